// The check-in book as GET "/api/checkins" sends it, as far as the app reads it so far.
export type Level = { level: number; title: string };

export type Growth = {
  count: number;
  current: Level;
  next: Level | null;
  remaining: number;
  progress: number;
};

export type BookSettings = {
  automatic: boolean;
  animations: boolean;
  hideTitle: boolean;
};

export type BookSource = {
  postId: string;
  state: string;
  reason?: string;
  experienceIds?: string[];
  [field: string]: unknown;
};

export type CheckinBookData = {
  spaceId?: string;
  userId?: string;
  growth: Growth;
  settings: BookSettings;
  sources: BookSource[];
  [field: string]: unknown;
};
