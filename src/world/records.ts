import * as v from 'valibot';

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

// One entry of the pet chat's shared history.
export type PetChatMessage = {
  role: 'user' | 'assistant';
  content: string;
  /** the name to show above the message */
  speaker?: string;
};
