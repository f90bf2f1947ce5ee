// The discovery requests of "/api/discovery".
import { apiPath, withQuery } from '../core/apiPath';
import { request } from '../core/request';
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
export const nearbyPlace = async (location: DiscoveryLocation): Promise<{ city: string; label: string }> => {
  const answer = parseAnswer(
    DiscoveryNearbySchema,
    await request(withQuery(PATH, { kind: 'nearby', format: 2, ...discoveryQuery(location) })),
  );
  return { city: answer.city ?? '', label: answer.locationLabel ?? '' };
};

/** the stories of a city, or the general ones for none; broken stories are left out */
export const cityStories = async (city: string): Promise<DiscoveryItem[]> =>
  parseAnswer(DiscoveryStoriesSchema, await request(withQuery(PATH, { kind: 'stories', city }))).items;

export type DiscoveryClient = { nearby: typeof nearbyPlace; stories: typeof cityStories };

export const discoveryClient: DiscoveryClient = { nearby: nearbyPlace, stories: cityStories };
