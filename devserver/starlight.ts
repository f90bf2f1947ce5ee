// The small world's record in the snapshot, counted from the space's lit days.
import { addDays } from '../src/core/calendar';
import type { Space } from '../src/core/records';
import { WORLD_STAGES, type Starlight } from '../src/core/worldStages';
import type { StarCollection } from '../src/world/records';
import type { SpaceWorld } from './store';

/** starlight points earned by each lit day */
export const XP_PER_LIT_DAY = 10;

// Today not lit yet does not break the streak: the day still runs until midnight.
const streakOf = (lit: Set<string>, today: string): number => {
  let day = lit.has(today) ? today : addDays(today, -1);
  let streak = 0;
  while (lit.has(day)) {
    streak += 1;
    day = addDays(day, -1);
  }
  return streak;
};

export const starlightOf = (world: SpaceWorld, space: Space, collection: StarCollection): Starlight => {
  const { day: today, opened, published } = world.today;
  const total = world.litDays.size;
  const reached = WORLD_STAGES.filter((stage) => stage.days <= total);
  const stage = reached[reached.length - 1];
  return {
    today,
    lit: world.litDays.has(today),
    streak: streakOf(world.litDays, today),
    total,
    xp: total * XP_PER_LIT_DAY,
    stage: { ...stage },
    next: WORLD_STAGES[stage.level] ? { ...WORLD_STAGES[stage.level] } : null,
    completedDays: [...world.litDays].sort(),
    members: space.members.map((member) => ({
      userId: member.user_id,
      nickname: member.nickname,
      opened: opened.has(member.user_id),
      published: published.has(member.user_id),
    })),
    pet: world.pet && { ...world.pet },
    collection,
  };
};
