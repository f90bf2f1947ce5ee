/* The chat's data: one conversation per pair of partners sharing a space, its messages, members, assets
   and the event log that the stream reads from. In memory only, like the rest of the store. */
import { randomUUID } from 'node:crypto';

import type { MediaItem } from '../../src/core/records';
import type {
  ChatMember,
  ChatMessage,
  ChatQuote,
  ChatStreamBatch,
  ConversationSummary,
} from '../../src/messages/records';
import type { Account, Store } from '../store';

export const PAGE_SIZE = 50;
/** how many events a conversation keeps for streams to resume from; an older cursor answers 409 */
export const EVENTS_KEPT = 2_000;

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

type StoredMessage = Omit<ChatMessage, 'reply'> & { replyId: string | null };

type MemberState = {
  readSeq: number;
  deliveredSeq: number;
  receipts: boolean;
  muted: boolean;
  visible: boolean;
};

type ChatEvent = { n: number; kind: 'message' | 'hide' | 'members'; messageId?: string; userId?: string };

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

export type AssetAnswer = MediaItem & { mediaId: string };

/** a map key of several ids */
export const chatKey = (...parts: string[]): string => parts.join('\n');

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

const JOBS_KEPT = 1_000;

export class ChatData {
  private conversations = new Map<string, Conversation>();
  private jobs = new Map<string, StoredJob>();
  private jobKeys = new Map<string, string>();
  /** owner + message id to the copies of its media that "/api/chat/memories" handed out */
  readonly memoryCopies = new Map<string, MediaItem[]>();
  /** owner + conversation to the medium that sticker generation starts from */
  readonly stickerBases = new Map<string, string>();
  /** OPPO push tokens: recorded only, the preview sends no push */
  readonly oppoTokens = new Map<string, string>();

  constructor(private readonly store: Store) {}

  private stamp(): string {
    return new Date(this.store.now()).toISOString();
  }

  /** The conversation of the account's space while it holds two members; made on first sight. */
  private current(account: Account): Conversation | null {
    const space = this.store.spaceOf(account.id);
    if (!space || space.members.length !== 2) return null;
    const ids = space.members.map((m) => m.user_id).sort();
    for (const conversation of this.conversations.values())
      if (conversation.spaceId === space.id && [...conversation.memberIds].sort().join() === ids.join())
        return conversation;
    const conversation: Conversation = {
      id: randomUUID(),
      spaceId: space.id,
      memberIds: [ids[0], ids[1]],
      nicknames: new Map(space.members.map((m) => [m.user_id, m.nickname])),
      createdAt: this.stamp(),
      messages: [],
      byId: new Map(),
      nextSeq: 1,
      members: new Map(
        ids.map((id) => [id, { readSeq: 0, deliveredSeq: 0, receipts: true, muted: false, visible: false }]),
      ),
      hidden: new Map(ids.map((id) => [id, new Set<string>()])),
      events: [],
      lastEvent: 0,
      sent: new Map(),
      assets: new Map(),
      assetKeys: new Map(),
      streams: new Set(),
      departed: new Set(),
    };
    this.conversations.set(conversation.id, conversation);
    return conversation;
  }

  /** The account's conversations: the current pair's, and past ones kept read-only. */
  list(account: Account): Conversation[] {
    this.current(account);
    return [...this.conversations.values()]
      .filter((conversation) => conversation.memberIds.includes(account.id))
      .sort((a, b) => this.lastAt(b).localeCompare(this.lastAt(a)));
  }

  /** A conversation the account belongs to, or null: nobody else learns that it exists. */
  find(account: Account, id: string): Conversation | null {
    this.current(account);
    const conversation = this.conversations.get(id);
    return conversation?.memberIds.includes(account.id) ? conversation : null;
  }

  /** "ACTIVE" while both partners still share the space; a pair that came apart keeps its talk as "FROZEN". */
  state(conversation: Conversation): string {
    const space = this.store.space(conversation.spaceId);
    const present = space?.members.map((m) => m.user_id) ?? [];
    return present.length === 2 && conversation.memberIds.every((id) => present.includes(id))
      ? 'ACTIVE'
      : 'FROZEN';
  }

  private nickname(conversation: Conversation, userId: string): string {
    const member = this.store.space(conversation.spaceId)?.members.find((m) => m.user_id === userId);
    if (member) conversation.nicknames.set(userId, member.nickname);
    return conversation.nicknames.get(userId) ?? '';
  }

  private isHidden(conversation: Conversation, viewerId: string, messageId: string): boolean {
    return conversation.hidden.get(viewerId)?.has(messageId) ?? false;
  }

  private visible(conversation: Conversation, viewerId: string): StoredMessage[] {
    return conversation.messages.filter((m) => !this.isHidden(conversation, viewerId, m.id));
  }

  /** A message that the viewer may see, or null. */
  message(conversation: Conversation, viewerId: string, id: string): StoredMessage | null {
    const message = conversation.byId.get(id);
    return message && !this.isHidden(conversation, viewerId, id) ? message : null;
  }

  private quote(conversation: Conversation, viewerId: string, id: string): ChatQuote {
    const quoted = this.message(conversation, viewerId, id);
    if (!quoted || quoted.revoked) return { id, body: '', unavailable: true };
    return {
      id,
      body: quoted.body,
      kind: quoted.kind,
      senderId: quoted.senderId,
      assetIds: quoted.assetIds.slice(0, 1),
      unavailable: false,
    };
  }

  /** The message as this viewer sees it: a recall takes its content back from both sides. */
  view(conversation: Conversation, viewerId: string, message: StoredMessage): ChatMessage {
    const { replyId, ...fields } = message;
    const shown: ChatMessage = { ...fields, assetIds: [...fields.assetIds], reply: null };
    if (message.revoked) {
      shown.body = '';
      shown.assetIds = [];
      delete shown.memoryId;
      return shown;
    }
    if (replyId) shown.reply = this.quote(conversation, viewerId, replyId);
    return shown;
  }

  /** Both members; one who turned read receipts off shows the partner no read position. */
  membersFor(conversation: Conversation, viewerId: string): ChatMember[] {
    return conversation.memberIds.map((userId) => {
      const state = conversation.members.get(userId) as MemberState;
      return {
        userId,
        nickname: this.nickname(conversation, userId),
        readSeq: state.receipts || userId === viewerId ? state.readSeq : 0,
        deliveredSeq: state.deliveredSeq,
        receipts: state.receipts,
        muted: state.muted,
      };
    });
  }

  private lastAt(conversation: Conversation): string {
    return conversation.messages[conversation.messages.length - 1]?.createdAt ?? conversation.createdAt;
  }

  summary(conversation: Conversation, viewer: Account): ConversationSummary {
    const peerId = conversation.memberIds.find((id) => id !== viewer.id) as string;
    const peer = this.store.space(conversation.spaceId)?.members.find((m) => m.user_id === peerId);
    const shown = this.visible(conversation, viewer.id);
    const last = shown[shown.length - 1];
    const { readSeq } = conversation.members.get(viewer.id) as MemberState;
    const unread = shown.filter((m) => m.senderId === peerId && !m.revoked && m.seq > readSeq).length;
    const row: ConversationSummary = {
      id: conversation.id,
      state: this.state(conversation),
      peerName: this.nickname(conversation, peerId) || 'TA',
      avatarUrl: peer?.avatarUrl || null,
      unread,
      lastAt: last?.createdAt ?? null,
      lastKind: null,
      lastBody: '',
    };
    if (last) {
      row.lastKind = last.revoked ? 'text' : last.kind;
      row.lastBody = last.revoked ? '消息已撤回' : last.body;
    }
    return row;
  }

  /** The newest page, or the page before `before`. */
  page(conversation: Conversation, viewerId: string, before: number): ChatMessage[] {
    const shown = this.visible(conversation, viewerId).filter((m) => !before || m.seq < before);
    return shown.slice(-PAGE_SIZE).map((m) => this.view(conversation, viewerId, m));
  }

  search(conversation: Conversation, viewerId: string, text: string): ChatMessage[] {
    const wanted = text.toLowerCase();
    return this.visible(conversation, viewerId)
      .filter((m) => !m.revoked && m.body.toLowerCase().includes(wanted))
      .map((m) => this.view(conversation, viewerId, m));
  }

  // Messages

  sentBefore(conversation: Conversation, senderId: string, clientId: string): StoredMessage | null {
    const id = conversation.sent.get(chatKey(senderId, clientId));
    return (id && conversation.byId.get(id)) || null;
  }

  addMessage(
    conversation: Conversation,
    fields: Pick<ChatMessage, 'clientId' | 'senderId' | 'kind' | 'body' | 'assetIds' | 'memoryId'> & {
      replyId: string | null;
    },
  ): StoredMessage {
    const message: StoredMessage = {
      id: randomUUID(),
      seq: conversation.nextSeq++,
      version: 1,
      revoked: false,
      createdAt: this.stamp(),
      ...fields,
    };
    if (message.memoryId === undefined) delete message.memoryId;
    conversation.messages.push(message);
    conversation.byId.set(message.id, message);
    conversation.sent.set(chatKey(message.senderId, message.clientId), message.id);
    this.record(conversation, { kind: 'message', messageId: message.id });
    return message;
  }

  revoke(conversation: Conversation, message: StoredMessage): void {
    if (message.revoked) return;
    message.revoked = true;
    message.version += 1;
    this.record(conversation, { kind: 'message', messageId: message.id });
  }

  hide(conversation: Conversation, viewerId: string, message: StoredMessage): void {
    const hidden = conversation.hidden.get(viewerId) as Set<string>;
    if (hidden.has(message.id)) return;
    hidden.add(message.id);
    this.record(conversation, { kind: 'hide', messageId: message.id, userId: viewerId });
  }

  // Members

  /** Read and delivered positions only move forward, and never past the last message. */
  moveMarks(conversation: Conversation, userId: string, read: number, delivered: number): void {
    const state = conversation.members.get(userId) as MemberState;
    const last = conversation.nextSeq - 1;
    const readSeq = Math.max(state.readSeq, Math.min(read, last));
    const deliveredSeq = Math.max(state.deliveredSeq, Math.min(Math.max(delivered, readSeq), last));
    if (readSeq === state.readSeq && deliveredSeq === state.deliveredSeq) return;
    Object.assign(state, { readSeq, deliveredSeq });
    this.record(conversation, { kind: 'members' });
  }

  setting(
    conversation: Conversation,
    userId: string,
    change: Partial<Pick<MemberState, 'receipts' | 'muted'>>,
  ) {
    const state = conversation.members.get(userId) as MemberState;
    const before = `${state.receipts}:${state.muted}`;
    Object.assign(state, change);
    if (`${state.receipts}:${state.muted}` !== before) this.record(conversation, { kind: 'members' });
  }

  setVisible(conversation: Conversation, userId: string, visible: boolean): void {
    (conversation.members.get(userId) as MemberState).visible = visible;
  }

  // Assets

  assetByKey(conversation: Conversation, owner: Account, clientKey: string): StoredAsset | null {
    const id = conversation.assetKeys.get(chatKey(owner.id, clientKey));
    const asset = id ? conversation.assets.get(id) : undefined;
    // An asset whose bytes are gone is no answer to a retry.
    return asset && this.store.mediaFor(owner, asset.mediaId) ? asset : null;
  }

  addAsset(
    conversation: Conversation,
    owner: Account,
    clientKey: string,
    file: { name: string; mime: string; bytes: Buffer; kind: AssetKind },
  ): StoredAsset {
    const media = this.store.addMedia(owner, conversation.spaceId, file.name, file.mime, file.bytes);
    const asset: StoredAsset = {
      id: randomUUID(),
      conversationId: conversation.id,
      ownerId: owner.id,
      mediaId: media.id,
      kind: file.kind,
      mime: file.mime,
      name: file.name,
      size: file.bytes.length,
    };
    conversation.assets.set(asset.id, asset);
    conversation.assetKeys.set(chatKey(owner.id, clientKey), asset.id);
    return asset;
  }

  /** An asset the viewer may see: their own, or one that a message shown to them carries. */
  assetFor(conversation: Conversation, viewerId: string, id: string): StoredAsset | null {
    const asset = conversation.assets.get(id);
    if (!asset) return null;
    if (asset.ownerId === viewerId) return asset;
    const shown = this.visible(conversation, viewerId).some((m) => !m.revoked && m.assetIds.includes(id));
    return shown ? asset : null;
  }

  assetsFor(conversation: Conversation, viewerId: string): StoredAsset[] {
    return [...conversation.assets.values()].filter((asset) =>
      this.assetFor(conversation, viewerId, asset.id),
    );
  }

  /** A deleted account takes what it sent along; a conversation left with nobody goes whole. */
  forget(accountId: string): void {
    for (const [id, conversation] of this.conversations) {
      if (!conversation.memberIds.includes(accountId)) continue;
      conversation.messages = conversation.messages.filter((m) => m.senderId !== accountId);
      for (const [messageId, message] of conversation.byId)
        if (message.senderId === accountId) conversation.byId.delete(messageId);
      for (const [assetId, asset] of conversation.assets)
        if (asset.ownerId === accountId) conversation.assets.delete(assetId);
      for (const map of [conversation.sent, conversation.assetKeys])
        for (const mapKey of map.keys()) if (mapKey.startsWith(chatKey(accountId, ''))) map.delete(mapKey);
      conversation.departed.add(accountId);
      if (conversation.memberIds.every((memberId) => conversation.departed.has(memberId)))
        this.conversations.delete(id);
    }
    for (const [id, job] of this.jobs) if (job.ownerId === accountId) this.jobs.delete(id);
    for (const map of [this.jobKeys, this.memoryCopies, this.stickerBases])
      for (const mapKey of map.keys()) if (mapKey.startsWith(chatKey(accountId, ''))) map.delete(mapKey);
    this.oppoTokens.delete(accountId);
  }

  // AI jobs

  jobByClient(ownerId: string, clientId: string): StoredJob | null {
    const id = this.jobKeys.get(chatKey(ownerId, clientId));
    return (id && this.jobs.get(id)) || null;
  }

  job(ownerId: string, id: string): StoredJob | null {
    const job = this.jobs.get(id);
    return job?.ownerId === ownerId ? job : null;
  }

  addJob(job: StoredJob): void {
    this.jobs.set(job.id, job);
    this.jobKeys.set(chatKey(job.ownerId, job.clientId), job.id);
    if (this.jobs.size <= JOBS_KEPT) return;
    const [oldest] = this.jobs.values();
    this.jobs.delete(oldest.id);
    this.jobKeys.delete(chatKey(oldest.ownerId, oldest.clientId));
  }

  // The event log and the open streams

  private record(conversation: Conversation, event: Omit<ChatEvent, 'n'>): void {
    conversation.lastEvent += 1;
    conversation.events.push({ ...event, n: conversation.lastEvent });
    if (conversation.events.length > EVENTS_KEPT)
      conversation.events.splice(0, conversation.events.length - EVENTS_KEPT);
    for (const subscriber of [...conversation.streams]) this.deliver(conversation, subscriber, false);
  }

  /** A cursor the stream can resume from: not ahead of the log, and not older than what it keeps. */
  resumable(conversation: Conversation, after: number): boolean {
    const oldest = conversation.events[0]?.n ?? conversation.lastEvent + 1;
    return after <= conversation.lastEvent && after >= Math.min(oldest - 1, conversation.lastEvent);
  }

  /** What changed for this viewer after the cursor; `relevant` is false when none of it concerns them. */
  batch(
    conversation: Conversation,
    viewerId: string,
    after: number,
  ): { batch: ChatStreamBatch; relevant: boolean } {
    const changed = new Set<string>();
    const events: ChatStreamBatch['events'] = [];
    let members = false;
    for (const event of conversation.events) {
      if (event.n <= after) continue;
      if (event.kind === 'members') members = true;
      else if (event.kind === 'message' && event.messageId) changed.add(event.messageId);
      else if (event.kind === 'hide' && event.userId === viewerId && event.messageId)
        events.push({ kind: 'hide', messageId: event.messageId });
    }
    const messages = [...changed]
      .map((id) => this.message(conversation, viewerId, id))
      .filter((m): m is StoredMessage => m !== null)
      .sort((a, b) => a.seq - b.seq)
      .map((m) => this.view(conversation, viewerId, m));
    return {
      batch: {
        members: this.membersFor(conversation, viewerId),
        state: this.state(conversation),
        messages,
        events,
        cursor: conversation.lastEvent,
      },
      relevant: members || messages.length > 0 || events.length > 0,
    };
  }

  /** A stream whose session ended or whose member left is told so and closed. */
  private stillMember(conversation: Conversation, subscriber: Subscriber): boolean {
    return (
      this.store.accountForToken(subscriber.token)?.id === subscriber.accountId &&
      conversation.memberIds.includes(subscriber.accountId)
    );
  }

  deliver(conversation: Conversation, subscriber: Subscriber, always: boolean): void {
    if (!this.stillMember(conversation, subscriber)) {
      conversation.streams.delete(subscriber);
      subscriber.end(true);
      return;
    }
    const { batch, relevant } = this.batch(conversation, subscriber.accountId, subscriber.cursor);
    subscriber.cursor = batch.cursor;
    if (relevant || always) subscriber.push(batch);
  }

  /** Checks a stream between events (the heartbeat), so one whose access went does not linger. */
  check(conversation: Conversation, subscriber: Subscriber): boolean {
    if (this.stillMember(conversation, subscriber)) return true;
    conversation.streams.delete(subscriber);
    subscriber.end(true);
    return false;
  }
}
