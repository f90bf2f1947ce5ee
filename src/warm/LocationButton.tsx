// Stand-in until the discovery feed lands.
import type { DiscoveryData } from './useDiscovery';

export type LocationButtonProps = { data: DiscoveryData };

export function LocationButton(_props: LocationButtonProps) {
  return null;
}
