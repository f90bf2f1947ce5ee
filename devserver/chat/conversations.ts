/* The chat's rules over the store's chat data: conversations made on first sight, pages, messages, members,
   assets, AI jobs, and the event log that the open streams are fed from. */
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
import {
  chatKey,
  type AssetKind,
  type ChatEvent,
  type Conversation,
  type MemberState,
  type StoredAsset,
  type StoredJob,
  type StoredMessage,
  type Subscriber,
} from './data';

/**
 * Counts messages the viewer can still see, since `page` filters hidden ones out before it cuts.
 */
export const PAGE_SIZE = 50;
/** how many events a conversation keeps for streams to resume from; an older cursor answers 409 */
export const EVENTS_KEPT = 2_000;

export type AssetAnswer = MediaItem & { mediaId: string };

/**
 * One cap for the jobs of all accounts together; `addJob` drops the oldest once it is passed.
 */
const JOBS_KEPT = 1_000;

/**
 * Times come from the store's clock as UTC text of one fixed form, so `list` can order
 * conversations by comparing the strings.
 */
const stamp = (store: Store): string => new Date(store.now()).toISOString();

/** The conversation of the account's space while it holds two members; made on first sight. */
const current = (store: Store, account: Account): Conversation | null => {
  const space = store.spaceOf(account.id);
  // With one member there is no pair yet, so no conversation is made and callers get null.
  if (!space || space.members.length !== 2) return null;
  // Sorted, so the comparison below does not depend on the order in which the members joined.
  const ids = space.members.map((m) => m.user_id).sort();
  // Space and pair must both match. If a space of a and b later holds a and c, the old
  // conversation does not match and a new one is made for a and c.
  for (const conversation of store.chat.conversations.values())
    if (conversation.spaceId === space.id && [...conversation.memberIds].sort().join() === ids.join())
      return conversation;
  // Message numbers start at 1 and event numbers follow `lastEvent`, so 0 can stand for "nothing
  // read", "nothing delivered" and "no event yet".
  const conversation: Conversation = {
    id: randomUUID(),
    spaceId: space.id,
    memberIds: [ids[0], ids[1]],
    nicknames: new Map(space.members.map((m) => [m.user_id, m.nickname])),
    createdAt: stamp(store),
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
  store.chat.conversations.set(conversation.id, conversation);
  return conversation;
};

/**
 * An empty conversation sorts by its creation time. Hidden messages count here too, unlike in
 * `summary`, so the order is the same for both members.
 */
const lastAt = (conversation: Conversation): string =>
  conversation.messages[conversation.messages.length - 1]?.createdAt ?? conversation.createdAt;

/** The account's conversations: the current pair's, and past ones kept read-only. */
export const list = (store: Store, account: Account): Conversation[] => {
  // Called for its side effect: a pair that has just formed gets its conversation before the list
  // is read.
  current(store, account);
  return [...store.chat.conversations.values()]
    .filter((conversation) => conversation.memberIds.includes(account.id))
    .sort((a, b) => lastAt(b).localeCompare(lastAt(a)));
};

/** A conversation the account belongs to, or null: nobody else learns that it exists. */
export const find = (store: Store, account: Account, id: string): Conversation | null => {
  current(store, account);
  const conversation = store.chat.conversations.get(id);
  return conversation?.memberIds.includes(account.id) ? conversation : null;
};

/** "ACTIVE" while both partners still share the space; a pair that came apart keeps its talk as "FROZEN". */
export const state = (store: Store, conversation: Conversation): string => {
  const space = store.space(conversation.spaceId);
  const present = space?.members.map((m) => m.user_id) ?? [];
  // Two people in the space are not enough, they must be these two: a conversation of a and b is
  // "FROZEN" when the space now holds a and c.
  return present.length === 2 && conversation.memberIds.every((id) => present.includes(id))
    ? 'ACTIVE'
    : 'FROZEN';
};

/**
 * Reading a name also refreshes the kept copy, so the last name seen remains when the member or
 * the whole space is gone. Returns empty text when no name was ever kept.
 */
const nickname = (store: Store, conversation: Conversation, userId: string): string => {
  const member = store.space(conversation.spaceId)?.members.find((m) => m.user_id === userId);
  if (member) conversation.nicknames.set(userId, member.nickname);
  return conversation.nicknames.get(userId) ?? '';
};

const isHidden = (conversation: Conversation, viewerId: string, messageId: string): boolean =>
  conversation.hidden.get(viewerId)?.has(messageId) ?? false;

/**
 * Leaves out only what this viewer hid. Recalled messages stay in, so callers that must not count
 * or match them check `revoked` themselves.
 */
const visible = (conversation: Conversation, viewerId: string): StoredMessage[] =>
  conversation.messages.filter((m) => !isHidden(conversation, viewerId, m.id));

/** A message that the viewer may see, or null. */
export const message = (conversation: Conversation, viewerId: string, id: string): StoredMessage | null => {
  // An unknown id and a hidden message give the same null, which `quote` and `batch` both rely on
  // to leave the message out.
  const found = conversation.byId.get(id);
  return found && !isHidden(conversation, viewerId, id) ? found : null;
};

/**
 * Built at each viewing rather than stored with the reply, so recalling or hiding the quoted
 * message also empties quotes of it. The id stays, and only the first asset is passed on.
 */
const quote = (conversation: Conversation, viewerId: string, id: string): ChatQuote => {
  const quoted = message(conversation, viewerId, id);
  if (!quoted || quoted.revoked) return { id, body: '', unavailable: true };
  return {
    id,
    body: quoted.body,
    kind: quoted.kind,
    senderId: quoted.senderId,
    assetIds: quoted.assetIds.slice(0, 1),
    unavailable: false,
  };
};

/** The message as this viewer sees it: a recall takes its content back from both sides. */
export const view = (conversation: Conversation, viewerId: string, stored: StoredMessage): ChatMessage => {
  const { replyId, ...fields } = stored;
  // `replyId` is taken out and the asset list copied, so changes to the result never reach the
  // stored message. The blanking below affects this view alone; the stored body remains.
  const shown: ChatMessage = { ...fields, assetIds: [...fields.assetIds], reply: null };
  if (stored.revoked) {
    shown.body = '';
    shown.assetIds = [];
    delete shown.memoryId;
    return shown;
  }
  if (replyId) shown.reply = quote(conversation, viewerId, replyId);
  return shown;
};

/** Both members; one who turned read receipts off shows the partner no read position. */
export const membersFor = (store: Store, conversation: Conversation, viewerId: string): ChatMember[] =>
  conversation.memberIds.map((userId) => {
    // The cast holds because `current` creates a state for both ids and nothing here removes one.
    const member = conversation.members.get(userId) as MemberState;
    return {
      userId,
      nickname: nickname(store, conversation, userId),
      readSeq: member.receipts || userId === viewerId ? member.readSeq : 0,
      deliveredSeq: member.deliveredSeq,
      receipts: member.receipts,
      muted: member.muted,
    };
  });

export const summary = (store: Store, conversation: Conversation, viewer: Account): ConversationSummary => {
  const peerId = conversation.memberIds.find((id) => id !== viewer.id) as string;
  const peer = store.space(conversation.spaceId)?.members.find((m) => m.user_id === peerId);
  const shown = visible(conversation, viewer.id);
  // The last message this viewer still sees: after hiding the newest, the row shows the one before
  // it, or stays blank if none is left.
  const last = shown[shown.length - 1];
  const { readSeq } = conversation.members.get(viewer.id) as MemberState;
  // With `readSeq` 3 and partner messages 2, 4 and 5, of which 5 is recalled, the count is 1. The
  // viewer's own messages never count.
  const unread = shown.filter((m) => m.senderId === peerId && !m.revoked && m.seq > readSeq).length;
  const row: ConversationSummary = {
    id: conversation.id,
    state: state(store, conversation),
    peerName: nickname(store, conversation, peerId) || 'TA',
    avatarUrl: peer?.avatarUrl || null,
    unread,
    lastAt: last?.createdAt ?? null,
    lastKind: null,
    lastBody: '',
  };
  if (last) {
    // A recalled picture or voice message is reported as text, so the row shows the notice instead
    // of a label for its old kind.
    row.lastKind = last.revoked ? 'text' : last.kind;
    row.lastBody = last.revoked ? '消息已撤回' : last.body;
  }
  return row;
};

/** The newest page, or the page before `before`. */
export const page = (conversation: Conversation, viewerId: string, before: number): ChatMessage[] => {
  // Numbers start at 1, so 0 is free to mean "from the newest". With 120 messages and none hidden,
  // 0 gives 71 to 120 and 71 gives 21 to 70, oldest first in each page.
  const shown = visible(conversation, viewerId).filter((m) => !before || m.seq < before);
  return shown.slice(-PAGE_SIZE).map((m) => view(conversation, viewerId, m));
};

export const search = (conversation: Conversation, viewerId: string, text: string): ChatMessage[] => {
  const wanted = text.toLowerCase();
  // Recalled messages must be skipped because their stored body is still there to match. All
  // matches come back, oldest first and without paging; empty text matches every message left.
  return visible(conversation, viewerId)
    .filter((m) => !m.revoked && m.body.toLowerCase().includes(wanted))
    .map((m) => view(conversation, viewerId, m));
};

// Messages

export const sentBefore = (
  conversation: Conversation,
  senderId: string,
  clientId: string,
): StoredMessage | null => {
  // The key includes the sender, so both members may use the same client id. `addMessage` does not
  // look for repeats, so a caller that wants a retry to return the first message asks here
  // beforehand.
  const id = conversation.sent.get(chatKey(senderId, clientId));
  return (id && conversation.byId.get(id)) || null;
};

export const addMessage = (
  store: Store,
  conversation: Conversation,
  fields: Pick<ChatMessage, 'clientId' | 'senderId' | 'kind' | 'body' | 'assetIds' | 'memoryId'> & {
    replyId: string | null;
  },
): StoredMessage => {
  const added: StoredMessage = {
    id: randomUUID(),
    seq: conversation.nextSeq++,
    version: 1,
    revoked: false,
    createdAt: stamp(store),
    ...fields,
  };
  // Keeps the property absent instead of present with an undefined value.
  if (added.memoryId === undefined) delete added.memoryId;
  conversation.messages.push(added);
  conversation.byId.set(added.id, added);
  conversation.sent.set(chatKey(added.senderId, added.clientId), added.id);
  // Must come last: `record` feeds the open streams at once, and `batch` looks the message up in
  // `byId`. Recorded earlier, it would be missed while the cursors moved past it.
  record(store, conversation, { kind: 'message', messageId: added.id });
  return added;
};

export const revoke = (store: Store, conversation: Conversation, revoked: StoredMessage): void => {
  // A second recall neither raises the version nor adds an event.
  if (revoked.revoked) return;
  revoked.revoked = true;
  revoked.version += 1;
  record(store, conversation, { kind: 'message', messageId: revoked.id });
};

export const hide = (
  store: Store,
  conversation: Conversation,
  viewerId: string,
  hidden: StoredMessage,
): void => {
  const own = conversation.hidden.get(viewerId) as Set<string>;
  if (own.has(hidden.id)) return;
  own.add(hidden.id);
  // The event goes into the shared log, but `batch` passes it only to the member who hid the
  // message; the partner's cursor just moves on.
  record(store, conversation, { kind: 'hide', messageId: hidden.id, userId: viewerId });
};

// Members

/** Read and delivered positions only move forward, and never past the last message. */
export const moveMarks = (
  store: Store,
  conversation: Conversation,
  userId: string,
  read: number,
  delivered: number,
): void => {
  const member = conversation.members.get(userId) as MemberState;
  // Taken from the counter, not from the list length, because deleting an account removes messages
  // without renumbering the rest.
  const last = conversation.nextSeq - 1;
  const readSeq = Math.max(member.readSeq, Math.min(read, last));
  // Whatever is read is also delivered. At `readSeq` 5 with last message 10, a report of read 20
  // and delivered 7 sets both to 10; a report of read 3 leaves `readSeq` at 5.
  const deliveredSeq = Math.max(member.deliveredSeq, Math.min(Math.max(delivered, readSeq), last));
  // Repeated or late reports add no event, so they neither wake the streams nor push older events
  // out of the log.
  if (readSeq === member.readSeq && deliveredSeq === member.deliveredSeq) return;
  Object.assign(member, { readSeq, deliveredSeq });
  record(store, conversation, { kind: 'members' });
};

export const setting = (
  store: Store,
  conversation: Conversation,
  userId: string,
  change: Partial<Pick<MemberState, 'receipts' | 'muted'>>,
): void => {
  const member = conversation.members.get(userId) as MemberState;
  // Taken as text before the change, since `Object.assign` alters the same object.
  const before = `${member.receipts}:${member.muted}`;
  Object.assign(member, change);
  if (`${member.receipts}:${member.muted}` !== before) record(store, conversation, { kind: 'members' });
};

/**
 * No event follows, as `membersFor` does not report this field to either side.
 */
export const setVisible = (conversation: Conversation, userId: string, shown: boolean): void => {
  (conversation.members.get(userId) as MemberState).visible = shown;
};

// Assets

export const assetByKey = (
  store: Store,
  conversation: Conversation,
  owner: Account,
  clientKey: string,
): StoredAsset | null => {
  const id = conversation.assetKeys.get(chatKey(owner.id, clientKey));
  const asset = id ? conversation.assets.get(id) : undefined;
  // An asset whose bytes are gone is no answer to a retry.
  return asset && store.mediaFor(owner, asset.mediaId) ? asset : null;
};

export const addAsset = (
  store: Store,
  conversation: Conversation,
  owner: Account,
  clientKey: string,
  file: { name: string; mime: string; bytes: Buffer; kind: AssetKind },
): StoredAsset => {
  // The medium is stored first because the asset refers to it by id. Nothing is recorded: the
  // partner gets access only once a message carries the asset.
  const media = store.addMedia(owner, conversation.spaceId, file.name, file.mime, file.bytes);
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
};

/** An asset the viewer may see: their own, or one that a message shown to them carries. */
export const assetFor = (conversation: Conversation, viewerId: string, id: string): StoredAsset | null => {
  const asset = conversation.assets.get(id);
  if (!asset) return null;
  if (asset.ownerId === viewerId) return asset;
  // Access follows the messages: when the viewer hides the last one carrying the asset, or it is
  // recalled, the partner's asset is no longer found.
  const shown = visible(conversation, viewerId).some((m) => !m.revoked && m.assetIds.includes(id));
  return shown ? asset : null;
};

export const assetsFor = (conversation: Conversation, viewerId: string): StoredAsset[] =>
  [...conversation.assets.values()].filter((asset) => assetFor(conversation, viewerId, asset.id));

// AI jobs

export const jobByClient = (store: Store, ownerId: string, clientId: string): StoredJob | null => {
  const id = store.chat.jobKeys.get(chatKey(ownerId, clientId));
  return (id && store.chat.jobs.get(id)) || null;
};

export const job = (store: Store, ownerId: string, id: string): StoredJob | null => {
  const found = store.chat.jobs.get(id);
  // Someone else's job looks the same as an unknown one.
  return found?.ownerId === ownerId ? found : null;
};

export const addJob = (store: Store, added: StoredJob): void => {
  const { jobs, jobKeys } = store.chat;
  jobs.set(added.id, added);
  jobKeys.set(chatKey(added.ownerId, added.clientId), added.id);
  if (jobs.size <= JOBS_KEPT) return;
  // A Map iterates in insertion order, so the first value is the oldest. One removal is enough, as
  // each call adds at most one job.
  const [oldest] = jobs.values();
  jobs.delete(oldest.id);
  jobKeys.delete(chatKey(oldest.ownerId, oldest.clientId));
};

// The event log and the open streams

const record = (store: Store, conversation: Conversation, event: Omit<ChatEvent, 'n'>): void => {
  // Numbered by a counter rather than by position, so cursors stay valid when old events are cut
  // off.
  conversation.lastEvent += 1;
  conversation.events.push({ ...event, n: conversation.lastEvent });
  if (conversation.events.length > EVENTS_KEPT)
    conversation.events.splice(0, conversation.events.length - EVENTS_KEPT);
  // Loops over a copy, because `deliver` may remove a stream from the set on the way.
  for (const subscriber of [...conversation.streams]) deliver(store, conversation, subscriber, false);
};

/** A cursor the stream can resume from: not ahead of the log, and not older than what it keeps. */
export const resumable = (conversation: Conversation, after: number): boolean => {
  const oldest = conversation.events[0]?.n ?? conversation.lastEvent + 1;
  // A stream needs every event from `after` + 1 on. If the log holds 501 to 2500, 500 still works,
  // 499 is too old and 2501 is ahead. With an empty log only the current `lastEvent` passes.
  return after <= conversation.lastEvent && after >= Math.min(oldest - 1, conversation.lastEvent);
};

/** What changed for this viewer after the cursor; `relevant` is false when none of it concerns them. */
export const batch = (
  store: Store,
  conversation: Conversation,
  viewerId: string,
  after: number,
): { batch: ChatStreamBatch; relevant: boolean } => {
  // A set, so a message sent and then recalled after the cursor comes once, in its present form.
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
  // Sorted by message number because a recall can touch an old message after newer ones were sent.
  // Those the viewer has hidden drop out and do not make the batch relevant.
  const messages = [...changed]
    .map((id) => message(conversation, viewerId, id))
    .filter((m): m is StoredMessage => m !== null)
    .sort((a, b) => a.seq - b.seq)
    .map((m) => view(conversation, viewerId, m));
  // Members and state go along in full each time, since no event kind announces a change of state.
  // The cursor is the end of the log even when nothing was relevant.
  return {
    batch: {
      members: membersFor(store, conversation, viewerId),
      state: state(store, conversation),
      messages,
      events,
      cursor: conversation.lastEvent,
    },
    relevant: members || messages.length > 0 || events.length > 0,
  };
};

/** A stream whose session ended or whose member left is told so and closed. */
const stillMember = (store: Store, conversation: Conversation, subscriber: Subscriber): boolean =>
  store.accountForToken(subscriber.token)?.id === subscriber.accountId &&
  conversation.memberIds.includes(subscriber.accountId);

export const deliver = (
  store: Store,
  conversation: Conversation,
  subscriber: Subscriber,
  always: boolean,
): void => {
  // Checked before the batch is built, so a stream whose token no longer leads to its account gets
  // no further messages.
  if (!stillMember(store, conversation, subscriber)) {
    conversation.streams.delete(subscriber);
    subscriber.end(true);
    return;
  }
  const next = batch(store, conversation, subscriber.accountId, subscriber.cursor);
  // Moves on even without a push, so events that do not concern this viewer are not gone through
  // again. `always` sends the batch regardless.
  subscriber.cursor = next.batch.cursor;
  if (next.relevant || always) subscriber.push(next.batch);
};

/** Checks a stream between events (the heartbeat), so one whose access went does not linger. */
export const check = (store: Store, conversation: Conversation, subscriber: Subscriber): boolean => {
  // False means the stream has already been removed and ended here, so the caller has nothing left
  // to close.
  if (stillMember(store, conversation, subscriber)) return true;
  conversation.streams.delete(subscriber);
  subscriber.end(true);
  return false;
};
