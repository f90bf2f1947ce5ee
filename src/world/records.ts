import * as v from 'valibot';

import { listOf, optionalOr } from '../core/schema';

// The space's collectible stars as the server keeps them: a numbered cycle of three, and the couple's balance.
export const StarCollectionSchema = v.object({
  cycle: v.number(),
  /** bit i is set once star i (0, 1 or 2) of the cycle has been taken; 7 means all three */
  mask: v.number(),
  balance: v.number(),
  /** epoch ms at which the next cycle begins while this one is full, else 0 */
  nextAt: v.number(),
  /** the server's clock, epoch ms, when it wrote the record */
  serverNow: v.number(),
});

export type StarCollection = v.InferOutput<typeof StarCollectionSchema>;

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
