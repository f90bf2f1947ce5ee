/* The chat's data as the store holds it: one conversation per pair of partners sharing a space, its messages,
   members, assets and the event log that the stream reads from, and the interaction inbox's read marks. The
   store owns it; `conversations.ts` and `inbox.ts` act on it through the store. */
import type { MediaItem } from '../../src/core/records';
import type { ChatMessage, ChatStreamBatch } from '../../src/messages/records';

export type AssetKind = 'image' | 'video' | 'voice' | 'sticker';

/** a chat asset: a medium of the store shown in a conversation */
export type StoredAsset = {
  id: string;
  conversationId: string;
  ownerId: string;
  mediaId: string;
  kind: AssetKind;
  mime: string;
  name: string;
  size: number;
};

export type StoredMessage = Omit<ChatMessage, 'reply'> & { replyId: string | null };

export type MemberState = {
  readSeq: number;
  deliveredSeq: number;
  receipts: boolean;
  muted: boolean;
  visible: boolean;
};

export type ChatEvent = {
  n: number;
  kind: 'message' | 'hide' | 'members';
  messageId?: string;
  userId?: string;
};

/** an open stream of one member */
export type Subscriber = {
  accountId: string;
  token: string;
  cursor: number;
  push: (batch: ChatStreamBatch) => void;
  end: (unavailable: boolean) => void;
};

export type Conversation = {
  id: string;
  spaceId: string;
  memberIds: [string, string];
  /** the names the members had when last seen in the space, for a conversation outliving its space */
  nicknames: Map<string, string>;
  createdAt: string;
  messages: StoredMessage[];
  byId: Map<string, StoredMessage>;
  nextSeq: number;
  members: Map<string, MemberState>;
  hidden: Map<string, Set<string>>;
  events: ChatEvent[];
  lastEvent: number;
  /** sender + client id to the message id, so a repeated send is the same message */
  sent: Map<string, string>;
  assets: Map<string, StoredAsset>;
  /** uploader + upload id (or another client key) to the asset id */
  assetKeys: Map<string, string>;
  streams: Set<Subscriber>;
  /** members whose account was deleted */
  departed: Set<string>;
};

/** a chat AI job or a transcription, found again by its owner's client id */
export type StoredJob = {
  id: string;
  ownerId: string;
  conversationId: string;
  clientId: string;
  kind: 'rewrite' | 'interpret' | 'transcribe';
  messageId?: string;
  version?: number;
  answer: unknown;
};

export type ChatData = {
  conversations: Map<string, Conversation>;
  jobs: Map<string, StoredJob>;
  /** owner + client id to the job id */
  jobKeys: Map<string, string>;
  /** owner + message id to the copies of its media that "/api/chat/memories" handed out */
  memoryCopies: Map<string, MediaItem[]>;
  /** owner + conversation to the medium that sticker generation starts from */
  stickerBases: Map<string, string>;
  /** OPPO push tokens: recorded only, the preview sends no push */
  oppoTokens: Map<string, string>;
};

export type InboxData = {
  /** account + item id to when it was read */
  readAt: Map<string, string>;
  /** post + reply id to when the reply was written */
  repliedAt: Map<string, string>;
};

/** a map key of several ids */
export const chatKey = (...parts: string[]): string => parts.join('\n');

export const newChatData = (): ChatData => ({
  conversations: new Map(),
  jobs: new Map(),
  jobKeys: new Map(),
  memoryCopies: new Map(),
  stickerBases: new Map(),
  oppoTokens: new Map(),
});

export const newInboxData = (): InboxData => ({ readAt: new Map(), repliedAt: new Map() });

/** A deleted account takes what it sent along; a conversation left with nobody goes whole. */
export const forgetChatOf = (chat: ChatData, accountId: string): void => {
  const own = (mapKey: string) => mapKey.startsWith(chatKey(accountId, ''));
  for (const [id, conversation] of chat.conversations) {
    if (!conversation.memberIds.includes(accountId)) continue;
    conversation.messages = conversation.messages.filter((m) => m.senderId !== accountId);
    for (const [messageId, message] of conversation.byId)
      if (message.senderId === accountId) conversation.byId.delete(messageId);
    for (const [assetId, asset] of conversation.assets)
      if (asset.ownerId === accountId) conversation.assets.delete(assetId);
    for (const map of [conversation.sent, conversation.assetKeys])
      for (const mapKey of map.keys()) if (own(mapKey)) map.delete(mapKey);
    conversation.departed.add(accountId);
    if (conversation.memberIds.every((memberId) => conversation.departed.has(memberId)))
      chat.conversations.delete(id);
  }
  for (const [id, job] of chat.jobs) if (job.ownerId === accountId) chat.jobs.delete(id);
  for (const map of [chat.jobKeys, chat.memoryCopies, chat.stickerBases])
    for (const mapKey of map.keys()) if (own(mapKey)) map.delete(mapKey);
  chat.oppoTokens.delete(accountId);
};
