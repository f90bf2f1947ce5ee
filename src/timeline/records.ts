// A memory of the timeline and its parts, as the app reads them; each type is inferred from its schema.
import * as v from 'valibot';

import { MediaItemSchema } from '../core/mediaItem';
import { listOf, optionalOr } from '../core/schema';
import { DerivativeSchema } from '../creation/records';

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
  publishedAt: v.string(),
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

// The question lock as the composer sends it: the right answer goes only one way.
export type PublishLock =
  | { kind: 'choice'; question: string; options: string[]; answer: number }
  | { kind: 'text'; question: string; options: string[]; answer: string };

// The journal action that saves a memory; a retry sends the same `id`.
export type JournalPublish = {
  action: 'publish';
  id: string;
  body: string;
  location: string;
  memoryAt: string;
  mediaIds: string[];
  shareToPlaza: boolean;
  lock: PublishLock | null;
};
