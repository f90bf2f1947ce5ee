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
