// A memory of the timeline and its parts, as the app reads them: the journal snapshot carries them, so their schemas
// live in the core.
export {
  AiStickerSchema,
  CommentSchema,
  PostLockSchema,
  PostSchema,
  type AiSticker,
  type Comment,
  type Post,
  type PostLock,
} from '../core/post';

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
