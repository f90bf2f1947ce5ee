import * as v from '../core/valibot';

import { parseStored } from '../core/schema';

/** 8-4-4-4-44 hexadecimal digits, any case, exactly as the server issued it */
export type InvitationToken = string;

/** the invitation kept on the phone across a sign-in and across app starts, stored as its JSON text */
export const PendingInvitationSchema = v.object({
  token: v.string(),
  /** epoch milliseconds */
  savedAt: v.pipe(v.number(), v.finite()),
});

export type PendingInvitation = v.InferOutput<typeof PendingInvitationSchema>;

const StoredInvitationSchema = v.pipe(v.string(), v.parseJson(), PendingInvitationSchema);

export const PENDING_INVITATION_KEY = 'pellora.pending-invitation.v1';
export const PENDING_INVITATION_LIFE_MS = 86_400_000;

const MAX_TEXT = 4096;
const TOKEN = '[0-9a-f]{8}-[0-9a-f]{4}-[0-9a-f]{4}-[0-9a-f]{4}-[0-9a-f]{44}';
const wholeToken = new RegExp(`^${TOKEN}$`, 'i');
const linkStart = /^(pellora|vantrel):\/\/join\?/i;
const brand = /pellora|vantrel/i;
// The token must end where the digits end, so a longer run of hex is never cut short into a token.
const sharedToken = new RegExp(`邀请口令[：:]\\s*(${TOKEN})(?![0-9a-f-])`, 'i');

const linkToken = (text: string): InvitationToken | null => {
  let link: URL;
  try {
    link = new URL(text);
  } catch {
    return null;
  }
  if (link.hostname !== 'join') return null;
  const token = link.searchParams.get('token');
  return token !== null && wholeToken.test(token) ? token : null;
};

/** Finds the invitation in a link, a shared text or (unless strict) a bare token. */
export const invitationToken = (text: string, strict = false): InvitationToken | null => {
  const trimmed = text.trim();
  if (trimmed.length > MAX_TEXT) return null;
  if (!strict && wholeToken.test(trimmed)) return trimmed;
  if (linkStart.test(trimmed)) return linkToken(trimmed);
  if (!brand.test(trimmed)) return null;
  return sharedToken.exec(trimmed)?.[1] ?? null;
};

/** The stored record, or null for anything that is not one (broken JSON included). */
export const readPendingInvitation = (raw: string): PendingInvitation | null =>
  parseStored(StoredInvitationSchema, raw);

/** whether a record written at `savedAt` still holds at `now` */
export const pendingCounts = (record: PendingInvitation, now: number): boolean =>
  now >= record.savedAt && now - record.savedAt < PENDING_INVITATION_LIFE_MS;

export const pendingRecord = (token: InvitationToken, now: number): string =>
  JSON.stringify({ token, savedAt: now } satisfies PendingInvitation);
