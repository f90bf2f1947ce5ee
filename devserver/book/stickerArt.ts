// The preview's own sticker pictures: a round badge with a white rim and a heart (or a play mark), drawn as PNG.
import { encodePng } from './png';

export type Palette = { top: string; bottom: string };
export type Mark = 'heart' | 'play';

export const PALETTES = {
  food: { top: '#ffb56b', bottom: '#f0646c' },
  place: { top: '#7fd6b3', bottom: '#2f9e8f' },
  activity: { top: '#b9a2ff', bottom: '#d9508a' },
  creation: { top: '#ffd3e0', bottom: '#b63f6a' },
} satisfies Record<string, Palette>;

export const MIN_SIZE = 32;
export const MAX_SIZE = 960;

type Rgb = [number, number, number];

const rgb = (hex: string): Rgb => {
  const value = Number.parseInt(hex.slice(1), 16);
  return [(value >> 16) & 255, (value >> 8) & 255, value & 255];
};

const WHITE: Rgb = [255, 255, 255];

const inHeart = (u: number, v: number): boolean => {
  const x = u / 0.4;
  const y = -(v - 0.04) / 0.4 + 0.15;
  const a = x * x + y * y - 1;
  return a * a * a - x * x * y * y * y <= 0;
};

// A triangle pointing right, centred a little right of the middle so it looks balanced.
const inPlay = (u: number, v: number): boolean => {
  const x = u + 0.08;
  return x >= -0.28 && x <= 0.36 && Math.abs(v) <= (0.36 - x) * 0.5625;
};

// One sample: the colour and coverage of the badge at (u, v), both in -1..1.
const sample = (u: number, v: number, top: Rgb, bottom: Rgb, mark: Mark): [Rgb, number] => {
  const d = Math.hypot(u, v);
  if (d > 0.94) return [WHITE, 0];
  if (d > 0.84) return [WHITE, 1];
  if (mark === 'heart' ? inHeart(u, v) : inPlay(u, v)) return [WHITE, 1];
  const t = (v + 0.84) / 1.68;
  const base: Rgb = [0, 1, 2].map((i) => top[i] + (bottom[i] - top[i]) * t) as Rgb;
  // a soft shine at the upper left
  const shine = Math.hypot((u + 0.4) / 0.26, (v + 0.52) / 0.12) <= 1 ? 0.28 : 0;
  return [base.map((c) => c + (255 - c) * shine) as Rgb, 1];
};

const OFFSETS = [0.25, 0.75];

export const drawSticker = (palette: Palette, size: number, mark: Mark = 'heart'): Buffer => {
  const side = Math.max(MIN_SIZE, Math.min(MAX_SIZE, Math.round(size)));
  const top = rgb(palette.top);
  const bottom = rgb(palette.bottom);
  const pixels = new Uint8Array(side * side * 4);
  for (let y = 0; y < side; y += 1) {
    for (let x = 0; x < side; x += 1) {
      // four samples a pixel keep the rims smooth
      let r = 0;
      let g = 0;
      let b = 0;
      let a = 0;
      for (const dy of OFFSETS)
        for (const dx of OFFSETS) {
          const [colour, alpha] = sample(
            ((x + dx) / side) * 2 - 1,
            ((y + dy) / side) * 2 - 1,
            top,
            bottom,
            mark,
          );
          r += colour[0] * alpha;
          g += colour[1] * alpha;
          b += colour[2] * alpha;
          a += alpha;
        }
      const at = (y * side + x) * 4;
      if (a > 0) {
        pixels[at] = Math.round(r / a);
        pixels[at + 1] = Math.round(g / a);
        pixels[at + 2] = Math.round(b / a);
      }
      pixels[at + 3] = Math.round((a / 4) * 255);
    }
  }
  return encodePng(side, side, pixels);
};

const drawn = new Map<string, Buffer>();
const DRAWN_KEPT = 32;

/** The same picture again comes from memory: drawing a large one takes a moment. */
export const stickerPng = (palette: Palette, size: number, mark: Mark = 'heart'): Buffer => {
  const key = `${palette.top}${palette.bottom}:${Math.round(size)}:${mark}`;
  let picture = drawn.get(key);
  if (!picture) {
    picture = drawSticker(palette, size, mark);
    if (drawn.size >= DRAWN_KEPT) drawn.delete(drawn.keys().next().value as string);
    drawn.set(key, picture);
  }
  return picture;
};
