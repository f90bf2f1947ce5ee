// Stand-in until the discovery session lands.
import type { DiscoveryItem } from './records';

export type DiscoveryLocation = { latitude: number; longitude: number };

/** The record the warm-up tab holds: the session's state with its two runs the screens may start. */
export type DiscoveryData = {
  location: DiscoveryLocation | null;
  city: string;
  label: string;
  stories: DiscoveryItem[];
  updatedAt: number;
  locatedAt: number;
  loading: boolean;
  locating: boolean;
  blocked: boolean;
  error: string;
  locationError: string;
  storiesError: string;
  locate: () => Promise<void>;
  refresh: () => Promise<void>;
};

const idle = async () => undefined;

const empty: DiscoveryData = {
  location: null,
  city: '',
  label: '开启定位',
  stories: [],
  updatedAt: 0,
  locatedAt: 0,
  loading: false,
  locating: false,
  blocked: false,
  error: '',
  locationError: '',
  storiesError: '',
  locate: idle,
  refresh: idle,
};

export function useDiscovery(): DiscoveryData {
  return empty;
}
