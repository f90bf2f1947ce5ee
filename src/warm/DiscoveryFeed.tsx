// Stand-in until the discovery feed lands.
import type { DiscoveryItem } from './records';
import type { DiscoveryData, DiscoveryLocation } from './useDiscovery';
import type { WarmFilter } from './warmFilters';

export type DiscoveryFeedProps = {
  data: DiscoveryData;
  filter: WarmFilter;
  onOpen: (item: DiscoveryItem, location: DiscoveryLocation | null) => void;
};

export function DiscoveryFeed(_props: DiscoveryFeedProps) {
  return null;
}
