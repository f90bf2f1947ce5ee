// The check-in book as GET "/api/checkins" sends it. Ids are text; a calendar day is "YYYY-MM-DD".

export type Level = { level: number; title: string };

/** counted by the server; `progress` runs 0 to 1 from `current` to `next` */
export type Growth = {
  count: number;
  current: Level;
  next: Level | null;
  remaining: number;
  progress: number;
};

export type BookSettings = {
  /** new posts go into the book by themselves; the composer sends video frames after publishing only then */
  automatic: boolean;
  animations: boolean;
  /** the level title stays out of the timeline header and the memory-home cards */
  hideTitle: boolean;
};

export type BookCapabilities = { recognition: boolean; stickers: boolean };

export type StickerState =
  'queued' | 'processing' | 'ready' | 'failed' | 'waiting_config' | 'quota' | 'paused';

export type SourceState =
  | 'queued'
  | 'processing'
  | 'waiting_config'
  | 'waiting_frames'
  | 'waiting_unlock'
  | 'pending'
  | 'archived'
  | 'excluded'
  | 'ignored'
  | 'failed'
  | 'paused'
  | 'quota';

/** a reference picture: a video's frame at a whole second, or a large photo's reduced copy at second 0 */
export type BookFrame = { id: string; url: string; seconds: number };

export type BookMedia = {
  id: string;
  mime: string;
  /** a path on the server's origin */
  url: string;
  originalUrl?: string;
  size?: number;
  name: string;
  /** empty while the medium has no reference yet */
  frames: BookFrame[];
};

/** one sticker as the sticker gallery shows it */
export type GallerySticker = {
  /** the sticker's id, or its address when made from a bare `stickerUrl` */
  id: string;
  /** a path on the server's origin; book stickers lie under "/api/checkins/media/sticker-" */
  url: string;
  mime?: string;
  /** the photo or frame it was drawn from */
  referenceId: string;
  createdAt: string;
};

/** `score` is a whole number 0 to 100, or null when not scored */
export type Rating = { userId: string; nickname: string; score: number | null; review: string };

export type Experience = {
  id: string;
  title: string;
  state: 'active' | 'pending';
  category: string;
  item: string;
  entityId: string | null;
  entityName: string;
  entityQualifier: string;
  occurredAt: string | null;
  createdAt: string;
  /** "explicit" when `occurredAt` is the day it happened */
  dateSource: string;
  stickerUrl: string;
  stickerState: StickerState;
  stickerError: string;
  stickers?: GallerySticker[];
  referenceId: string;
  media: BookMedia[];
  postIds: string[];
  ratings: Rating[];
  average: number | null;
  reason: string;
  analysis: { uncertainty: string[] }[];
  duplicateId: string;
};

export type SourceStickerEntry = { experienceId: string; state: StickerState | 'pending'; url: string };

/** one post on its way into the book; a record built by hand may leave out its lists and the post's own fields */
export type BookSource = {
  postId: string;
  state: SourceState;
  reason?: string;
  media?: BookMedia[];
  stickers?: SourceStickerEntry[];
  experienceIds?: string[];
  body?: string;
  nickname?: string;
  location?: string;
  publishedAt?: string;
};

export type EntityCollection = {
  entityId: string;
  item: string;
  name: string;
  qualifier: string;
  count: number;
  average: number | null;
  /** how many of its experiences both partners scored */
  rated: number;
};

/** one import of past posts; `id` is drawn by the client when it asks for the job */
export type HistoryJob = {
  id: string;
  from_date: string;
  to_date: string;
  state: string;
  total: number;
  done: number;
  pending: number;
  failed: number;
  sticker_used: number;
  sticker_limit: number;
};

// The lists, the cursor and the capabilities may be missing from a record built by hand; every read of the
// server fills them in (`cursor` null, empty lists, capabilities off).
export type CheckinBookData = {
  spaceId?: string;
  userId?: string;
  growth: Growth;
  settings: BookSettings;
  experiences?: Experience[];
  cursor?: string | null;
  sources: BookSource[];
  collections?: EntityCollection[];
  capabilities?: BookCapabilities;
  history?: HistoryJob[];
};

/** the answer of GET "/api/checkins?id=" */
export type ExperienceAnswer = { experience: Experience };

/** the sticker status of one source, for the timeline's sticker entry and the book's waiting posts */
export type SourceStickerStatus = {
  label: string;
  state: 'ready' | 'working' | 'create';
  url: string | null;
  /** the experience to open, when there is one */
  id?: string;
};

/** one check-in notice, the `feedback` of the book action "feedback" */
export type FeedbackRecord = {
  /** stays until the viewer closes or follows it, with an introduction */
  first: boolean;
  /** the toast flies to the timeline header's book strip */
  fullAnimation: boolean;
  upgrade: boolean;
  /** the experiences come from an import of past memories */
  history: boolean;
  count: number;
  partner: boolean;
  experience?: Experience | null;
  growth: Growth;
};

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
