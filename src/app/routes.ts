// Every place the root shows over its main screen.
import type { CreationEntry } from '../creation/InspirationProvider';
import type { ChatRoomRoute } from '../nav/chatRoute';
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
