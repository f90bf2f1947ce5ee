/* A memory as the journal snapshot carries it, and its parts: the core parses the snapshot, so these schemas live
   here, and the timeline and creation re-export them. Each type is inferred from its schema. */
import * as v from 'valibot';

import { MediaItemSchema } from './mediaItem';
import { listOf, optionalOr } from './schema';

/** one AI result; `state` "PUBLISHED" or "REMOVED", anything else is made but seen only by its maker */
export const DerivativeSchema = v.object({
  id: v.string(),
  state: v.string(),
  /** a path on the server's origin */
  url: v.string(),
  /** a still of the result, a path on the server's origin */
  previewUrl: v.string(),
  mime: v.string(),
  mode: v.string(),
  title: v.string(),
  /** a video's length in seconds */
  duration: optionalOr(v.number()),
});

export type Derivative = v.InferOutput<typeof DerivativeSchema>;

export const PostLockSchema = v.object({
  locked: v.boolean(),
  question: v.string(),
  kind: v.picklist(['choice', 'text']),
  // an answer names an option by its place, so one broken option breaks the lock
  options: v.array(v.string()),
});

export type PostLock = v.InferOutput<typeof PostLockSchema>;

export const CommentSchema = v.object({
  id: v.string(),
  user_id: v.string(),
  nickname: v.string(),
  avatarUrl: v.string(),
  body: v.string(),
  audio: v.nullable(MediaItemSchema),
});

export type Comment = v.InferOutput<typeof CommentSchema>;

export const AiStickerSchema = v.object({
  id: v.string(),
  url: v.string(),
  previewUrl: v.string(),
  mime: v.string(),
  sourceMediaId: v.string(),
  /** may be missing: the gallery then dates the sticker at the epoch's start */
  publishedAt: optionalOr(v.string()),
  experienceId: optionalOr(v.string()),
});

export type AiSticker = v.InferOutput<typeof AiStickerSchema>;

export const PostSchema = v.object({
  id: v.string(),
  author_id: v.string(),
  nickname: v.string(),
  avatarUrl: v.string(),
  slot: v.picklist([1, 2]),
  location: v.string(),
  body: v.string(),
  published_at: v.string(),
  memory_at: v.string(),
  media: listOf(MediaItemSchema),
  mediaKinds: optionalOr(listOf(v.string())),
  derivatives: optionalOr(listOf(DerivativeSchema)),
  aiStickers: optionalOr(listOf(AiStickerSchema)),
  likes: listOf(v.object({ user_id: v.string() })),
  comments: listOf(CommentSchema),
  lock: v.nullable(PostLockSchema),
  plazaShared: optionalOr(v.boolean()),
});

export type Post = v.InferOutput<typeof PostSchema>;
