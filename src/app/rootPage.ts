// The main screen's tabs and filters, and the page name the root reports.
import type { IconName } from '../ui/Icon';
import type { RouteName } from './routes';

export type TabPage = 'feed' | 'world' | 'warm' | 'messages' | 'us';

export type TimelineFilter = 'all' | 'album' | 'video' | 'audio' | 'text';

export const TABS: readonly { page: TabPage; icon: IconName; label: string; reported: string }[] = [
  { page: 'feed', icon: 'time-outline', label: '时光轴', reported: 'timeline' },
  { page: 'world', icon: 'sparkles-outline', label: '小世界', reported: 'world' },
  { page: 'warm', icon: 'flame-outline', label: '升温', reported: 'warm' },
  { page: 'messages', icon: 'chatbubble-ellipses-outline', label: '消息', reported: 'messages' },
  { page: 'us', icon: 'people-outline', label: '我们', reported: 'us' },
];

export const FILTERS: readonly { filter: TimelineFilter; label: string }[] = [
  { filter: 'all', label: '全部' },
  { filter: 'album', label: '相册' },
  { filter: 'video', label: '视频' },
  { filter: 'audio', label: '语音' },
  { filter: 'text', label: '动态' },
];

// A page the table does not know is drawn and reported as the "us" tab.
export const tabOf = (page: string): TabPage => TABS.find((tab) => tab.page === page)?.page ?? 'us';

/** the name a tab's page is reported under */
export const tabName = (page: string): string => TABS.find((tab) => tab.page === tabOf(page))!.reported;

export type RootView = {
  starting: boolean;
  /** the routes shown over the main screen */
  routes: readonly RouteName[];
  signedIn: boolean;
  page: string;
};

// The first of these that is open names the page, whatever order they were opened in. The book reports its own
// pages; the other routes (the chat room, the creation screens, the deletion page) count as the tab they show on.
const ROUTE_PAGES: readonly [RouteName, string | null][] = [
  ['book', null],
  ['composer', 'compose'],
  ['profile', 'profile'],
  ['discovery', 'discovery'],
  ['memory', 'memory'],
];

export const rootPageName = (view: RootView): string | null => {
  if (view.starting) return null;
  const route = ROUTE_PAGES.find(([name]) => view.routes.includes(name));
  if (route) return route[1];
  if (view.signedIn) return tabName(view.page);
  return 'welcome';
};

/** The messages tab's badge, or null when nothing is unread. */
export const unreadBadge = (total: number): string | null =>
  total > 99 ? '99+' : total > 0 ? String(total) : null;
