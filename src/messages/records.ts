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

/** the sticker generation in progress; an empty work has an empty `prompt` and nothing else */
export type StickerWork = {
  prompt: string;
  quote?: CreationQuote;
  submitted?: boolean;
  taskId?: string;
};

/** what is saved per viewer and conversation */
export type ChatState = {
  draft: ChatDraft;
  /** oldest first */
  queue: SendIntent[];
  uploads: ChatUpload[];
  stickerWork?: StickerWork;
};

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
