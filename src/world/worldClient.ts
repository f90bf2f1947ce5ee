// The small world's requests: the star collection and the pet's adoption.
import { apiPath } from '../core/apiPath';
import { journal, read } from '../core/request';
import { parseAnswer } from '../core/schema';
import { StarAnswerSchema, type StarCollection } from './records';

/** the space's current star collection */
export const loadStars = async (signal?: AbortSignal): Promise<StarCollection> =>
  parseAnswer(StarAnswerSchema, await read(apiPath`/api/starlight`, signal)).collection;

/** claims star `index` of `cycle`; answers the collection after the claim */
export const collectStar = async (index: number, cycle: number): Promise<StarCollection> =>
  parseAnswer(StarAnswerSchema, await journal({ action: 'collect-star', index, cycle })).collection;

/** adopts the couple's pet under `name` as typed; nothing of the answer is read, the snapshot is reloaded instead */
export const adoptPet = async (name: string): Promise<void> => {
  await journal({ action: 'adopt', name });
};
