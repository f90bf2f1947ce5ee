// The book's levels: counted from the couple's active experiences.
import type { Growth, Level } from '../../src/book/records';

/** the experiences needed for each level, and its title */
export const LEVELS: readonly (Level & { needs: number })[] = [
  { level: 1, needs: 0, title: '初次同行' },
  { level: 2, needs: 1, title: '一起出发' },
  { level: 3, needs: 3, title: '默契搭档' },
  { level: 4, needs: 6, title: '生活同伴' },
  { level: 5, needs: 10, title: '回忆收藏家' },
  { level: 6, needs: 15, title: '小家主人' },
  { level: 7, needs: 21, title: '时光旅人' },
  { level: 8, needs: 30, title: '星空守护者' },
];

/**
 * Drops `needs`, so the threshold does not travel in the answer.
 */
const levelOf = ({ level, title }: Level): Level => ({ level, title });

/**
 * With 4 experiences the level is 3 (needs 3) and the next needs 6: 2 remain and progress is 1/3.
 */
export const growthOf = (count: number): Growth => {
  // Level 1 needs 0, so this is not empty for any count from 0 up.
  const reached = LEVELS.filter((entry) => entry.needs <= count);
  const current = reached[reached.length - 1];
  // Levels count from 1 and indexes from 0, so this is the following entry; after level 8 there is
  // none.
  const next = LEVELS[current.level] ?? null;
  if (!next) return { count, current: levelOf(current), next: null, remaining: 0, progress: 1 };
  return {
    count,
    current: levelOf(current),
    next: levelOf(next),
    remaining: next.needs - count,
    progress: (count - current.needs) / (next.needs - current.needs),
  };
};
