import * as v from 'valibot';

import { listOf, optionalOr } from '../core/schema';
import { StarCollectionSchema } from '../core/worldStages';

// The star collection rides on the snapshot's starlight, so its schema lives with the world stages in the core.
export { StarCollectionSchema, type StarCollection } from '../core/worldStages';

/** the answer of GET "/api/starlight" and of the journal action "collect-star" */
export const StarAnswerSchema = v.object({ collection: StarCollectionSchema });

// One entry of the pet chat's shared history.
export const PetChatMessageSchema = v.object({
  // a role the app does not know is drawn as the pet's side
  role: v.fallback(v.picklist(['user', 'assistant']), 'assistant'),
  content: v.string(),
  /** the name to show above the message */
  speaker: optionalOr(v.string()),
});

export type PetChatMessage = v.InferOutput<typeof PetChatMessageSchema>;

/** the answer of GET "/api/pet/chat": the shared history, oldest first */
export const PetChatHistorySchema = v.object({ history: listOf(PetChatMessageSchema) });

/** the answer of POST "/api/pet/chat" */
export const PetChatReplySchema = v.object({ reply: v.string() });
