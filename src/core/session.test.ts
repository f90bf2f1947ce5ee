/*
 * Tests how the session module keeps its token and hash, restores them from secure storage and
 * ends a session. Token, hash, listeners and book clearer live in module-level variables, so each
 * test takes its own copy through `load`. The fakes beneath come from the same load: a test first
 * prepares storage or a failure on them, then calls the session and looks at both sides.
 */
import { createHash } from 'crypto';

// By default the cache steps succeed; a test overrides one for a single call to make it fail.
jest.mock('../platform/imageCache', () => ({
  clearImageMemoryCache: jest.fn(async () => undefined),
  clearImageDiskCache: jest.fn(async () => undefined),
  seedImageCache: jest.fn(async () => undefined),
}));

// A fresh session module (and fresh native fakes beneath it) for every test.
const load = () => {
  // The `!` is needed because TypeScript cannot tell that the isolateModules callback has run
  // before the return.
  let loaded!: {
    session: typeof import('./session');
    secureStore: { __store: Map<string, string>; getItemAsync: jest.Mock; deleteItemAsync: jest.Mock };
    video: { setVideoCacheSizeAsync: jest.Mock; clearVideoCacheAsync: jest.Mock };
    imageCache: { clearImageMemoryCache: jest.Mock; clearImageDiskCache: jest.Mock };
  };
  // All four are required in one isolated registry, so the fakes returned here are the very ones
  // the session reaches. A fake imported at the top of the file would be another instance, and
  // values put into it would go unseen.
  jest.isolateModules(() => {
    loaded = {
      session: require('./session'),
      secureStore: require('expo-secure-store'),
      video: require('expo-video'),
      imageCache: require('../platform/imageCache'),
    };
  });
  return loaded;
};

const sha256 = (text: string) => createHash('sha256').update(text).digest('hex');

describe('token and session hash', () => {
  it('starts signed out and changes the hash in the same step as the token', () => {
    const { session } = load();
    expect([session.currentToken(), session.sessionHash()]).toEqual([null, 'signed-out']);
    session.setToken('token-1');
    expect([session.currentToken(), session.sessionHash()]).toEqual(['token-1', sha256('token-1')]);
    session.setToken(null);
    expect([session.currentToken(), session.sessionHash()]).toEqual([null, 'signed-out']);
  });
});

describe('restoreSession', () => {
  it('sizes the video cache and makes the stored token current', async () => {
    const { session, secureStore, video } = load();
    secureStore.__store.set('pellora.session.v1', 'stored-token');
    await session.restoreSession();
    // The size is 256 × 1024 × 1024 bytes, written out so that a changed VIDEO_CACHE_BYTES shows
    // up here.
    expect(video.setVideoCacheSizeAsync).toHaveBeenCalledWith(268_435_456);
    expect(session.currentToken()).toBe('stored-token');
    expect(session.sessionHash()).toBe(sha256('stored-token'));
  });

  it('restores all the same when the video cache cannot be sized', async () => {
    const { session, secureStore, video } = load();
    secureStore.__store.set('pellora.session.v1', 'stored-token');
    // Sizing is awaited before the token is read, so a rejection that was not swallowed would keep
    // the user signed out.
    video.setVideoCacheSizeAsync.mockRejectedValueOnce(new Error('players exist'));
    await session.restoreSession();
    expect(session.currentToken()).toBe('stored-token');
  });

  // Null ends the reading at once; the empty text and the blanks trim to nothing, while the
  // pattern wants at least one character; the inner line break survives trimming but lies outside
  // visible ASCII; 42 is no string.
  it.each([
    ['nothing stored', null],
    ['an empty value', ''],
    ['blanks', '   '],
    ['a value that no header can carry', 'tok\nen'],
    ['a value that is not text', 42],
  ])('restores no session from %s', async (_case, stored) => {
    const { session, secureStore } = load();
    // The read is answered directly because the fake's store holds only strings, not null or 42.
    secureStore.getItemAsync.mockResolvedValueOnce(stored);
    await session.restoreSession();
    expect([session.currentToken(), session.sessionHash()]).toEqual([null, 'signed-out']);
  });

  it('passes a failed secure read on', async () => {
    const { session, secureStore } = load();
    secureStore.getItemAsync.mockRejectedValueOnce(new Error('keystore locked'));
    // Only the cache sizing may fail quietly: a failed read must not look like having no session.
    await expect(session.restoreSession()).rejects.toThrow('keystore locked');
  });
});

describe('clearSession', () => {
  it('calls each listener once per session end until it is removed', async () => {
    const { session } = load();
    const first = jest.fn();
    const second = jest.fn();
    const removeFirst = session.onSessionCleared(first);
    session.onSessionCleared(second);
    await session.clearSession();
    removeFirst();
    // Ending a session leaves the listeners registered and calls them even with no token set, so
    // `second` runs again.
    await session.clearSession();
    expect(first).toHaveBeenCalledTimes(1);
    expect(second).toHaveBeenCalledTimes(2);
  });

  it('ends the session even when the book, a listener and every cache fail', async () => {
    const { session, secureStore, video, imageCache } = load();
    secureStore.__store.set('pellora.session.v1', 'token-1');
    session.setToken('token-1');
    // The book's clearer runs before the token is dropped; if its error escaped, the token would
    // stay current.
    session.setBookCacheClearer(() => {
      throw new Error('book');
    });
    session.onSessionCleared(() => {
      throw new Error('listener');
    });
    const later = jest.fn();
    // Listeners run in the order they were added, so this one is reached only if the loop outlives
    // the throw before it.
    session.onSessionCleared(later);
    video.clearVideoCacheAsync.mockRejectedValueOnce(new Error('video'));
    imageCache.clearImageMemoryCache.mockRejectedValueOnce(new Error('memory'));
    // This one throws at once instead of rejecting. Both are swallowed because `ignoring` calls
    // the step inside a `then`.
    imageCache.clearImageDiskCache.mockImplementationOnce(() => {
      throw new Error('disk');
    });

    await expect(session.clearSession()).resolves.toBeUndefined();
    expect(session.currentToken()).toBeNull();
    expect(later).toHaveBeenCalledTimes(1);
    expect(secureStore.__store.has('pellora.session.v1')).toBe(false);
    expect(imageCache.clearImageDiskCache).toHaveBeenCalled();
  });

  it('still empties the caches when the stored token cannot be deleted, and says so', async () => {
    const { session, secureStore, video, imageCache } = load();
    // The caches are emptied in a `finally`, which lets the error through afterwards, so the
    // caller learns that the token was not deleted.
    secureStore.deleteItemAsync.mockRejectedValueOnce(new Error('keystore locked'));
    await expect(session.clearSession()).rejects.toThrow('keystore locked');
    expect(video.clearVideoCacheAsync).toHaveBeenCalled();
    expect(imageCache.clearImageMemoryCache).toHaveBeenCalled();
    expect(imageCache.clearImageDiskCache).toHaveBeenCalled();
  });
});
