import { useEffect, useSyncExternalStore } from 'react';

import { imageCacheKey } from '../core/mediaSource';
import { request } from '../core/request';
import { onSessionCleared } from '../core/session';
import { deleteCacheFile, readCacheFile, writeCacheFile } from '../platform/cacheFile';
import { createDiscoverySession, type DiscoverySession } from './createDiscoverySession';
import { locateDevice } from './locateDevice';
import type { DiscoveryLocation, DiscoveryState } from './records';

export type { DiscoveryLocation };

/** The record the warm-up tab holds: the session's state with the two runs the screens may start. */
export type DiscoveryData = DiscoveryState & {
  storiesError: string;
  locate: () => Promise<void>;
  refresh: () => Promise<void>;
};

type Held = { key: string; file: string; session: DiscoverySession };

// One session for the whole app, tied to the signed-in session through its cache key.
let held: Held | null = null;

export const discoveryCacheFile = (key: string): string => `${key.replace(/[^A-Za-z0-9-]/g, '_')}.json`;

const heldSession = (): DiscoverySession => {
  const key = imageCacheKey('discovery');
  if (held?.key === key) return held.session;
  const file = discoveryCacheFile(key);
  const session = createDiscoverySession({
    request: (path) => request(path),
    read: () => readCacheFile(file),
    write: (text) => writeCacheFile(file, text),
    locate: locateDevice,
  });
  // restored now, so a cached state shows on the first drawing
  session.restore();
  held = { key, file, session };
  return session;
};

// Nothing of one session's discovery may show under the next one.
onSessionCleared(() => {
  if (!held) return;
  const { file, session } = held;
  held = null;
  session.dispose();
  try {
    deleteCacheFile(file);
  } catch {
    // a cache file left behind is never read under another key
  }
});

export function useDiscovery(): DiscoveryData {
  const session = heldSession();
  const state = useSyncExternalStore(session.subscribe, session.getSnapshot);

  useEffect(() => {
    void session.enter();
  }, [session]);

  return { ...state, storiesError: state.error, locate: session.locate, refresh: session.refresh };
}
