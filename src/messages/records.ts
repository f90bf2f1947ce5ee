import * as v from 'valibot';

import { MediaItemSchema } from '../core/mediaItem';
import { listOf, optionalOr } from '../core/schema';

// ---- Outside the chat room: conversations, the inbox, push, calls, chat AI and stickers. Each type is inferred
// from its schema, so the app and the contract server read one description.

const text = v.string();
/** a non-empty text, or absent */
const someText = optionalOr(v.pipe(v.string(), v.minLength(1)));
/** an id the server may send as a number; the app holds it as text */
const idText = v.pipe(v.union([v.string(), v.number()]), v.transform(String));

export const ConversationSummarySchema = v.object({
  id: text,
  /** "ACTIVE", "FROZEN"; any other value counts as not active */
  state: text,
  peerName: text,
  avatarUrl: optionalOr(v.nullable(text)),
  /** a number, or text holding one; none counts as 0 */
  unread: optionalOr(v.nullable(v.union([v.number(), text]))),
  lastAt: optionalOr(v.nullable(text)),
  lastKind: optionalOr(v.nullable(text)),
  lastBody: optionalOr(text),
});

export type ConversationSummary = v.InferOutput<typeof ConversationSummarySchema>;

/** GET "/api/chat" without a conversation */
export const ConversationListSchema = v.object({ conversations: listOf(ConversationSummarySchema) });

export const InboxItemSchema = v.object({
  id: text,
  actor: text,
  avatarUrl: text,
  /** "post"; every other kind is a reply */
  kind: text,
  /** null while unread */
  readAt: v.fallback(v.nullable(text), null),
  createdAt: text,
  postId: text,
});

export type InboxItem = v.InferOutput<typeof InboxItemSchema>;

export const InboxPageSchema = v.object({
  /** newest first */
  items: listOf(InboxItemSchema),
  unread: v.number(),
  pushConfigured: v.boolean(),
  nextCursor: v.fallback(v.nullable(text), null),
});

export type InboxPage = v.InferOutput<typeof InboxPageSchema>;

export const emptyInbox = (): InboxPage => ({
  items: [],
  unread: 0,
  pushConfigured: false,
  nextCursor: null,
});

/** the data of a push notification: only its non-empty texts count, and a tap counts only for its `recipientId` */
export const PushPayloadSchema = v.object({
  /** "chat" for a chat message */
  kind: someText,
  conversationId: someText,
  recipientId: someText,
  /** a memory interaction: the `InboxItem` id and its memory */
  notificationId: someText,
  postId: someText,
  /** a finished creation */
  taskId: someText,
});

export type PushPayload = v.InferOutput<typeof PushPayloadSchema>;

/** GET "/api/chat/push" */
export const OppoPushSchema = v.object({ oppo: v.fallback(v.boolean(), false) });

export const CallModeSchema = v.picklist(['audio', 'video']);

export type CallMode = v.InferOutput<typeof CallModeSchema>;

/** one call of a conversation; every state but "RINGING", "CONNECTING" and "ENDED" counts as answered and ongoing */
export const CallRecordSchema = v.object({
  id: v.pipe(text, v.minLength(1)),
  state: text,
  mode: CallModeSchema,
  caller_id: text,
  callee_id: text,
});

export type CallRecord = v.InferOutput<typeof CallRecordSchema>;

/** GET "/api/chat/calls?conversation=" */
export const CallsAnswerSchema = v.object({
  /** calls are offered */
  enabled: v.boolean(),
  videoEnabled: v.boolean(),
  calls: listOf(CallRecordSchema),
});

export type CallsAnswer = v.InferOutput<typeof CallsAnswerSchema>;

/** the device id kept under "chat-rtc-device" */
export const CallDeviceSchema = v.pipe(v.string(), v.trim(), v.minLength(1));

/** the engine's room-entry fields as the server makes them (`sdkAppId`, `userId`, `userSig`, `strRoomId`, ...) */
export const RoomCredentialsSchema = v.custom<Record<string, unknown>>(
  (fields) => fields !== null && typeof fields === 'object' && !Array.isArray(fields),
);

export type RoomCredentials = v.InferOutput<typeof RoomCredentialsSchema>;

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
export const AiJobSchema = v.object({
  id: idText,
  /** "SUCCEEDED", "RUNNING", or another state for a job that did not complete */
  state: text,
  result: optionalOr(
    v.nullable(
      v.object({
        candidates: optionalOr(listOf(text)),
        literalMeaning: optionalOr(text),
        possibleInterpretations: optionalOr(listOf(text)),
        uncertainties: optionalOr(text),
        replyDrafts: optionalOr(listOf(text)),
      }),
    ),
  ),
});

export type AiJob = v.InferOutput<typeof AiJobSchema>;

/** the answer of POST "/api/chat/transcribe" */
export const TranscriptionSchema = v.object({
  id: idText,
  result: optionalOr(v.nullable(v.object({ transcript: optionalOr(text) }))),
});

export type Transcription = v.InferOutput<typeof TranscriptionSchema>;

/** one sticker of the couple's library; an AI result carries its `derivativeId` */
export const StickerItemSchema = v.object({
  id: text,
  title: text,
  /** a media path on the server */
  url: text,
  derivativeId: optionalOr(text),
});

export type StickerItem = v.InferOutput<typeof StickerItemSchema>;

/** the sticker library of a conversation */
export const StickerLibrarySchema = v.object({ items: listOf(StickerItemSchema) });

/** the medium and the creation spec the server names for this conversation's stickers */
export const StickerPreparationSchema = v.object({ mediaId: text, specId: text });

export type StickerPreparation = v.InferOutput<typeof StickerPreparationSchema>;

/** a chat asset the server made (a picked sticker, an adopted AI result) */
export const ChatAssetRefSchema = v.object({ id: v.pipe(text, v.minLength(1)) });

const CreationQuoteSchema = v.object({ id: text, expiresAt: v.number() });

/** the sticker generation in progress; an empty work has an empty `prompt` and nothing else */
export const StickerWorkSchema = v.pipe(
  v.object({
    prompt: v.fallback(text, ''),
    quote: optionalOr(CreationQuoteSchema),
    submitted: optionalOr(v.boolean()),
    taskId: optionalOr(text),
  }),
  // a submit is only ever saved with its quote: a submitted mark left without one could never be looked up again
  v.transform((work) =>
    work.submitted && !work.quote && !work.taskId ? { ...work, submitted: undefined } : work,
  ),
);

export type StickerWork = v.InferOutput<typeof StickerWorkSchema>;

// ---- end of the block outside the chat room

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
export const ChatAssetSchema = v.object({
  ...MediaItemSchema.entries,
  // an asset may come without a file name: creation names its source "聊天素材" then
  name: optionalOr(v.string()),
  mediaId: optionalOr(v.nullable(v.string())),
});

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

/** what is saved per viewer and conversation */
export const ChatStateSchema = v.object({
  draft: ChatDraftSchema,
  /** oldest first */
  queue: v.array(SendIntentSchema),
  uploads: v.array(ChatUploadSchema),
  stickerWork: v.optional(StickerWorkSchema),
});

export type ChatState = v.InferOutput<typeof ChatStateSchema>;

// ---- end of the chat room's records
