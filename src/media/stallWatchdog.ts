import { every } from '../core/poll';

export const stallCheckMs = 1_000;
export const stallSilenceMs = 20_000;
export const stallLimitMs = 60_000;

/**
 * Watches a loading video: every second it reads the buffered position, and a reading above
 * the highest seen (starting from -1) counts as progress. With no progress for 20 s, or 60 s
 * after loading began whatever the progress, `onStall` gets the milliseconds since loading began.
 * Returns the function that stops watching.
 */
export const startStallWatchdog = (
  readBuffered: () => number,
  onStall: (elapsedMs: number) => void,
): (() => void) => {
  const began = Date.now();
  let highest = -1;
  let lastProgress = began;
  const stop = every(stallCheckMs, () => {
    const now = Date.now();
    let buffered = -1;
    try {
      buffered = readBuffered();
    } catch {
      // an unreadable position is no progress
    }
    if (buffered > highest) {
      highest = buffered;
      lastProgress = now;
    }
    if (now - lastProgress >= stallSilenceMs || now - began >= stallLimitMs) {
      stop();
      onStall(now - began);
    }
  });
  return stop;
};
