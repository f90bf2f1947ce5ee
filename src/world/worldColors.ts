// Colours of the world's night scene, which the kit's palette does not hold.
export const GOLD = '#F6C65B';
export const DEEP_GOLD = '#D99A2B';
export const STAR_LIGHT = '#FFF3C4';
export const WHITE = '#FFFFFF';
/** the frosted cards over the world's picture */
export const FROST = 'rgba(255,252,253,0.9)';
export const NIGHT_TEXT = 'rgba(255,255,255,0.92)';
export const NIGHT_SHADE = 'rgba(20,18,48,0.42)';
