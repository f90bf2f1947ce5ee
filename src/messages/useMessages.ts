// Stand-in until the messages tab lands.
import type { MemoryTarget } from '../app/memoryNavigation';
import { emptyInbox, type ConversationSummary, type InboxItem, type InboxPage } from './records';

export type PushState = 'checking' | 'unavailable' | 'enabled' | 'disabled';

export type MessagesRecord = {
  rooms: ConversationSummary[];
  chatError: string;
  inbox: InboxPage;
  totalUnread: number;
  error: string;
  loading: boolean;
  push: PushState;
  pushBusy: boolean;
  refresh: () => Promise<void>;
  read: (item: InboxItem) => Promise<void>;
  readAll: () => Promise<void>;
  loadMore: () => Promise<void>;
  enable: () => Promise<void>;
  settings: () => Promise<void>;
};

const quiet = async (): Promise<void> => undefined;

const disabled: MessagesRecord = {
  rooms: [],
  chatError: '',
  inbox: emptyInbox(),
  totalUnread: 0,
  error: '',
  loading: false,
  push: 'disabled',
  pushBusy: false,
  refresh: quiet,
  read: quiet,
  readAll: quiet,
  loadMore: quiet,
  enable: quiet,
  settings: quiet,
};

export const useMessages = (
  _viewer: string | null,
  _space: string | null,
  _openMemory: (target: MemoryTarget) => Promise<void>,
  _openConversation: (conversation: string) => void,
): MessagesRecord => disabled;
