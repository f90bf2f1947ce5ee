/*
 * Checks how picture addresses become image sources: which ones get a preview query, which are
 * answered by bundled pictures, and how a retry changes the address. Expected server sources are
 * built with the real mediaSource and imageCacheKey, while some cases spy on the module to count
 * calls or force a failure. Several cases compare object identity rather than content, because
 * that identity is part of the behaviour.
 */
import * as mediaSourceModule from '../core/mediaSource';
import { imageCacheKey, mediaSource } from '../core/mediaSource';
import { builtInPicture, imageSource, previewAddress, withRetry } from './imageSource';

const served = (address: string) => ({ ...mediaSource(address), cacheKey: imageCacheKey(address) });

// Without this, the throwing mediaSource mock and the call counts would carry over into later
// tests.
afterEach(() => jest.restoreAllMocks());

describe('previewAddress', () => {
  // A preview needs exactly one path segment after /api/media/ and no query. So a/b, an empty
  // segment, a full URL and an address that already has a query come back unchanged.
  it.each([
    ['/api/media/abc', '/api/media/abc?preview=1'],
    ['/api/media/a-1_b.jpg', '/api/media/a-1_b.jpg?preview=1'],
    ['/api/media/a/b', '/api/media/a/b'],
    ['/api/media/abc?x=1', '/api/media/abc?x=1'],
    ['/api/media/abc?preview=1', '/api/media/abc?preview=1'],
    ['/api/media/', '/api/media/'],
    ['https://server.example/api/media/abc', 'https://server.example/api/media/abc'],
    ['/api/chat/assets/abc', '/api/chat/assets/abc'],
  ])('%s → %s', (url, preview) => {
    expect(previewAddress(url)).toBe(preview);
  });
});

describe('imageSource', () => {
  it('loads a server picture with its preview only when asked, under the cache key of what it loads', () => {
    expect(imageSource('/api/media/abc')).toEqual(served('/api/media/abc'));
    expect(imageSource('/api/media/abc', true)).toEqual(served('/api/media/abc?preview=1'));
    // Asking for a preview of a nested path falls back to the plain address, and the cache key
    // follows that address.
    expect(imageSource('/api/media/a/b', true)).toEqual(served('/api/media/a/b'));
  });

  it('hands out one source object per address and attempt, so a re-render does not fetch again', () => {
    // toBe compares identity; toEqual would also pass for a fresh copy made on each call.
    expect(imageSource('/api/media/same', true)).toBe(imageSource('/api/media/same', true));
    expect(imageSource('/api/media/same')).not.toBe(imageSource('/api/media/same', true));
    const retried = withRetry(imageSource('/api/media/same'), 1);
    expect(withRetry(imageSource('/api/media/same'), 1)).toBe(retried);
    expect(retried).not.toBe(withRetry(imageSource('/api/media/same'), 2));
  });

  it.each(['/images/coastal-road.jpg', '/images/coffee.jpg', '/images/waves.jpg', '/images/sunset.jpg'])(
    'answers the shipped picture for %s, preview or not, without fetching',
    (url) => {
      // The spy still calls through; it is only there to show that the bundled lookup returns
      // before mediaSource is reached.
      const fetched = jest.spyOn(mediaSourceModule, 'mediaSource');
      const shipped = builtInPicture(url);
      expect(shipped).toBeDefined();
      expect(imageSource(url)).toBe(shipped);
      expect(imageSource(url, true)).toBe(shipped);
      // A bundled picture is a number, so withRetry hands it back even for attempt 2.
      expect(withRetry(imageSource(url, true), 2)).toBe(shipped);
      expect(fetched).not.toHaveBeenCalled();
    },
  );

  it('does not take a look-alike of a built-in address', () => {
    expect(builtInPicture('/images/other.jpg')).toBeUndefined();
    // Every plain object inherits toString, so a lookup without the own-property check would
    // return a function here.
    expect(builtInPicture('toString')).toBeUndefined();
  });

  it('fails as the media source fails', () => {
    jest.spyOn(mediaSourceModule, 'mediaSource').mockImplementation(() => {
      throw new Error('媒体地址无效。');
    });
    expect(() => imageSource('https://elsewhere.example/a.jpg')).toThrow('媒体地址无效。');
  });
});

describe('withRetry', () => {
  const source = { uri: 'https://server.example/api/media/abc?preview=1', cacheKey: 'key' };

  // An older retry value is dropped and the new one goes last, so ?retry=1&preview=1 becomes
  // ?preview=1&retry=2. Names are compared whole, which keeps retrying=1, and the fragment stays
  // behind the query. Spreading `source` into the expectation also checks that cacheKey is
  // untouched.
  it.each([
    [source.uri, 1, 'https://server.example/api/media/abc?preview=1&retry=1'],
    ['https://server.example/api/media/abc?retry=1&preview=1', 2, 'https://server.example/api/media/abc?preview=1&retry=2'],
    ['https://server.example/api/media/abc', 2, 'https://server.example/api/media/abc?retry=2'],
    ['https://server.example/api/media/abc?retrying=1#top', 1, 'https://server.example/api/media/abc?retrying=1&retry=1#top'],
  ])('sets the retry query on %s (attempt %i)', (uri, attempt, expected) => {
    expect(withRetry({ ...source, uri }, attempt)).toEqual({ ...source, uri: expected });
  });

  it('leaves the first attempt alone', () => {
    expect(withRetry(source, 0)).toBe(source);
  });
});
