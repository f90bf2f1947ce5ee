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
