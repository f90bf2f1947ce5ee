import { useEffect, useRef } from 'react';

/** One registered player: whatever it is doing, `pause` stops it and drops a start in progress. */
export type PauseHandle = { pause(): void };

// One set for the whole app, so at most one video or voice clip plays at a time.
const handles = new Set<PauseHandle>();

/** Adds a player's pause handle; the returned function removes it again. */
export const registerPauseHandle = (handle: PauseHandle): (() => void) => {
  handles.add(handle);
  return () => {
    handles.delete(handle);
  };
};

/** Pauses every registered video and voice player. */
export const pauseAllMedia = (): void => {
  for (const handle of [...handles]) {
    try {
      handle.pause();
    } catch {
      // a player that is being torn down must not keep the others playing
    }
  }
};

/**
 * Called by a player (or the recorder) right before it starts: every other player is paused,
 * and so is the caller's own handle, which drops the caller's own older start.
 */
export const claimPlayback = (): void => pauseAllMedia();

/**
 * Keeps a pause handle registered while the calling component is mounted.
 * The latest `pause` given is the one called.
 */
export const usePauseHandle = (pause: () => void): void => {
  const latest = useRef(pause);
  useEffect(() => {
    latest.current = pause;
  });
  useEffect(() => registerPauseHandle({ pause: () => latest.current() }), []);
};
