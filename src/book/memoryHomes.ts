import type { MemoryHomeKey } from '../core/worldStages';

// The memory-home pictures the app ships; the key of a level comes from `memoryHomeArt`.
export const memoryHomes: Readonly<Record<MemoryHomeKey, number>> = {
  cottage: require('../../assets/home-cottage.png'),
  villa: require('../../assets/home-villa.png'),
  manor: require('../../assets/home-manor.png'),
  palace: require('../../assets/home-palace.png'),
  home: require('../../assets/home-home.png'),
};
