// A file on the server. Kept apart from the journal's records, which hold posts that hold media in turn.
import * as v from './valibot';

import { optionalOr } from './schema';

export const MediaItemSchema = v.object({
  id: v.string(),
  /** an address on the server's origin, as a rule a path under "/api/media/" */
  url: v.string(),
  mime: v.string(),
  name: v.string(),
  /** bytes, where the server gives it */
  size: optionalOr(v.number()),
});

export type MediaItem = v.InferOutput<typeof MediaItemSchema>;
