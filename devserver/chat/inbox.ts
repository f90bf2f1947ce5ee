/* The interaction inbox: what the partner did in the space, as the viewer's notifications. The items are
   read from the space's memories themselves (the partner's new memories and their replies to the viewer's
   own), so a deleted memory or reply leaves the inbox with it; only read marks and reply times are kept. */
import type { InboxItem, InboxPage } from '../../src/messages/records';
import type { Account, Store } from '../store';
import { chatKey } from './data';

export const INBOX_PAGE_SIZE = 20;

const readTime = (store: Store, accountId: string, itemId: string): string | null =>
  store.inbox.readAt.get(chatKey(accountId, itemId)) ?? null;

const replyTime = (store: Store, postId: string, replyId: string): string | null =>
  store.inbox.repliedAt.get(chatKey(postId, replyId)) ?? null;

/** The first reading counts; a later one keeps the earlier time. */
export const markRead = (store: Store, accountId: string, itemId: string, at: string): void => {
  const { readAt } = store.inbox;
  if (!readAt.has(chatKey(accountId, itemId))) readAt.set(chatKey(accountId, itemId), at);
};

/** Every item of the viewer's inbox, newest first (ties by id, so the order is total). */
export const inboxItems = (store: Store, viewer: Account): InboxItem[] => {
  const space = store.spaceOf(viewer.id);
  if (!space) return [];
  const partners = new Map(space.members.filter((m) => m.user_id !== viewer.id).map((m) => [m.user_id, m]));
  const items: InboxItem[] = [];
  const add = (id: string, actorId: string, kind: string, createdAt: string, postId: string) => {
    const actor = partners.get(actorId);
    if (!actor) return;
    items.push({
      id,
      actor: actor.nickname,
      avatarUrl: actor.avatarUrl,
      kind,
      readAt: readTime(store, viewer.id, id),
      createdAt,
      postId,
    });
  };
  for (const post of store.snapshot(viewer).posts) {
    add(`post-${post.id}`, post.author_id, 'post', post.published_at, post.id);
    if (post.author_id !== viewer.id) continue;
    for (const reply of post.comments) {
      const at = replyTime(store, post.id, reply.id);
      if (at) add(`reply-${post.id}-${reply.id}`, reply.user_id, 'reply', at, post.id);
    }
  }
  return items.sort((a, b) => (isOlder(a, position(b)) ? 1 : isOlder(b, position(a)) ? -1 : 0));
};

const position = (item: InboxItem) => ({ at: item.createdAt, id: item.id });

// A cursor is the time and id of the last item shown, so a memory deleted between pages skips nothing.
const cursorOf = (item: InboxItem): string => `${item.createdAt}|${item.id}`;

const isOlder = (item: InboxItem, cursor: { at: string; id: string }): boolean =>
  item.createdAt < cursor.at || (item.createdAt === cursor.at && item.id < cursor.id);

export const parseCursor = (text: string): { at: string; id: string } | null => {
  const cut = text.indexOf('|');
  if (cut <= 0) return null;
  const at = text.slice(0, cut);
  const id = text.slice(cut + 1);
  return Number.isNaN(Date.parse(at)) || !id ? null : { at, id };
};

/** Marks the item and everything older than it read; an item already gone marks nothing. */
export const readThrough = (store: Store, viewer: Account, throughId: string, at: string): void => {
  const all = inboxItems(store, viewer);
  const through = all.find((item) => item.id === throughId);
  if (!through) return;
  for (const item of all)
    if (item === through || isOlder(item, position(through))) markRead(store, viewer.id, item.id, at);
};

export const inboxPage = (
  store: Store,
  viewer: Account,
  before: { at: string; id: string } | null,
): InboxPage => {
  const all = inboxItems(store, viewer);
  const rest = before ? all.filter((item) => isOlder(item, before)) : all;
  const items = rest.slice(0, INBOX_PAGE_SIZE);
  return {
    items,
    unread: all.filter((item) => item.readAt === null).length,
    // the preview sends no push
    pushConfigured: false,
    nextCursor: rest.length > items.length ? cursorOf(items[items.length - 1]) : null,
  };
};
