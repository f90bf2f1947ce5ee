import * as v from 'valibot';

import { addDays, daysBetween } from './calendar';
import { listOf, optionalOr } from './schema';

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

export const WorldStageSchema = v.object({
  days: v.number(),
  level: v.number(),
  name: v.string(),
  ability: v.string(),
  description: v.string(),
});

export type WorldStage = v.InferOutput<typeof WorldStageSchema>;

// The small world's record in the snapshot; its star collection is the world's record, carried here.
export const StarlightSchema = v.object({
  today: v.string(),
  lit: v.boolean(),
  streak: v.number(),
  total: v.number(),
  xp: v.number(),
  stage: WorldStageSchema,
  next: v.nullable(WorldStageSchema),
  completedDays: optionalOr(v.nullable(listOf(v.string()))),
  week: optionalOr(listOf(v.object({ day: v.string(), completed: v.boolean() }))),
  members: listOf(
    v.object({ userId: v.string(), nickname: v.string(), opened: v.boolean(), published: v.boolean() }),
  ),
  pet: v.nullable(v.object({ name: v.string(), adopted_at: v.string() })),
  collection: optionalOr(StarCollectionSchema),
});

export type Starlight = v.InferOutput<typeof StarlightSchema>;

/**
 * `completed` stays false for a day after today, even when the record lists that day as lit.
 */
export type StarlightCell = { day: string; isToday: boolean; completed: boolean };

export type MemoryHomeKey = 'cottage' | 'home' | 'villa' | 'manor' | 'palace';

// Level n is entry n - 1.
export const WORLD_STAGES: readonly WorldStage[] = [
  { days: 0, level: 1, name: '初遇小岛', ability: '陪伴', description: '记住你们每一次回家。' },
  { days: 3, level: 2, name: '萤光草地', ability: '拾光', description: '把平凡的日子收藏成星星。' },
  { days: 7, level: 3, name: '月亮花园', ability: '同频', description: '每一次共同记录，都更懂彼此。' },
  { days: 14, level: 4, name: '星河树屋', ability: '星旅', description: '陪你们探索更大的小世界。' },
  { days: 30, level: 5, name: '永恒星球', ability: '守护', description: '把一路的陪伴，变成温柔的光。' },
];

// The server's days feed date arithmetic that throws on an unreadable date, so anything else is left out.
const isCalendarDay = (value: unknown): value is string =>
  typeof value === 'string' && /^\d{4}-\d{2}-\d{2}$/.test(value) && addDays(value, 0) === value;

/**
 * `completedDays` wins whenever it is an array, even an empty one; otherwise the completed entries
 * of `week` are used. Today is added without the calendar check, so the caller must have checked
 * it already. The set absorbs duplicates.
 */
const litDays = (starlight: Starlight): Set<string> => {
  const days = Array.isArray(starlight.completedDays)
    ? starlight.completedDays
    : (Array.isArray(starlight.week) ? starlight.week : []).filter((entry) => entry?.completed).map((entry) => entry.day);
  const lit = new Set(days.filter(isCalendarDay));
  if (starlight.lit) lit.add(starlight.today);
  return lit;
};

// The strip starts at least three days back, reaches back to the first lit day and runs three days past today.
export const starlightCalendar = (starlight: Starlight): StarlightCell[] => {
  const { today } = starlight;
  if (!isCalendarDay(today)) return [];
  const lit = litDays(starlight);
  const threeBack = addDays(today, -3);
  // Undefined when no lit day falls on or before today, and the strip then keeps its default
  // start.
  const earliest = [...lit].filter((day) => day <= today).sort()[0];
  const start = earliest !== undefined && earliest < threeBack ? earliest : threeBack;
  // The 4 stands for today and the three days after it: 27 February to 1 March 2024 is 3 days
  // apart, which gives 7 cells.
  const count = daysBetween(start, today) + 4;
  return Array.from({ length: count }, (_, index) => {
    const day = addDays(start, index);
    return { day, isToday: day === today, completed: day <= today && lit.has(day) };
  });
};

/**
 * The limits are inclusive and tested in rising order, so their order matters: 4 is still a villa,
 * 5 falls through to the manor, and 8 passes them all to the palace.
 */
export const memoryHomeArt = (level: number): MemoryHomeKey => {
  if (level <= 1) return 'cottage';
  if (level <= 2) return 'home';
  if (level <= 4) return 'villa';
  if (level <= 7) return 'manor';
  return 'palace';
};

/** The stage the growth card asks for: the server's `next` while the lit days have not reached it, else the
    first stage still ahead of them (the server's stage can lag behind its own total), else none. */
export const stageAhead = (starlight: Pick<Starlight, 'next' | 'total'>): WorldStage | null => {
  const { next, total } = starlight;
  if (next && next.days > total) return next;
  return WORLD_STAGES.find((stage) => stage.days > total) ?? null;
};
