// Inbox records as the server sends them, for the messages tab's tests.
import type { ConversationSummary, InboxItem, InboxPage } from '../messages/records';

export const inboxItem = (id: string, fields: Partial<InboxItem> = {}): InboxItem => ({
  id,
  actor: '小雨',
  avatarUrl: '',
  kind: 'post',
  readAt: null,
  createdAt: '2025-05-03T09:07:00+08:00',
  postId: `post-${id}`,
  ...fields,
});

/** `unread` counts the unread items unless given */
export const inboxPage = (items: InboxItem[], fields: Partial<InboxPage> = {}): InboxPage => ({
  items,
  unread: items.filter((item) => !item.readAt).length,
  pushConfigured: true,
  nextCursor: null,
  ...fields,
});

export const room = (id: string, fields: Partial<ConversationSummary> = {}): ConversationSummary => ({
  id,
  state: 'ACTIVE',
  peerName: '小雨',
  ...fields,
});
