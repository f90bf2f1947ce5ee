// Every place the app can show over its main screen, and the main screen's tab pages.
import type { MemoryState } from '../app/memoryNavigation';
import type { InspirationScreen } from '../creation/InspirationProvider';
import type { ChatMemoryRequest } from '../messages/ChatEntry';
import type { DiscoveryItem } from '../warm/records';

export type TabPage = 'feed' | 'world' | 'warm' | 'messages' | 'us';

export const TAB_PAGES: readonly TabPage[] = ['feed', 'world', 'warm', 'messages', 'us'];

export const isTabPage = (page: unknown): page is TabPage => TAB_PAGES.includes(page as TabPage);

type WithoutAdopt<S> = S extends unknown ? Omit<S, 'onChatAdopt'> : never;

/**
 * A creation screen as the stack holds it: plain data. A chat's adopt function stays with the hub, which keeps it
 * under `adopt` for as long as a screen names it.
 */
export type CreationRoute = WithoutAdopt<InspirationScreen> & { adopt?: string };

export type Route =
  | { name: 'book'; experience?: string; source?: string }
  | { name: 'composer'; experience: boolean }
  | { name: 'discovery'; item: DiscoveryItem }
  | { name: 'profile' }
  | { name: 'memory'; state: MemoryState }
  /** `owner`: the user the hub opened it for; another user's screens are never shown */
  | { name: 'creation'; screen: CreationRoute; owner: string | null }
  | { name: 'deletion' };

export type RouteName = Route['name'];

export type RouteOf<N extends RouteName> = Extract<Route, { name: N }>;

/** What the messages tab's chat opens next: a conversation, or the active one with a memory card. */
export type ChatRequest = { conversation: string | null; memory: ChatMemoryRequest | null };

export const noChatRequest: ChatRequest = { conversation: null, memory: null };
