/* The check-in book as GET "/api/checkins" sends it. Ids are text; a calendar day is "YYYY-MM-DD". Each type is
   inferred from its schema, so what is checked and what is typed cannot drift apart. A broken entry of a list is
   left out; a broken experience, medium or job drops only itself, never the page. */
import * as v from '../core/valibot';

import { listOf, optionalOr } from '../core/schema';

/** a list the server may leave out or send broken: read as an empty list, never as a failure */
const listOrEmpty = <TItem extends v.GenericSchema>(item: TItem) => v.fallback(listOf(item), []);

/** a count as a whole number, 0 when it is missing or not a number, so no line carries "undefined" or NaN */
const wholeOr0 = v.fallback(v.pipe(v.number(), v.finite(), v.transform(Math.trunc)), 0);

const id = v.pipe(v.string(), v.nonEmpty());

export const LevelSchema = v.object({ level: v.number(), title: v.string() });

export type Level = v.InferOutput<typeof LevelSchema>;

/** counted by the server; `progress` runs 0 to 1 from `current` to `next` */
export const GrowthSchema = v.object({
  count: v.number(),
  current: LevelSchema,
  next: v.nullable(LevelSchema),
  remaining: v.number(),
  progress: v.number(),
});

export type Growth = v.InferOutput<typeof GrowthSchema>;

export const BookSettingsSchema = v.object({
  /** new posts go into the book by themselves; the composer sends video frames after publishing only then */
  automatic: v.boolean(),
  animations: v.boolean(),
  /** the level title stays out of the timeline header and the memory-home cards */
  hideTitle: v.boolean(),
});

export type BookSettings = v.InferOutput<typeof BookSettingsSchema>;

// A capability the server does not state plainly is off.
export const BookCapabilitiesSchema = v.object({
  recognition: v.fallback(v.boolean(), false),
  stickers: v.fallback(v.boolean(), false),
});

export type BookCapabilities = v.InferOutput<typeof BookCapabilitiesSchema>;

export const STICKER_STATES = [
  'queued',
  'processing',
  'ready',
  'failed',
  'waiting_config',
  'quota',
  'paused',
] as const;

export const StickerStateSchema = v.picklist(STICKER_STATES);

export type StickerState = v.InferOutput<typeof StickerStateSchema>;

export const SourceStateSchema = v.picklist([
  'queued',
  'processing',
  'waiting_config',
  'waiting_frames',
  'waiting_unlock',
  'pending',
  'archived',
  'excluded',
  'ignored',
  'failed',
  'paused',
  'quota',
]);

export type SourceState = v.InferOutput<typeof SourceStateSchema>;

/** a reference picture: a video's frame at a whole second, or a large photo's reduced copy at second 0 */
export const BookFrameSchema = v.object({ id: v.string(), url: v.string(), seconds: v.number() });

export type BookFrame = v.InferOutput<typeof BookFrameSchema>;

export const BookMediaSchema = v.object({
  id: v.string(),
  mime: v.string(),
  /** a path on the server's origin */
  url: v.string(),
  originalUrl: optionalOr(v.string()),
  size: optionalOr(v.number()),
  name: v.string(),
  /** empty while the medium has no reference yet */
  frames: listOf(BookFrameSchema),
});

export type BookMedia = v.InferOutput<typeof BookMediaSchema>;

/** one sticker as the sticker gallery shows it */
export const GalleryStickerSchema = v.object({
  /** the sticker's id, or its address when made from a bare `stickerUrl` */
  id: v.string(),
  /** a path on the server's origin; book stickers lie under "/api/checkins/media/sticker-" */
  url: v.string(),
  mime: optionalOr(v.string()),
  /** the photo or frame it was drawn from */
  referenceId: v.string(),
  createdAt: v.string(),
});

export type GallerySticker = v.InferOutput<typeof GalleryStickerSchema>;

/** `score` is a whole number 0 to 100, or null when not scored */
export const RatingSchema = v.object({
  userId: v.string(),
  nickname: v.string(),
  score: v.nullable(v.number()),
  review: v.string(),
});

export type Rating = v.InferOutput<typeof RatingSchema>;

export const ExperienceSchema = v.object({
  id,
  title: v.string(),
  state: v.picklist(['active', 'pending']),
  category: v.string(),
  item: v.string(),
  entityId: v.nullable(v.string()),
  entityName: v.string(),
  entityQualifier: v.string(),
  occurredAt: v.nullable(v.string()),
  createdAt: v.string(),
  /** "explicit" when `occurredAt` is the day it happened */
  dateSource: v.string(),
  stickerUrl: v.string(),
  // a state this app does not know yet is kept: it only has no label
  stickerState: v.union([StickerStateSchema, v.string()]),
  stickerError: v.string(),
  stickers: optionalOr(listOf(GalleryStickerSchema)),
  referenceId: v.string(),
  // the lists a page draws are always lists, so one the server sent short never breaks the page
  media: listOrEmpty(BookMediaSchema),
  postIds: listOrEmpty(v.string()),
  ratings: listOrEmpty(RatingSchema),
  average: v.nullable(v.number()),
  reason: v.string(),
  analysis: listOrEmpty(v.object({ uncertainty: listOrEmpty(v.string()) })),
  duplicateId: v.string(),
});

export type Experience = v.InferOutput<typeof ExperienceSchema>;

export const SourceStickerEntrySchema = v.object({
  experienceId: v.string(),
  state: v.picklist([...STICKER_STATES, 'pending']),
  url: v.string(),
});

export type SourceStickerEntry = v.InferOutput<typeof SourceStickerEntrySchema>;

/** one post on its way into the book; a record built by hand may leave out its lists and the post's own fields */
export const BookSourceSchema = v.object({
  postId: v.string(),
  state: SourceStateSchema,
  reason: optionalOr(v.string()),
  media: optionalOr(listOf(BookMediaSchema)),
  stickers: optionalOr(listOf(SourceStickerEntrySchema)),
  experienceIds: optionalOr(listOf(v.string())),
  body: optionalOr(v.string()),
  nickname: optionalOr(v.string()),
  location: optionalOr(v.string()),
  publishedAt: optionalOr(v.string()),
});

export type BookSource = v.InferOutput<typeof BookSourceSchema>;

export const EntityCollectionSchema = v.object({
  entityId: v.string(),
  item: v.string(),
  name: v.string(),
  qualifier: v.string(),
  count: v.number(),
  average: v.nullable(v.number()),
  /** how many of its experiences both partners scored */
  rated: v.number(),
});

export type EntityCollection = v.InferOutput<typeof EntityCollectionSchema>;

/** one import of past posts; `id` is drawn by the client when it asks for the job, and a job without one is left
 *  out, since nothing could act on it */
export const HistoryJobSchema = v.object({
  id,
  from_date: v.fallback(v.string(), ''),
  to_date: v.fallback(v.string(), ''),
  state: v.fallback(v.string(), ''),
  total: wholeOr0,
  done: wholeOr0,
  pending: wholeOr0,
  failed: wholeOr0,
  sticker_used: wholeOr0,
  sticker_limit: wholeOr0,
});

export type HistoryJob = v.InferOutput<typeof HistoryJobSchema>;

// Every screen reads growth and settings at once, so an answer without them fails the read. The lists, the cursor
// and the capabilities may be missing, also from a record built by hand: read them with `?? []`.
export const CheckinBookDataSchema = v.object({
  spaceId: optionalOr(v.string()),
  userId: optionalOr(v.string()),
  growth: GrowthSchema,
  settings: BookSettingsSchema,
  experiences: optionalOr(listOf(ExperienceSchema)),
  // an empty cursor is the end, like null
  cursor: optionalOr(
    v.pipe(
      v.nullable(v.string()),
      v.transform((cursor) => cursor || null),
    ),
  ),
  sources: listOrEmpty(BookSourceSchema),
  collections: optionalOr(listOf(EntityCollectionSchema)),
  capabilities: optionalOr(BookCapabilitiesSchema),
  history: optionalOr(listOf(HistoryJobSchema)),
});

export type CheckinBookData = v.InferOutput<typeof CheckinBookDataSchema>;

/** an answer of GET "/api/checkins" as the app keeps it: whatever it left out is filled in (`cursor` null, empty
 *  lists, capabilities off) */
export const CheckinBookAnswerSchema = v.pipe(
  CheckinBookDataSchema,
  v.transform((book): CheckinBookData => ({
    ...book,
    experiences: book.experiences ?? [],
    cursor: book.cursor ?? null,
    collections: book.collections ?? [],
    capabilities: book.capabilities ?? { recognition: false, stickers: false },
    history: book.history ?? [],
  })),
);

/** the answer of GET "/api/checkins?id=" */
export const ExperienceAnswerSchema = v.object({ experience: ExperienceSchema });

export type ExperienceAnswer = v.InferOutput<typeof ExperienceAnswerSchema>;

/** the sticker status of one source, for the timeline's sticker entry and the book's waiting posts */
export type SourceStickerStatus = {
  label: string;
  state: 'ready' | 'working' | 'create';
  url: string | null;
  /** the experience to open, when there is one */
  id?: string;
};

/** one check-in notice, the `feedback` of the book action "feedback" */
export const FeedbackRecordSchema = v.object({
  /** stays until the viewer closes or follows it, with an introduction */
  first: v.boolean(),
  /** the toast flies to the timeline header's book strip */
  fullAnimation: v.boolean(),
  upgrade: v.boolean(),
  /** the experiences come from an import of past memories */
  history: v.boolean(),
  count: v.number(),
  partner: v.boolean(),
  experience: optionalOr(v.nullable(ExperienceSchema)),
  growth: GrowthSchema,
});

export type FeedbackRecord = v.InferOutput<typeof FeedbackRecordSchema>;

/** the answer of the action "feedback": a notice that does not fit is no notice */
export const FeedbackAnswerSchema = v.object({ feedback: optionalOr(v.nullable(FeedbackRecordSchema)) });

export type FeedbackAnswer = v.InferOutput<typeof FeedbackAnswerSchema>;

/** what the app reads of an answer to a book action; fields of another type count as absent */
export const ActionAnswerSchema = v.object({
  experienceId: optionalOr(v.string()),
  mergedInto: optionalOr(v.string()),
});

export type ActionAnswer = v.InferOutput<typeof ActionAnswerSchema>;

/** one page of the book screen's own history; two pages are the same when their JSON texts are equal */
export type BookPage = {
  /** the open experience, or "" */
  id: string;
  /** the item and entity filters, or "" */
  item: string;
  entity: string;
  /** a pending post whose sticker page is open */
  source?: string;
  /** "maker": scroll to the sticker maker once it lies out */
  focus?: 'maker';
};
