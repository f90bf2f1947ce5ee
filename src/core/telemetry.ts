import * as v from './valibot';

import { nativeBuildNumber, readBuildConfig } from '../platform/appConfig';
import { randomUUID } from '../platform/crypto';
import { readSecure, writeSecure } from '../platform/secureStore';
import { parseStored } from './schema';

export type TelemetryEvent = {
  id: string;
  visitor: string;
  session: string;
  event: string;
  page: string;
  platform: string;
  version: string;
  [field: string]: unknown;
};

export type TelemetrySender = (event: TelemetryEvent) => Promise<unknown>;

export const VISITOR_KEY = 'pellora.analytics.visitor';
const VisitorIdSchema = v.pipe(v.string(), v.uuid());

export const telemetrySession: string = randomUUID();
export const telemetryPlatform = 'android';

const build = readBuildConfig();
const buildNumber = nativeBuildNumber() || '';

/** app version and build number, falling back to the configured version code where the platform gives no build number */
export const telemetryVersion = `${build.version}(${buildNumber || (build.versionCode ?? '')})`;
/** what a page visit reports as its version: the native build number only */
export const visitVersion = `${build.version}(${buildNumber})`;

let sender: TelemetrySender | null = null;
let page: string | null = null;
let visitor: Promise<string> | null = null;

export const installTelemetry = (next: TelemetrySender): void => {
  sender = next;
};

export const setTelemetryPage = (next: string | null): void => {
  page = next;
};

const workOutVisitor = async (): Promise<string> => {
  try {
    // anything but a UUID counts as none: a new one is drawn and kept
    const stored = parseStored(VisitorIdSchema, await readSecure(VISITOR_KEY));
    if (stored) return stored;
    const fresh = randomUUID();
    await writeSecure(VISITOR_KEY, fresh);
    return fresh;
  } catch {
    // Without working storage the id lasts for this run only.
    return randomUUID();
  }
};

/** the visitor id, worked out once per run; every caller shares the same answer */
export const telemetryVisitor = (): Promise<string> => {
  visitor ??= workOutVisitor();
  return visitor;
};

export const track = (event: string, fields: Record<string, unknown> = {}): void => {
  telemetryVisitor()
    .then((id) => {
      if (!sender) return;
      // The page is read now, not when track was called: the visitor id may have taken a while.
      const record: TelemetryEvent = {
        id: randomUUID(),
        visitor: id,
        session: telemetrySession,
        event,
        page: page ?? '',
        platform: telemetryPlatform,
        version: telemetryVersion,
        ...fields,
      };
      return sender(record);
    })
    .catch(() => undefined);
};

export const TRACED_GROUPS: readonly string[] = [
  'journal',
  'media',
  'inspiration',
  'checkins',
  'membership',
  'upload',
  'profile',
  'discovery',
  'starlight',
  'notifications',
  'pet',
  'auth',
  'push',
];

export const KEPT_SUB_PATHS: readonly string[] = [
  '/frames',
  '/google',
  '/mobile/google',
  '/logout',
  '/chat',
  '/device',
];

export const ACTION_WORDS: readonly string[] = [
  'work',
  'settings',
  'feedback',
  'feedbackClose',
  'feedbackOpen',
  'history',
  'historyUpdate',
  'makeSourceSticker',
  'exclude',
  'retrySource',
  'rate',
  'revoke',
  'confirm',
  'edit',
  'sticker',
  'create',
  'join',
  'visit',
  'collect-star',
  'adopt',
  'invite',
  'revoke-invite',
  'publish',
  'unlock',
  'like',
  'comment',
  'delete',
  'capability',
  'task',
  'events',
  'quote',
  'submit',
  'cancel',
  'remove',
  'readEvents',
  'refresh',
  'video_play',
  'video_timeout',
];

/** the label that ties a request to its telemetry; "" for a path that is not traced */
export const monitorOperation = (path: string, action?: unknown): string => {
  const query = path.indexOf('?');
  const bare = query < 0 ? path : path.slice(0, query);
  if (!bare.startsWith('/api/')) return '';
  const afterApi = bare.slice('/api/'.length);
  const group = TRACED_GROUPS.find((name) => afterApi === name || afterApi.startsWith(`${name}/`));
  if (!group) return '';
  const rest = afterApi.slice(group.length);
  // an operation label, not an address: nothing of it is ever sent as a path
  // eslint-disable-next-line no-restricted-syntax
  let label = `/api/${group}`;
  if (rest) label += KEPT_SUB_PATHS.includes(rest) ? rest : '/:resource';
  if (typeof action === 'string' && ACTION_WORDS.includes(action)) label += `:${action}`;
  return label;
};
