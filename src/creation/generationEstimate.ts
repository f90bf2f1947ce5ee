// How long a creation is expected to take, and the line that tells the user how long it has waited.
import type { CreationMode, GenerationEstimate } from './records';

export type { GenerationEstimate } from './records';

const QUICK = { lowerSeconds: 30, upperSeconds: 90 };
const SLOW = { lowerSeconds: 120, upperSeconds: 480 };

/** the app's own first guess, for a task the server sent no estimate with */
export const generationEstimate = (mode: CreationMode | string): GenerationEstimate => ({
  ...(mode === 'IMAGE_TO_VIDEO' || mode === 'VIDEO_EDIT' ? SLOW : QUICK),
  samples: 0,
  basis: 'initial',
});

const written = (seconds: number): string =>
  seconds < 120 ? `${seconds} 秒` : `${Math.floor(seconds / 60)} 分钟 ${seconds % 60} 秒`;

/** `now` is on the server's clock, like `createdAt` */
export const generationTimeLabel = (estimate: GenerationEstimate, createdAt: number, now: number): string => {
  const waited = Math.max(0, Math.floor((now - createdAt) / 1_000));
  if (waited > estimate.upperSeconds) return `已等待 ${written(waited)}，比预计稍久，正在继续处理`;
  const range = `预计约 ${written(estimate.lowerSeconds)}–${written(estimate.upperSeconds)}`;
  return `${range} · 已等待 ${written(waited)}${estimate.basis === 'initial' ? '（首次估算）' : ''}`;
};

/** the server's time now: its last answer moved on by the device's clock since that answer was seen */
export const generationClock = (
  serverTime: number | undefined | null,
  seenAt: number,
  localNow: number,
): number => {
  if (typeof serverTime !== 'number') return localNow;
  return Math.max(serverTime, serverTime + (localNow - seenAt));
};
