// Stand-in until the book data lands.
import { request } from '../core/request';
import type { BookSource } from './records';

export type SourceStickerStatus = {
  label: string;
  state: 'ready' | 'working' | 'create';
  url: string | null;
  id?: string;
};

type SourceStickerEntry = { experienceId?: string; state?: string; url?: string };

const stickersOf = (source: BookSource): SourceStickerEntry[] =>
  Array.isArray(source.stickers) ? (source.stickers as SourceStickerEntry[]) : [];

const WORKING_SOURCE = ['queued', 'processing', 'waiting_frames', 'waiting_unlock'];

export const sourceSticker = (source?: BookSource): SourceStickerStatus => {
  const stickers = source ? stickersOf(source) : [];
  const firstExperience = source?.experienceIds?.[0];
  const ready = stickers.find((sticker) => sticker.state === 'ready' && sticker.url);
  if (ready)
    return { label: 'AI 贴纸已制作', state: 'ready', url: ready.url ?? null, id: ready.experienceId };
  const working = stickers.find((sticker) => sticker.state === 'queued' || sticker.state === 'processing');
  if (working || (source && WORKING_SOURCE.includes(source.state)))
    return {
      label: 'AI 贴纸制作中',
      state: 'working',
      url: null,
      id: working?.experienceId ?? firstExperience,
    };
  return { label: '去制作 AI 贴纸', state: 'create', url: null, id: firstExperience };
};

export const bookAction = <T = unknown>(body: { action: string; [field: string]: unknown }): Promise<T> =>
  request<T>('/api/checkins', body);
