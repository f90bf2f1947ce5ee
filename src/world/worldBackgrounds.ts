// The small world's pictures in stage order: level n shows entry n - 1.
export const worldBackgrounds: readonly number[] = [
  require('../../assets/world-island.png'),
  require('../../assets/world-meadow.png'),
  require('../../assets/world-moon.png'),
  require('../../assets/world-treehouse.png'),
  require('../../assets/world-planet.png'),
];

/** the picture of a stage level, the first one when the level is unknown or out of range */
export const worldBackground = (level: number | undefined): number =>
  worldBackgrounds[Math.min(Math.max(Math.trunc(level ?? 1) - 1, 0), worldBackgrounds.length - 1)] ??
  worldBackgrounds[0];
