/*
 * Checks the listing of cache files in both the native and the browser module. The native one runs
 * against a mocked `expo-file-system`, while the browser one is imported by its own path and runs
 * on a fake `sessionStorage` placed on `globalThis`.
 */
import { listCacheFiles } from './cacheFile';
import * as webCache from './cacheFile.web';

// A cache directory holding two files and a folder.
jest.mock('expo-file-system', () => {
  // Declared inside the factory because Jest hoists `jest.mock` above the imports, before outer
  // classes would be set up.
  class Entry {
    name: string;
    constructor(mockName: string) {
      this.name = mockName;
    }
  }
  // Two separate classes, since the listing tells files from folders by `instanceof File`.
  class File extends Entry {}
  class Directory extends Entry {}
  const entries = [new File('a.json'), new Directory('ImagePicker'), new File('b.png')];
  return { File, Directory, Paths: { cache: { list: () => entries } } };
});

// The browser's per-tab storage, shared with keys that are not cache files.
const fakeStorage = (): Storage => {
  const items = new Map<string, string>();
  return {
    get length() {
      return items.size;
    },
    // A Map keeps insertion order, so an index names the same key until an item is removed.
    key: (i) => [...items.keys()][i] ?? null,
    getItem: (key) => items.get(key) ?? null,
    setItem: (key, value) => void items.set(key, value),
    removeItem: (key) => void items.delete(key),
    clear: () => items.clear(),
  };
};

describe('listCacheFiles', () => {
  it('names the files of the cache directory, not its folders', () => {
    expect(listCacheFiles()).toEqual(['a.json', 'b.png']);
  });

  describe('in the browser', () => {
    afterEach(() => {
      // The last test relies on this: the module looks `sessionStorage` up at each call and must
      // find it undefined there.
      delete (globalThis as { sessionStorage?: Storage }).sessionStorage;
    });

    it('names only its own files, under the names they were written with', () => {
      const storage = fakeStorage();
      (globalThis as { sessionStorage?: Storage }).sessionStorage = storage;
      // Written straight to the storage without the cache prefix, so the listing has to pass over
      // it.
      storage.setItem('pellora.session.v1', 'token');
      webCache.writeCacheFile('a.json', '{}');
      webCache.writeCacheFile('b.json', '{}');
      webCache.deleteCacheFile('b.json');

      expect(webCache.listCacheFiles()).toEqual(['a.json']);
    });

    it('names none without storage', () => {
      expect(webCache.listCacheFiles()).toEqual([]);
    });
  });
});
