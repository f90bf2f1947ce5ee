// A memory of the timeline and its parts, as the app reads them.
import type { Derivative } from '../creation/records';
import type { MediaItem } from '../core/records';

export type PostLock = {
  locked: boolean;
  question: string;
  kind: 'choice' | 'text';
  options: string[];
};

export type Comment = {
  id: string;
  user_id: string;
  nickname: string;
  avatarUrl: string;
  body: string;
  audio: MediaItem | null;
};

export type AiSticker = {
  id: string;
  url: string;
  previewUrl: string;
  mime: string;
  sourceMediaId: string;
  publishedAt: string;
  experienceId?: string;
};

export type Post = {
  id: string;
  author_id: string;
  nickname: string;
  avatarUrl: string;
  slot: 1 | 2;
  location: string;
  body: string;
  published_at: string;
  memory_at: string;
  media: MediaItem[];
  mediaKinds?: string[];
  derivatives?: Derivative[];
  aiStickers?: AiSticker[];
  likes: { user_id: string }[];
  comments: Comment[];
  lock: PostLock | null;
  plazaShared?: boolean;
};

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
