import type { StarCollection } from './records';

/** which space and cycle "喂星光" last called the stars out for */
export type RevealedMark = { spaceId: string; cycle: number };

/** The stars show for the cycle and space they were called out for, until all three are taken. */
export const starsRevealed = (
  mark: RevealedMark | null,
  spaceId: string | null | undefined,
  collection: StarCollection | null,
): boolean =>
  mark !== null &&
  collection !== null &&
  mark.spaceId === spaceId &&
  mark.cycle === collection.cycle &&
  collection.mask !== 7;
