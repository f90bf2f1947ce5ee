import type { StarCollection } from '../world/records';

export type WorldStage = {
  days: number;
  level: number;
  name: string;
  ability: string;
  description: string;
};

export type Starlight = {
  today: string;
  lit: boolean;
  streak: number;
  total: number;
  xp: number;
  stage: WorldStage;
  next: WorldStage | null;
  completedDays?: string[] | null;
  week?: { day: string; completed: boolean }[];
  members: { userId: string; nickname: string; opened: boolean; published: boolean }[];
  pet: { name: string; adopted_at: string } | null;
  collection?: StarCollection;
};
