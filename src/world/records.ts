// The current cycle of collectible stars, carried inside the small world's record.
export type StarCollection = {
  [field: string]: unknown;
};
