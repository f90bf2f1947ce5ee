// The book's one action call and the small readings of its records.
import { DEFAULT_TIMEOUT_MS, request } from '../core/request';
import type {
  BookMedia,
  BookSource,
  CheckinBookData,
  Experience,
  HistoryJob,
  SourceStickerStatus,
} from './records';

export type { SourceStickerStatus } from './records';

const WORK_TIMEOUT_MS = 120_000;
/** photos above this many bytes get a reduced copy as their reference */
export const LARGE_PHOTO_BYTES = 800_000;

const WORK_STATES: readonly string[] = ['queued', 'processing', 'waiting_frames', 'waiting_unlock', 'quota'];
const WORKING_SOURCE: readonly string[] = ['queued', 'processing', 'waiting_frames', 'waiting_unlock'];

export type BookActionBody = { action: string; [field: string]: unknown };

/** POST "/api/checkins"; "work" gets one long deadline, every other action the client's default. */
export const bookAction = <T = unknown>(body: BookActionBody): Promise<T> =>
  request<T>('/api/checkins', body, 'POST', body.action === 'work' ? WORK_TIMEOUT_MS : DEFAULT_TIMEOUT_MS);

export type BookPageReader = (cursor?: string) => Promise<CheckinBookData>;

/** The first page and as many after it as it takes to hold `wanted` experiences, as one record. */
export const readBookWindow = async (read: BookPageReader, wanted: number): Promise<CheckinBookData> => {
  const first = await read();
  const byId = new Map<string, Experience>();
  const add = (page: CheckinBookData) => {
    for (const experience of page.experiences ?? []) byId.set(experience.id, experience);
  };
  add(first);
  const seen = new Set<string>();
  let cursor = first.cursor ?? null;
  // a server that hands out the same cursor again must not keep us reading
  while (cursor && byId.size < wanted && !seen.has(cursor)) {
    seen.add(cursor);
    const page = await read(cursor);
    add(page);
    cursor = page.cursor ?? null;
  }
  return { ...first, experiences: [...byId.values()], cursor };
};

const listOr = <T>(value: unknown): T[] => (Array.isArray(value) ? (value as T[]) : []);

/** An experience whose lists are always lists, so one the server sent short never breaks a page; null when it is
 *  no experience at all. */
export const experienceOf = (value: unknown): Experience | null => {
  if (typeof value !== 'object' || value === null || Array.isArray(value)) return null;
  const experience = value as Experience;
  if (typeof experience.id !== 'string' || !experience.id) return null;
  return {
    ...experience,
    media: listOr(experience.media),
    postIds: listOr(experience.postIds),
    ratings: listOr(experience.ratings),
    analysis: listOr(experience.analysis),
  };
};

const wholeOr0 = (value: unknown): number =>
  typeof value === 'number' && Number.isFinite(value) ? Math.trunc(value) : 0;
const textOr = (value: unknown): string => (typeof value === 'string' ? value : '');

/** An import job whose counts are whole numbers (0 when the server left one out), so its lines and its retry never
 *  carry "undefined" or NaN; null without an id to act on. */
export const historyJobOf = (value: unknown): HistoryJob | null => {
  if (typeof value !== 'object' || value === null || Array.isArray(value)) return null;
  const job = value as Record<string, unknown>;
  if (typeof job.id !== 'string' || !job.id) return null;
  return {
    id: job.id,
    from_date: textOr(job.from_date),
    to_date: textOr(job.to_date),
    state: textOr(job.state),
    total: wholeOr0(job.total),
    done: wholeOr0(job.done),
    pending: wholeOr0(job.pending),
    failed: wholeOr0(job.failed),
    sticker_used: wholeOr0(job.sticker_used),
    sticker_limit: wholeOr0(job.sticker_limit),
  };
};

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
