import * as v from './valibot';

import { sha256Hex } from '../platform/crypto';
import { clearImageDiskCache, clearImageMemoryCache } from '../platform/imageCache';
import { deleteSecure, readSecure } from '../platform/secureStore';
import { clearVideoCache, setVideoCacheSize } from '../platform/videoCache';
import { parseStored } from './schema';

export const SESSION_KEY = 'pellora.session.v1';
export const VIDEO_CACHE_BYTES = 268_435_456;
const SIGNED_OUT = 'signed-out';

let token: string | null = null;
let hash = SIGNED_OUT;
const listeners = new Set<() => void>();
let clearBookCache: (() => void) | null = null;

export const currentToken = (): string | null => token;
export const sessionHash = (): string => hash;

// The hash changes in the same step as the token, so no cache key is ever made from a stale pair.
export const setToken = (next: string | null): void => {
  token = next || null;
  hash = token ? sha256Hex(token) : SIGNED_OUT;
};

// A token is sent as a header: anything but visible ASCII would make every request fail, so it counts as none.
const StoredTokenSchema = v.pipe(v.string(), v.trim(), v.regex(/^[\x21-\x7e]+$/));

const ignoring = (step: () => Promise<unknown>): Promise<void> =>
  Promise.resolve()
    .then(step)
    .then(
      () => undefined,
      () => undefined,
    );

export const restoreSession = async (): Promise<void> => {
  await ignoring(() => setVideoCacheSize(VIDEO_CACHE_BYTES));
  setToken(parseStored(StoredTokenSchema, await readSecure(SESSION_KEY)));
};

export const clearSession = async (): Promise<void> => {
  try {
    clearBookCache?.();
  } catch {
    // the book rebuilds its cache on its next read; the session must end regardless
  }
  setToken(null);
  for (const listener of [...listeners]) {
    try {
      listener();
    } catch {
      // one store's failure must not keep the others holding the old session's data
    }
  }
  try {
    await deleteSecure(SESSION_KEY);
  } finally {
    await Promise.all([
      ignoring(clearImageMemoryCache),
      ignoring(clearImageDiskCache),
      ignoring(clearVideoCache),
    ]);
  }
};

/** Ends the session `token` belongs to while it is still the current one; answers whether it did. A late answer
    to a request of an ended session must never end the one signed in since. */
export const clearSessionOf = async (token: string | null): Promise<boolean> => {
  if (currentToken() !== token) return false;
  await clearSession();
  return true;
};

export const onSessionCleared = (listener: () => void): (() => void) => {
  listeners.add(listener);
  return () => {
    listeners.delete(listener);
  };
};

/** the check-in book fills this when it loads, so the session's end empties its cache first */
export const setBookCacheClearer = (clear: () => void): void => {
  clearBookCache = clear;
};
