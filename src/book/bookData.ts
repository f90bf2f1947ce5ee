// The book's calls to the server (every answer read through its schema) and the small readings of its records.
import * as v from '../core/valibot';

import { apiPath, withQuery } from '../core/apiPath';
import { DEFAULT_TIMEOUT_MS, read, request, snapshot } from '../core/request';
import { parseAnswer } from '../core/schema';
import { bookChanged } from './bookCache';
import type { Post } from '../timeline/records';
import {
  ActionAnswerSchema,
  CheckinBookAnswerSchema,
  ExperienceAnswerSchema,
  FeedbackAnswerSchema,
  type ActionAnswer,
  type BookMedia,
  type BookSource,
  type CheckinBookData,
  type Experience,
  type FeedbackRecord,
  type SourceStickerStatus,
} from './records';

export type { SourceStickerStatus } from './records';

const WORK_TIMEOUT_MS = 120_000;
/** photos above this many bytes get a reduced copy as their reference */
export const LARGE_PHOTO_BYTES = 800_000;

const WORK_STATES: readonly string[] = ['queued', 'processing', 'waiting_frames', 'waiting_unlock', 'quota'];
const WORKING_SOURCE: readonly string[] = ['queued', 'processing', 'waiting_frames', 'waiting_unlock'];

export type BookActionBody = { action: string; [field: string]: unknown };

// An action's answer that is no record still means the action was done: it only names nothing.
const ActionAnswerOrNothing = v.fallback(ActionAnswerSchema, {});

/** POST "/api/checkins"; "work" gets one long deadline, every other action the client's default. Answers the fields
 *  the app reads of it (`experienceId`, `mergedInto`), each only when it is text. */
export const bookAction = async (body: BookActionBody): Promise<ActionAnswer> => {
  try {
    const answer = await request(
      apiPath`/api/checkins`,
      body,
      'POST',
      body.action === 'work' ? WORK_TIMEOUT_MS : DEFAULT_TIMEOUT_MS,
    );
    return v.parse(ActionAnswerOrNothing, answer);
  } finally {
    // the refresh that follows a change (or a change whose answer was lost) must not join a read that left before it
    if (body.action !== 'feedback') bookChanged();
  }
};

/** One page of the book for a canonical query (already form-encoded), after `cursor` when given. An answer without
 *  growth or settings fails like one that is not JSON; broken entries of its lists are left out. */
export const readBookPage = async (query: string, cursor?: string): Promise<CheckinBookData> =>
  parseAnswer(
    CheckinBookAnswerSchema,
    // the query is read back into pairs and encoded again together with the cursor
    await request(
      withQuery(apiPath`/api/checkins`, [...new URLSearchParams(query), ['cursor', cursor || undefined]]),
    ),
  );

/** GET "/api/checkins?id=": one experience, whatever the book's filter. */
export const readExperience = async (id: string, signal?: AbortSignal): Promise<Experience> =>
  parseAnswer(ExperienceAnswerSchema, await read(withQuery(apiPath`/api/checkins`, { id }), signal))
    .experience;

/** The action "feedback": the newest check-in notice, or null when there is none (or none that can be shown). */
export const readFeedback = async (compact: boolean): Promise<FeedbackRecord | null> =>
  parseAnswer(FeedbackAnswerSchema, await request(apiPath`/api/checkins`, { action: 'feedback', compact }))
    .feedback ?? null;

/** the posts of the memory `postId` as the viewer may see it: none when it is gone */
export const memoryPosts = async (postId: string, signal?: AbortSignal): Promise<Post[]> =>
  (await snapshot({ postId }, signal)).posts;

export type BookPageReader = (cursor?: string) => Promise<CheckinBookData>;

/** The first page and as many after it as it takes to hold `wanted` experiences, as one record. */
export const readBookWindow = async (read: BookPageReader, wanted: number): Promise<CheckinBookData> => {
  const first = await read();
  let held = first;
  const seen = new Set<string>();
  let cursor = first.cursor ?? null;
  let brought = (first.experiences ?? []).length > 0;
  // A server that hands out the same cursor again must not keep us reading; nor must the pages past the last
  // experience, which only carry more of the book's sources (its "more" button reaches them).
  while (cursor && brought && (held.experiences ?? []).length < wanted && !seen.has(cursor)) {
    seen.add(cursor);
    const page = await read(cursor);
    held = joinBookPages(held, page);
    brought = (page.experiences ?? []).length > 0;
    cursor = page.cursor ?? null;
  }
  return { ...first, experiences: held.experiences, sources: held.sources, cursor };
};

// A repeated id keeps its first place and takes the newer value.
const joinedBy = <T>(key: (entry: T) => string, before: T[], page: T[]): T[] => {
  const byKey = new Map<string, T>();
  for (const entry of [...before, ...page]) byKey.set(key(entry), entry);
  return [...byKey.values()];
};

/** A later page's record, with the experiences and the sources of both, each once, in the order first read. */
export const joinBookPages = (before: CheckinBookData, page: CheckinBookData): CheckinBookData => ({
  ...page,
  experiences: joinedBy((entry) => entry.id, before.experiences ?? [], page.experiences ?? []),
  sources: joinedBy((entry) => entry.postId, before.sources ?? [], page.sources ?? []),
});

export const hasNoFrames = (medium: BookMedia): boolean => !medium.frames?.length;
export const isVideo = (medium: BookMedia): boolean => (medium.mime ?? '').startsWith('video/');
export const isLargePhoto = (medium: BookMedia): boolean =>
  (medium.mime ?? '').startsWith('image/') && (medium.size ?? 0) > LARGE_PHOTO_BYTES;

/** Whether the book still waits for something that polling and the work run should push on. */
export const hasBookWork = (book: CheckinBookData): boolean => {
  const recognition = book.capabilities?.recognition === true;
  const stickers = book.capabilities?.stickers === true;
  const sourceWork = (source: BookSource) =>
    WORK_STATES.includes(source.state) ||
    (source.state === 'waiting_config' && recognition) ||
    (source.state === 'failed' && (source.media ?? []).some((m) => isLargePhoto(m) && hasNoFrames(m))) ||
    (source.stickers ?? []).some(
      (sticker) => WORK_STATES.includes(sticker.state) || (sticker.state === 'waiting_config' && stickers),
    );
  return (
    (book.sources ?? []).some(sourceWork) ||
    (book.experiences ?? []).some((e) => e.state === 'active' && WORK_STATES.includes(e.stickerState))
  );
};

export const sourceSticker = (source?: BookSource): SourceStickerStatus => {
  const stickers = source?.stickers ?? [];
  const firstExperience = source?.experienceIds?.[0];
  const withId = (status: Omit<SourceStickerStatus, 'id'>, id: string | undefined): SourceStickerStatus =>
    id ? { ...status, id } : status;
  const ready = stickers.find((sticker) => sticker.state === 'ready' && sticker.url);
  if (ready) return withId({ label: 'AI 贴纸已制作', state: 'ready', url: ready.url }, ready.experienceId);
  const working = stickers.find((sticker) => sticker.state === 'queued' || sticker.state === 'processing');
  if (working || (source && WORKING_SOURCE.includes(source.state)))
    return withId(
      { label: 'AI 贴纸制作中', state: 'working', url: null },
      working?.experienceId || firstExperience,
    );
  return withId({ label: '去制作 AI 贴纸', state: 'create', url: null }, firstExperience);
};

/** The picture that stands for a source: its first photo (by its reference when it has one), else a video's frame. */
export const sourcePreview = (source: BookSource): string | undefined => {
  const media = source.media ?? [];
  const photo = media.find((medium) => (medium.mime ?? '').startsWith('image/'));
  if (photo) return photo.frames?.[0]?.url || photo.url || undefined;
  for (const medium of media) {
    const frame = medium.frames?.[0];
    if (frame) return frame.url;
  }
  return undefined;
};

// the sized sticker address lives with the image that asks for it
export { stickerImageUrl } from '../media/stickerImageUrl';
