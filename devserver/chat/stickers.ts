/* The preview's sticker library: a few drawings of our own in stickers/, rendered to PNG once, so they are
   stored and served like any other chat picture. */
import { readFileSync } from 'node:fs';
import { join } from 'node:path';

import { Resvg } from '@resvg/resvg-js';

export type LibrarySticker = { id: string; title: string; file: string };

export const STICKERS: readonly LibrarySticker[] = [
  { id: 'heart', title: '比心', file: 'heart.svg' },
  { id: 'sun', title: '早安太阳', file: 'sun.svg' },
  { id: 'cat', title: '小猫蹭蹭', file: 'cat.svg' },
  { id: 'tea', title: '一起喝茶', file: 'tea.svg' },
  { id: 'star', title: '你最闪亮', file: 'star.svg' },
  { id: 'moon', title: '晚安月亮', file: 'moon.svg' },
];

/** what every generation answers: the preview draws no new stickers */
export const GENERATED: LibrarySticker = { id: 'puppy', title: '表情包', file: 'puppy.svg' };

export const stickerAddress = (id: string): string => `/api/chat/stickers/${id}.png`;

const rendered = new Map<string, Buffer>();

export const stickerPng = (sticker: LibrarySticker): Buffer => {
  let png = rendered.get(sticker.id);
  if (!png) {
    const svg = readFileSync(join(__dirname, 'stickers', sticker.file), 'utf8');
    png = Buffer.from(new Resvg(svg, { font: { loadSystemFonts: false } }).render().asPng());
    rendered.set(sticker.id, png);
  }
  return png;
};

export const stickerById = (id: string): LibrarySticker | null =>
  [...STICKERS, GENERATED].find((sticker) => sticker.id === id) ?? null;
