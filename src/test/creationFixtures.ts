/* Creation records for tests of the composer, the progress block, the task list and the result screen. */
import type { CreationCapability, CreationTask, Derivative } from '../creation/records';

export const creationTask = (id: string, over: Partial<CreationTask> = {}): CreationTask => ({
  id,
  state: 'RUNNING',
  stage: 'AI 正在创作',
  mode: 'IMAGE_EDIT',
  prompt: '变成水彩画',
  params: { specId: 'img' },
  title: '',
  titlePending: false,
  postId: 'p1',
  sourceMediaId: 'm1',
  plazaRemix: false,
  createdAt: 1_700_000_000_000,
  derivative: null,
  ...over,
});

export const derivative = (id: string, over: Partial<Derivative> = {}): Derivative => ({
  id,
  state: 'READY',
  url: `/api/media/${id}`,
  previewUrl: `/api/media/${id}?preview=1`,
  mime: 'image/webp',
  mode: 'IMAGE_EDIT',
  title: '',
  ...over,
});

/** a picture's offer: one picture spec, two video specs, the 720p one second */
export const capability = (over: Partial<CreationCapability> = {}): CreationCapability => ({
  specs: [
    { id: 'img', mode: 'IMAGE_EDIT', label: '标准', resolution: '1024' },
    { id: 'v480', mode: 'IMAGE_TO_VIDEO', label: '480p · 5秒', resolution: '480p', duration: 5 },
    { id: 'v720', mode: 'IMAGE_TO_VIDEO', label: '720p · 5秒', resolution: '720p', duration: 5 },
    { id: 'edit480', mode: 'VIDEO_EDIT', label: '480p', resolution: '480p', duration: 4 },
    { id: 'edit720', mode: 'VIDEO_EDIT', label: '720p', resolution: '720p', duration: 4 },
    { id: 'st', mode: 'STICKER', label: '贴纸', resolution: '512' },
  ],
  unavailable: [],
  plazaRemix: false,
  disclosure: '作品由 AI 生成。',
  ...over,
});
