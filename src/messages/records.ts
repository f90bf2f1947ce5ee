import * as v from 'valibot';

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

// The chat room's records, with the server's field names.

/** a quoted message; a quote of a recalled or hidden message holds only its `id`, an empty body and `unavailable` */
export type ChatQuote = {
  id: string;
  body: string;
  kind?: string;
  senderId?: string;
  /** only the first is shown; quotes the app builds hold at most that one */
  assetIds?: string[];
  unavailable: boolean;
};

export type ChatMessageKind = 'text' | 'image' | 'video' | 'voice' | 'sticker' | 'memory_card';

export type ChatMessage = {
  id: string;
  /** the position in the conversation; lists are ordered by it */
  seq: number;
  /** grows with each change (a recall); of two copies the higher wins */
  version: number;
  clientId: string;
  senderId: string;
  kind: ChatMessageKind | string;
  body: string;
  /** chat assets, each addressed as "/api/chat/assets/" + id */
  assetIds: string[];
  revoked: boolean;
  reply: ChatQuote | null;
  /** the post of a memory card */
  memoryId?: string;
  createdAt: string;
};

export type ChatMember = {
  userId: string;
  nickname: string;
  readSeq: number;
  deliveredSeq: number;
  receipts: boolean;
  muted: boolean;
};

export type ChatStreamEvent = { kind: string; messageId: string };

/** one event block of "/api/chat/stream" */
export type ChatStreamBatch = {
  members: ChatMember[];
  state: string;
  messages: ChatMessage[];
  events: ChatStreamEvent[];
  cursor: number;
};

/** a page of GET "/api/chat?conversation=" */
export type ChatPage = {
  messages: ChatMessage[];
  members: ChatMember[];
  conversation: { state: string; next_event: number };
};

export type ChatAssetKind = 'image' | 'video' | 'voice' | 'sticker';

export type ChatDraft = {
  /** new for each fresh draft; with `revision` it tells whether the draft changed under a pending operation */
  id: string;
  revision: number;
  text: string;
  /** the kind of every asset without an `assetKinds` entry */
  kind: string;
  /** no repeats, at most 9 */
  assetIds: string[];
  assetKinds: Record<string, string>;
  /** asset id to the local file it was uploaded from, for previews */
  assetUris: Record<string, string>;
  replyId?: string;
  replyPreview?: ChatQuote;
  memoryId?: string;
};

/** one queued outgoing message; the server takes a repeated `clientId` as the same message */
export type SendIntent = {
  clientId: string;
  kind: string;
  assetIds: string[];
  body: string;
  replyId?: string;
  memoryId?: string;
  literalAi: boolean;
};

/** an upload started and not finished; a retry reuses its `clientId` */
export type ChatUpload = { clientId: string; uri: string; name: string; mime: string };

/** what is saved per viewer and conversation */
export type ChatState = {
  draft: ChatDraft;
  /** oldest first */
  queue: SendIntent[];
  uploads: ChatUpload[];
  stickerWork?: StickerWork;
};
