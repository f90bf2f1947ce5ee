import { useEffect, useSyncExternalStore } from 'react';

import { imageCacheKey } from '../core/mediaSource';
import { onSessionCleared } from '../core/session';
import { deleteCacheFile, listCacheFiles, readCacheFile, writeCacheFile } from '../platform/cacheFile';
import { createDiscoverySession, type DiscoverySession } from './createDiscoverySession';
import { discoveryClient } from './discoveryClient';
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
    ...discoveryClient,
    read: () => readCacheFile(file),
    write: (text) => writeCacheFile(file, text),
    locate: locateDevice,
  });
  // restored now, so a cached state shows on the first drawing
  session.restore();
  held = { key, file, session };
  return session;
};

// The name of every discovery cache file, whichever session (or none) wrote it.
const DISCOVERY_FILE = /^pellora_[A-Za-z0-9_-]+_discovery\.json$/;

const deleteQuietly = (name: string) => {
  try {
    deleteCacheFile(name);
  } catch {
    // a cache file left behind is never read under another key
  }
};

// Nothing of one session's discovery may show under the next one. The files hold the place label, so those of earlier
// runs go too, also when the tab was never opened in this one.
onSessionCleared(() => {
  const ended = held;
  held = null;
  ended?.session.dispose();
  if (ended) deleteQuietly(ended.file);
  let names: string[] = [];
  try {
    names = listCacheFiles();
  } catch {
    // the held session's own file went above
  }
  names.filter((name) => DISCOVERY_FILE.test(name)).forEach(deleteQuietly);
});

export function useDiscovery(): DiscoveryData {
  const session = heldSession();
  const state = useSyncExternalStore(session.subscribe, session.getSnapshot);

  useEffect(() => {
    void session.enter();
  }, [session]);

  return { ...state, storiesError: state.error, locate: session.locate, refresh: session.refresh };
}
