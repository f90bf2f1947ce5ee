// The check-in book of each space, kept in memory beside the store, and the steps of its simulated work.
import { randomUUID } from 'node:crypto';

import type { BookSettings, SourceState, StickerState } from '../../src/book/records';
import type { MediaItem, Space } from '../../src/core/records';
import type { Post } from '../../src/timeline/records';
import type { Store } from '../store';
import { growthOf } from './levels';
import { recognise } from './recognition';

/** an experience nobody has asked a sticker for yet: the app shows no label for it */
export type StickerStateOrNone = StickerState | '';

export type StoredSticker = { id: string; referenceId: string; createdAt: string };

export type StoredRating = { score: number | null; review: string };

export type StoredExperience = {
  id: string;
  /** the order of making, for ties in sorting */
  seq: number;
  title: string;
  state: 'active' | 'pending';
  category: string;
  item: string;
  entityId: string | null;
  occurredAt: string | null;
  createdAt: string;
  dateSource: 'explicit' | 'recorded';
  stickers: StoredSticker[];
  stickerState: StickerStateOrNone;
  stickerError: string;
  referenceId: string;
  postIds: string[];
  /** by user id; each partner's own score and review */
  ratings: Map<string, StoredRating>;
  reason: string;
  uncertainty: string[];
  duplicateId: string;
  /** the import of past memories it came from */
  jobId: string | null;
};

export type StoredSource = {
  postId: string;
  state: SourceState;
  reason: string;
  experienceIds: string[];
  jobId: string | null;
};

/** a place or activity that experiences belong to */
export type Entity = { id: string; item: string; name: string; qualifier: string };

export type StoredFrame = { id: string; spaceId: string; mediaId: string; seconds: number; bytes: Buffer };

export type StoredJob = {
  id: string;
  from: string;
  to: string;
  paused: boolean;
  postIds: string[];
  stickerLimit: number;
  stickerUsed: number;
};

/** what the next "feedback" tells one viewer; later check-ins are added to it until it is handed out */
export type PendingNotice = {
  count: number;
  partner: boolean;
  history: boolean;
  upgrade: boolean;
  experienceId: string;
};

export type SpaceBook = {
  spaceId: string;
  settings: BookSettings;
  /** by post id, in the order the posts came */
  sources: Map<string, StoredSource>;
  experiences: StoredExperience[];
  entities: Map<string, Entity>;
  /** reference pictures by medium id */
  frames: Map<string, StoredFrame[]>;
  jobs: StoredJob[];
  notices: Map<string, PendingNotice>;
  /** viewers who have closed or followed their first notice */
  introduced: Set<string>;
  /** an experience merged into another: acting on the old id acts on the new one */
  merged: Map<string, string>;
  seq: number;
};

type BookWorld = {
  books: Map<string, SpaceBook>;
  /** every sticker and frame by its id, so its picture is served to its own space only */
  stickers: Map<string, { spaceId: string; category: string }>;
  frames: Map<string, StoredFrame>;
};

const worlds = new WeakMap<Store, BookWorld>();

export const bookWorld = (store: Store): BookWorld => {
  let world = worlds.get(store);
  if (!world) {
    world = { books: new Map(), stickers: new Map(), frames: new Map() };
    worlds.set(store, world);
  }
  return world;
};

export const spaceBook = (store: Store, spaceId: string): SpaceBook => {
  const { books } = bookWorld(store);
  let book = books.get(spaceId);
  if (!book) {
    book = {
      spaceId,
      settings: { automatic: true, animations: true, hideTitle: false },
      sources: new Map(),
      experiences: [],
      entities: new Map(),
      frames: new Map(),
      jobs: [],
      notices: new Map(),
      introduced: new Set(),
      merged: new Map(),
      seq: 0,
    };
    books.set(spaceId, book);
  }
  return book;
};

export const PAUSED_REASON = '自动整理已关闭，打开后继续整理。';
export const REVOKED_REASON = '已撤销收录，原动态保留。';
export const EXCLUDED_REASON = '暂不制作，可以随时再整理。';

export const isVisual = (item: MediaItem): boolean => /^(image|video)\//.test(item.mime);
export const visualMedia = (post: Post | undefined): MediaItem[] => (post ? post.media.filter(isVisual) : []);

export const activeCount = (book: SpaceBook): number =>
  book.experiences.filter((experience) => experience.state === 'active').length;

const iso = (now: number) => new Date(now).toISOString();

const removeExperiences = (book: SpaceBook, ids: string[]): void => {
  if (!ids.length) return;
  const gone = new Set(ids);
  book.experiences = book.experiences.filter((experience) => !gone.has(experience.id));
  for (const source of book.sources.values())
    source.experienceIds = source.experienceIds.filter((id) => !gone.has(id));
  for (const [from, to] of book.merged) if (gone.has(to)) book.merged.delete(from);
};

/* Brings the book in line with the space's posts: a new post with a photo or a video becomes a source
   (queued while the automatic mode is on), a deleted one takes its source and the experiences only it made. */
export const syncBook = (book: SpaceBook, posts: Post[]): void => {
  const visual = new Map(posts.filter((post) => visualMedia(post).length > 0).map((post) => [post.id, post]));
  for (const postId of book.sources.keys()) if (!visual.has(postId)) book.sources.delete(postId);
  for (const experience of book.experiences)
    experience.postIds = experience.postIds.filter((id) => visual.has(id));
  removeExperiences(
    book,
    book.experiences
      .filter((experience) => experience.postIds.length === 0)
      .map((experience) => experience.id),
  );
  for (const post of visual.values())
    if (!book.sources.has(post.id))
      book.sources.set(post.id, {
        postId: post.id,
        state: book.settings.automatic ? 'queued' : 'paused',
        reason: book.settings.automatic ? '' : PAUSED_REASON,
        experienceIds: [],
        jobId: null,
      });
};

const framesOf = (book: SpaceBook, mediaId: string): StoredFrame[] => book.frames.get(mediaId) ?? [];

/** the photos and video frames a sticker may be drawn from, in media order */
export const referenceIds = (book: SpaceBook, media: MediaItem[]): string[] =>
  media.flatMap((item) =>
    item.mime.startsWith('image/') ? [item.id] : framesOf(book, item.id).map((frame) => frame.id),
  );

export const entityFor = (book: SpaceBook, item: string, name: string, qualifier: string): string => {
  for (const entity of book.entities.values())
    if (entity.item === item && entity.name === name && entity.qualifier === qualifier) return entity.id;
  const id = randomUUID();
  book.entities.set(id, { id, item, name, qualifier });
  return id;
};

export const queueSticker = (experience: StoredExperience): void => {
  experience.stickerState = 'queued';
  experience.stickerError = '';
};

export const stickerRunning = (experience: StoredExperience): boolean =>
  experience.stickerState === 'queued' || experience.stickerState === 'processing';

const jobOf = (book: SpaceBook, id: string | null) =>
  id ? book.jobs.find((job) => job.id === id) : undefined;

/** Queues stickers for the job's experiences that have none, while its limit allows. */
export const spendJobStickers = (book: SpaceBook, job: StoredJob): void => {
  for (const experience of book.experiences) {
    if (job.stickerUsed >= job.stickerLimit) return;
    if (experience.jobId !== job.id || experience.state !== 'active' || experience.stickerState) continue;
    queueSticker(experience);
    job.stickerUsed += 1;
  }
};

/** Files the post as one experience; it waits for the couple when the rule is unsure or it may repeat one. */
export const recogniseSource = (book: SpaceBook, source: StoredSource, post: Post, now: number) => {
  const found = recognise(post);
  const place = post.location.trim();
  const entityId = place ? entityFor(book, found.item, place, '') : null;
  const occurredAt = post.memory_at || null;
  const duplicate = entityId
    ? book.experiences.find(
        (e) => e.state === 'active' && e.entityId === entityId && e.occurredAt === occurredAt,
      )
    : undefined;
  const uncertainty = duplicate
    ? [...found.uncertainty, `地点和日子都和「${duplicate.title}」一样`]
    : found.uncertainty;
  const pending = uncertainty.length > 0;
  const media = visualMedia(post);
  const experience: StoredExperience = {
    id: randomUUID(),
    seq: ++book.seq,
    title: found.title,
    state: pending ? 'pending' : 'active',
    category: found.category,
    item: found.item,
    entityId,
    occurredAt,
    createdAt: iso(now),
    dateSource: 'explicit',
    stickers: [],
    stickerState: '',
    stickerError: '',
    referenceId: referenceIds(book, media)[0] ?? '',
    postIds: [post.id],
    ratings: new Map(),
    reason: duplicate
      ? '看起来和之前的一次经历很像，是同一次吗？'
      : pending
        ? '这条回忆没有文字，不太确定是不是你们一起的经历。'
        : '',
    uncertainty,
    duplicateId: duplicate?.id ?? '',
    jobId: source.jobId,
  };
  book.experiences.push(experience);
  source.experienceIds = [experience.id];
  source.state = pending ? 'pending' : 'archived';
  source.reason = '';
  const job = jobOf(book, source.jobId);
  if (job) spendJobStickers(book, job);
  return experience;
};

const finishSticker = (world: BookWorld, book: SpaceBook, experience: StoredExperience, now: number) => {
  const sticker = { id: randomUUID(), referenceId: experience.referenceId, createdAt: iso(now) };
  experience.stickers.push(sticker);
  experience.stickerState = 'ready';
  world.stickers.set(sticker.id, { spaceId: book.spaceId, category: experience.category });
};

export type Made = { experience: StoredExperience; authorId: string };

/* One step of the book's work, taken at each "work": a sticker goes queued → processing → ready, a
   source queued → processing → filed. So the app sees every state on its way. */
export const workStep = (store: Store, book: SpaceBook, posts: Post[]): Made[] => {
  const now = store.now();
  const world = bookWorld(store);
  for (const experience of book.experiences) {
    if (experience.stickerState === 'processing') finishSticker(world, book, experience, now);
    else if (experience.stickerState === 'queued') experience.stickerState = 'processing';
  }
  const byId = new Map(posts.map((post) => [post.id, post]));
  const made: Made[] = [];
  for (const source of book.sources.values()) {
    const post = byId.get(source.postId);
    if (!post) continue;
    if (source.state === 'processing')
      made.push({ experience: recogniseSource(book, source, post, now), authorId: post.author_id });
    else if (source.state === 'queued') source.state = 'processing';
  }
  return made;
};

/** Tells both partners of experiences that now count, merged into whatever each has not been told yet. */
export const noteCheckins = (book: SpaceBook, space: Space, made: Made[], countBefore: number): void => {
  const counted = made.filter(({ experience }) => experience.state === 'active');
  if (!counted.length) return;
  const upgrade = growthOf(activeCount(book)).current.level > growthOf(countBefore).current.level;
  for (const member of space.members) {
    const held = book.notices.get(member.user_id);
    const own = counted.some(({ authorId }) => authorId === member.user_id);
    book.notices.set(member.user_id, {
      count: (held?.count ?? 0) + counted.length,
      partner: (held ? held.partner : true) && !own,
      history: (held?.history ?? false) || counted.some(({ experience }) => experience.jobId !== null),
      upgrade: (held?.upgrade ?? false) || upgrade,
      experienceId: counted[counted.length - 1].experience.id,
    });
  }
};

/** The experience of an id, following merges; `mergedInto` names where a merged one lives now. */
export const findExperience = (
  book: SpaceBook,
  id: string,
): { experience: StoredExperience; mergedInto?: string } | null => {
  const target = book.merged.get(id) ?? id;
  const experience = book.experiences.find((entry) => entry.id === target);
  if (!experience) return null;
  return target === id ? { experience } : { experience, mergedInto: target };
};

/** Takes the experience out of the book; a post left without experiences stays out until it is made again. */
export const revokeExperience = (book: SpaceBook, experience: StoredExperience): void => {
  removeExperiences(book, [experience.id]);
  for (const source of book.sources.values())
    if (experience.postIds.includes(source.postId) && source.experienceIds.length === 0)
      Object.assign(source, { state: 'excluded', reason: REVOKED_REASON });
};

/** Leaves the post out for now: experiences still waiting for the couple go with it, filed ones stay. */
export const excludeSource = (book: SpaceBook, source: StoredSource): void => {
  removeExperiences(
    book,
    book.experiences
      .filter((e) => e.state === 'pending' && source.experienceIds.includes(e.id))
      .map((e) => e.id),
  );
  Object.assign(source, { state: 'excluded', reason: EXCLUDED_REASON });
};

/** Folds a waiting experience into the one it repeats: its posts and ratings go along. */
export const mergeExperience = (book: SpaceBook, from: StoredExperience, into: StoredExperience): void => {
  for (const postId of from.postIds) if (!into.postIds.includes(postId)) into.postIds.push(postId);
  for (const [userId, rating] of from.ratings)
    if (!into.ratings.has(userId)) into.ratings.set(userId, rating);
  removeExperiences(book, [from.id]);
  book.merged.set(from.id, into.id);
  for (const [old, target] of book.merged) if (target === from.id) book.merged.set(old, into.id);
  for (const source of book.sources.values())
    if (from.postIds.includes(source.postId)) {
      if (!source.experienceIds.includes(into.id)) source.experienceIds.push(into.id);
      settleSource(book, source);
    }
};

/** A source is pending while one of its experiences waits for the couple, and filed once none does. */
export const settleSource = (book: SpaceBook, source: StoredSource): void => {
  const experiences = book.experiences.filter((e) => source.experienceIds.includes(e.id));
  if (!experiences.length) return;
  source.state = experiences.some((e) => e.state === 'pending') ? 'pending' : 'archived';
  source.reason = '';
};

export const addFrame = (
  store: Store,
  book: SpaceBook,
  mediaId: string,
  seconds: number,
  bytes: Buffer,
): StoredFrame => {
  const frames = framesOf(book, mediaId);
  const same = frames.find((frame) => frame.seconds === seconds);
  // the same second again replaces the picture but keeps its id, so a chosen reference stays valid
  const frame: StoredFrame = { id: same?.id ?? randomUUID(), spaceId: book.spaceId, mediaId, seconds, bytes };
  book.frames.set(mediaId, [...frames.filter((entry) => entry !== same), frame]);
  bookWorld(store).frames.set(frame.id, frame);
  return frame;
};
