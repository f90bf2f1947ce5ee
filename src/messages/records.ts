import * as v from 'valibot';

import { MediaItemSchema } from '../core/mediaItem';
import { listOf, optionalOr } from '../core/schema';
import type { CreationQuote } from '../creation/records';

// Conversations and interaction notifications as the server sends them.
export type ConversationSummary = {
  id: string;
  state: string;
  peerName: string;
  avatarUrl?: string | null;
  unread?: number | string | null;
  lastAt?: string | null;
  lastKind?: string | null;
  lastBody?: string;
};

export type InboxItem = {
  id: string;
  actor: string;
  avatarUrl: string;
  kind: string;
  readAt: string | null;
  createdAt: string;
  postId: string;
};

export type InboxPage = {
  items: InboxItem[];
  unread: number;
  pushConfigured: boolean;
  nextCursor: string | null;
};

export const emptyInbox = (): InboxPage => ({
  items: [],
  unread: 0,
  pushConfigured: false,
  nextCursor: null,
});

/** the sticker generation in progress; an empty work has an empty `prompt` and nothing else */
export type StickerWork = {
  prompt: string;
  quote?: CreationQuote;
  submitted?: boolean;
  taskId?: string;
};

// ---- The chat room's records, with the server's field names; each type is inferred from its schema.

/** a quoted message; a quote of a recalled or hidden message holds only its `id`, an empty body and `unavailable` */
export const ChatQuoteSchema = v.object({
  id: v.string(),
  body: v.string(),
  kind: optionalOr(v.string()),
  senderId: optionalOr(v.string()),
  /** only the first is shown; quotes the app builds hold at most that one */
  assetIds: optionalOr(v.array(v.string())),
  unavailable: v.boolean(),
});

export type ChatQuote = v.InferOutput<typeof ChatQuoteSchema>;

export type ChatMessageKind = 'text' | 'image' | 'video' | 'voice' | 'sticker' | 'memory_card';

export const ChatMessageSchema = v.object({
  id: v.string(),
  /** the position in the conversation; lists are ordered by it */
  seq: v.number(),
  /** grows with each change (a recall); of two copies the higher wins */
  version: v.number(),
  clientId: v.string(),
  senderId: v.string(),
  /** a `ChatMessageKind`, or one this build does not know */
  kind: v.string(),
  body: v.string(),
  /** chat assets, each addressed as "/api/chat/assets/" + id; a message without a readable list shows none */
  assetIds: v.fallback(v.array(v.string()), []),
  revoked: v.boolean(),
  reply: v.nullable(ChatQuoteSchema),
  /** the post of a memory card */
  memoryId: optionalOr(v.string()),
  createdAt: v.string(),
});

export type ChatMessage = v.InferOutput<typeof ChatMessageSchema>;

// The settings and read marks of a member count as off and nothing read when they are missing.
export const ChatMemberSchema = v.object({
  userId: v.string(),
  nickname: v.fallback(v.string(), ''),
  readSeq: v.fallback(v.number(), 0),
  deliveredSeq: v.fallback(v.number(), 0),
  receipts: v.fallback(v.boolean(), false),
  muted: v.fallback(v.boolean(), false),
});

export type ChatMember = v.InferOutput<typeof ChatMemberSchema>;

export const ChatStreamEventSchema = v.object({ kind: v.string(), messageId: v.string() });

export type ChatStreamEvent = v.InferOutput<typeof ChatStreamEventSchema>;

/** one event block of "/api/chat/stream" */
export const ChatStreamBatchSchema = v.object({
  members: listOf(ChatMemberSchema),
  state: v.string(),
  messages: listOf(ChatMessageSchema),
  events: listOf(ChatStreamEventSchema),
  cursor: v.number(),
});

export type ChatStreamBatch = v.InferOutput<typeof ChatStreamBatchSchema>;

/** a page of GET "/api/chat?conversation=" */
export const ChatPageSchema = v.object({
  messages: listOf(ChatMessageSchema),
  members: listOf(ChatMemberSchema),
  conversation: v.object({ state: v.string(), next_event: v.number() }),
});

export type ChatPage = v.InferOutput<typeof ChatPageSchema>;

/** the answer of a search of one conversation */
export const ChatSearchSchema = v.object({ messages: listOf(ChatMessageSchema) });

/** a chat asset with the medium it was stored as, which creation works from */
export const ChatAssetSchema = v.object({ ...MediaItemSchema.entries, mediaId: optionalOr(v.nullable(v.string())) });

export type ChatAsset = v.InferOutput<typeof ChatAssetSchema>;

export const ChatAssetsSchema = v.object({ assets: listOf(ChatAssetSchema) });

/** what the post composer starts from when a message is saved as a memory */
export const ChatMemoryDraftSchema = v.object({
  body: v.fallback(v.string(), ''),
  media: v.fallback(listOf(MediaItemSchema), []),
});

export type ChatMemoryDraft = v.InferOutput<typeof ChatMemoryDraftSchema>;

export type ChatAssetKind = 'image' | 'video' | 'voice' | 'sticker';

// What the room saves is read back whole or not at all: a part that does not fit makes the state unreadable, so
// the room never saves over what it could not read.
export const ChatDraftSchema = v.object({
  /** new for each fresh draft; with `revision` it tells whether the draft changed under a pending operation */
  id: v.string(),
  revision: v.number(),
  text: v.string(),
  /** the kind of every asset without an `assetKinds` entry */
  kind: v.string(),
  /** no repeats, at most 9 */
  assetIds: v.array(v.string()),
  assetKinds: v.record(v.string(), v.string()),
  /** asset id to the local file it was uploaded from, for previews */
  assetUris: v.record(v.string(), v.string()),
  replyId: v.optional(v.string()),
  replyPreview: v.optional(ChatQuoteSchema),
  memoryId: v.optional(v.string()),
});

export type ChatDraft = v.InferOutput<typeof ChatDraftSchema>;

/** one queued outgoing message; the server takes a repeated `clientId` as the same message */
export const SendIntentSchema = v.object({
  clientId: v.string(),
  kind: v.string(),
  assetIds: v.array(v.string()),
  body: v.string(),
  replyId: v.optional(v.string()),
  memoryId: v.optional(v.string()),
  /** set when the user chose to send text holding "@ai" as written; older saved entries lack it */
  literalAi: v.optional(v.boolean()),
});

export type SendIntent = v.InferOutput<typeof SendIntentSchema>;

/** an upload started and not finished; a retry reuses its `clientId` */
export const ChatUploadSchema = v.object({
  clientId: v.string(),
  uri: v.string(),
  name: v.string(),
  mime: v.string(),
});

export type ChatUpload = v.InferOutput<typeof ChatUploadSchema>;

const StoredStickerWorkSchema = v.object({
  prompt: v.string(),
  quote: v.optional(v.object({ id: v.string(), expiresAt: v.number() })),
  submitted: v.optional(v.boolean()),
  taskId: v.optional(v.string()),
});

/** what is saved per viewer and conversation */
export const ChatStateSchema = v.object({
  draft: ChatDraftSchema,
  /** oldest first */
  queue: v.array(SendIntentSchema),
  uploads: v.array(ChatUploadSchema),
  stickerWork: v.optional(StoredStickerWorkSchema),
});

export type ChatState = v.InferOutput<typeof ChatStateSchema>;

// ---- end of the chat room's records

/** the data of a push notification; every value is text, and a tap counts only for its `recipientId` */
export type PushPayload = {
  /** "chat" for a chat message */
  kind?: string;
  conversationId?: string;
  recipientId?: string;
  /** a memory interaction: the `InboxItem` id and its memory */
  notificationId?: string;
  postId?: string;
  /** a finished creation */
  taskId?: string;
};

export type CallMode = 'audio' | 'video';

/** one call of a conversation; every state but "RINGING", "CONNECTING" and "ENDED" counts as answered and ongoing */
export type CallRecord = {
  id: string;
  state: string;
  mode: CallMode;
  caller_id: string;
  callee_id: string;
};

/** the body of POST "/api/chat/ai"; a repeated `clientId` finds the same job */
export type AiRequest = {
  conversation: string;
  clientId: string;
  kind: 'rewrite' | 'interpret';
  original: string;
  draftId: string;
  draftRevision: number;
  messageId?: string;
  version?: number;
  /** the range in `original`, in UTF-16 units */
  start: number;
  end: number;
  instruction: string;
  transcriptRequestId?: string;
  confirmedTranscript?: string;
  contextIds: string[];
};

/** a chat AI job; polishing fills `candidates`, a reading the rest */
export type AiJob = {
  id: string;
  /** "SUCCEEDED", "RUNNING", or another state for a job that did not complete */
  state: string;
  result?: {
    candidates?: string[];
    literalMeaning?: string;
    possibleInterpretations?: string[];
    uncertainties?: string;
    replyDrafts?: string[];
  } | null;
};

/** one sticker of the couple's library; an AI result carries its `derivativeId` */
export type StickerItem = {
  id: string;
  title: string;
  /** a media path on the server */
  url: string;
  derivativeId?: string;
};
