// Every place the root shows over its main screen.
import type { CreationEntry } from '../creation/InspirationProvider';
import type { ChatRoomRoute } from '../nav/chatRoute';
import type { RouteRules } from '../nav/navigator';
import type { DiscoveryItem } from '../warm/records';
import type { MemoryState } from './memoryNavigation';

/**
 * Narrow by name before reading other fields: experience is an optional string on the book but a
 * required boolean on the composer.
 */
export type Route =
  | { name: 'book'; experience?: string; source?: string }
  | { name: 'composer'; experience: boolean }
  | { name: 'discovery'; item: DiscoveryItem }
  | { name: 'profile' }
  | { name: 'memory'; state: MemoryState }
  | CreationEntry
  | ChatRoomRoute
  | { name: 'deletion' };

export type RouteName = Route['name'];

/**
 * RouteOf<'memory'> gives the member with name and state.
 */
export type RouteOf<N extends RouteName> = Extract<Route, { name: N }>;

// Routes that exist once: a second open while one is held changes nothing. A creation composer exists once
// for its memory, conversation, mode and medium.
const onceKey = (route: Route): string | null => {
  switch (route.name) {
    case 'composer':
    case 'profile':
    case 'deletion':
    case 'book':
      return route.name;
    case 'creation': {
      const { screen } = route;
      // the album and the list of creations are one screen each
      if (screen.kind === 'album' || screen.kind === 'tasks')
        return `creation\n${route.owner ?? ''}\n${screen.kind}`;
      if (screen.kind !== 'create') return null;
      return [
        'creation',
        route.owner ?? '',
        screen.post?.id ?? '',
        screen.chatConversation ?? '',
        screen.mode,
        screen.mediaId ?? '',
      ].join('\n');
    }
    default:
      return null;
  }
};

/** How the root's navigator treats its routes. */
export const routeRules: RouteRules<Route> = {
  once: onceKey,
  // the deletion page is drawn by the "us" tab alone
  pageOf: (route) => (route.name === 'deletion' ? 'us' : null),
};
