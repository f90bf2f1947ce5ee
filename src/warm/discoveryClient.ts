// The discovery requests of "/api/discovery".
import { apiPath, withQuery } from '../core/apiPath';
import { read } from '../core/request';
import { parseAnswer } from '../core/schema';
import { discoveryQuery } from './discoveryPlace';
import {
  DiscoveryNearbySchema,
  DiscoveryStoriesSchema,
  type DiscoveryItem,
  type DiscoveryLocation,
} from './records';

const PATH = apiPath`/api/discovery`;

/** the city of a position (possibly empty) and a place label (possibly empty) */
export const nearbyPlace = async (
  location: DiscoveryLocation,
  signal?: AbortSignal,
): Promise<{ city: string; label: string }> => {
  const answer = parseAnswer(
    DiscoveryNearbySchema,
    await read(withQuery(PATH, { kind: 'nearby', format: 2, ...discoveryQuery(location) }), signal),
  );
  return { city: answer.city ?? '', label: answer.locationLabel ?? '' };
};

/** the stories of a city, or the general ones for none; broken stories are left out */
export const cityStories = async (city: string, signal?: AbortSignal): Promise<DiscoveryItem[]> =>
  parseAnswer(DiscoveryStoriesSchema, await read(withQuery(PATH, { kind: 'stories', city }), signal)).items;

export type DiscoveryClient = { nearby: typeof nearbyPlace; stories: typeof cityStories };

export const discoveryClient: DiscoveryClient = { nearby: nearbyPlace, stories: cityStories };
