/*
 * Pins down the shared book cache: how queries become keys, how long and how many answers are
 * held, and how reads and work in flight are shared. The cache lives in module state, so it is
 * emptied before each test, and the clock is faked because freshness is measured with Date.now.
 * Deferred promises hold a read or a piece of work open while other callers join it or the session
 * ends. The last test loads separate copies of the session and cache modules to watch the clearer
 * being registered.
 */
import { clearSession, onSessionCleared, setToken } from '../core/session';
import { bookData, BOOK_SCOPE } from '../test/bookFixtures';
import { bookQuery, cachedBook, clearBookCache, readSharedBook, rememberBook, workOnce } from './bookCache';
import type { CheckinBookData } from './records';

type Deferred<T> = { promise: Promise<T>; resolve: (value: T) => void; reject: (error: Error) => void };
/**
 * A promise settled from outside. The executor runs synchronously inside the constructor, so both
 * functions are assigned before they are returned, which is what the "!" marks rely on.
 */
const deferred = <T>(): Deferred<T> => {
  let resolve!: (value: T) => void;
  let reject!: (error: Error) => void;
  const promise = new Promise<T>((res, rej) => {
    resolve = res;
    reject = rej;
  });
  return { promise, resolve, reject };
};

beforeEach(() => {
  // Advancing these timers also moves Date.now, so an answer's age can be set to the millisecond.
  jest.useFakeTimers({ now: new Date('2025-03-10T04:00:00Z') });
  clearBookCache();
});

afterEach(() => {
  jest.useRealTimers();
});

describe('bookQuery', () => {
  it.each([
    ['an empty search and the newest sort', 'search=&sort=newest', ''],
    ['the bare newest sort', 'sort=newest', ''],
    ['the empty query', '', ''],
    ['pairs out of order', 'sort=score&category=food', 'category=food&sort=score'],
    ['pairs of one key', 'item=b&category=food&item=a', 'category=food&item=b&item=a'],
    [
      'a search with blanks and Chinese',
      'search=%E7%81%AB%20%E9%94%85&item=hotpot',
      'item=hotpot&search=%E7%81%AB+%E9%94%85',
    ],
    ['reserved characters', "search=it's+(ok)!", 'search=it%27s+%28ok%29%21'],
    ['an empty pair', 'entity=&&category=place', 'category=place'],
  ])('canonicalises %s', (_case, query, canonical) => {
    // Empty values and the default sort drop out, and the rest is sorted by key alone: item=b
    // stays ahead of item=a because pairs of one key keep their order.
    expect(bookQuery(query)).toBe(canonical);
  });

  it('lets equal filters share one cached answer', () => {
    const data = bookData();
    rememberBook(BOOK_SCOPE, 'search=&sort=newest', data);
    // Read back with no query at all: the stored filters reduce to the same empty query. toBe also
    // shows that the very same object comes back, not a copy.
    expect(cachedBook(BOOK_SCOPE)).toBe(data);
    rememberBook(BOOK_SCOPE, 'sort=score&category=food', data);
    expect(cachedBook(BOOK_SCOPE, 'category=food&sort=score')).toBe(data);
  });
});

describe('rememberBook and cachedBook', () => {
  it('keeps an answer only under the scope of its own space and viewer', () => {
    // The answer belongs to u2, which does not match this scope, so it is dropped silently instead
    // of stored.
    rememberBook(BOOK_SCOPE, '', bookData({ userId: 'u2' }));
    expect(cachedBook(BOOK_SCOPE)).toBeNull();
    rememberBook('s1:u2', '', bookData({ userId: 'u2' }));
    expect(cachedBook('s1:u2')).not.toBeNull();
  });

  it('gives an answer out for 30 s after it was stored', () => {
    const data = bookData();
    rememberBook(BOOK_SCOPE, '', data);
    // Fresh means strictly younger than 30,000 ms: an age of 29,999 still counts, and the next
    // millisecond ends it.
    jest.advanceTimersByTime(29_999);
    expect(cachedBook(BOOK_SCOPE)).toBe(data);
    jest.advanceTimersByTime(1);
    expect(cachedBook(BOOK_SCOPE)).toBeNull();
    // storing again under the same key renews it
    rememberBook(BOOK_SCOPE, '', data);
    expect(cachedBook(BOOK_SCOPE)).toBe(data);
  });

  it('holds 13 answers and drops the first-stored when a 14th comes', () => {
    const held = (...ns: number[]) => ns.map((n) => cachedBook(BOOK_SCOPE, `item=i${n}`) !== null);
    // The size is checked before the insert: the 13th store finds 12 held, which is not over the
    // limit, so nothing goes. The 14th finds 13 and drops i1.
    for (let n = 1; n <= 13; n += 1) rememberBook(BOOK_SCOPE, `item=i${n}`, bookData());
    expect(held(1, 13)).toEqual([true, true]);
    rememberBook(BOOK_SCOPE, 'item=i14', bookData());
    expect(held(1, 2, 14)).toEqual([false, true, true]);
  });

  it('drops the first-stored also when only replacing a held key, which keeps its place', () => {
    const held = (...ns: number[]) => ns.map((n) => cachedBook(BOOK_SCOPE, `item=i${n}`) !== null);
    for (let n = 1; n <= 13; n += 1) rememberBook(BOOK_SCOPE, `item=i${n}`, bookData());
    // The check does not look at whether the key is already held: 13 are there, so i1 goes.
    // Setting i2 again leaves it at its old place in the Map, and 12 remain.
    rememberBook(BOOK_SCOPE, 'item=i2', bookData());
    expect(held(1, 2)).toEqual([false, true]);
    rememberBook(BOOK_SCOPE, 'item=i14', bookData()); // 12 held: no drop
    expect(held(2, 14)).toEqual([true, true]);
    rememberBook(BOOK_SCOPE, 'item=i15', bookData()); // i2 is still first in line
    expect(held(2, 3, 15)).toEqual([false, true, true]);
  });
});

describe('readSharedBook', () => {
  it('gives everyone asking for one key the same read, and stores it', async () => {
    const read = deferred<CheckinBookData>();
    const load = jest.fn(() => read.promise);
    const first = readSharedBook(BOOK_SCOPE, '', load);
    // A different spelling of the same filters, so it finds the first read under the same key and
    // does not call the loader again.
    const second = readSharedBook(BOOK_SCOPE, 'sort=newest', load);
    const data = bookData();
    read.resolve(data);
    await expect(Promise.all([first, second])).resolves.toEqual([data, data]);
    expect(load).toHaveBeenCalledTimes(1);
    expect(cachedBook(BOOK_SCOPE)).toBe(data);
    // once settled, the next ask reads anew
    await readSharedBook(BOOK_SCOPE, '', async () => bookData());
    // The later ask brought its own loader, so this count stays at 1.
    expect(load).toHaveBeenCalledTimes(1);
  });

  it('hands a failure to every caller and then lets a new read start', async () => {
    const read = deferred<CheckinBookData>();
    const first = readSharedBook(BOOK_SCOPE, '', () => read.promise);
    // This loader would succeed, so its caller failing below proves that it joined the first read.
    const second = readSharedBook(BOOK_SCOPE, '', () => Promise.resolve(bookData()));
    read.reject(new Error('连接暂时中断，请重新连接后再试。'));
    await expect(first).rejects.toThrow('连接暂时中断');
    await expect(second).rejects.toThrow('连接暂时中断');
    const data = bookData();
    // The finished read has already been removed: its cleanup was attached before the callers' own
    // handlers and so runs ahead of them, on failure as on success.
    await expect(readSharedBook(BOOK_SCOPE, '', async () => data)).resolves.toBe(data);
  });

  it('answers a read that the session end overtook but keeps it out of the cache', async () => {
    setToken('token-1');
    rememberBook(BOOK_SCOPE, 'item=park', bookData());
    const read = deferred<CheckinBookData>();
    const pending = readSharedBook(BOOK_SCOPE, '', () => read.promise);
    // A value the cache cannot return, so a listener that never ran is not mistaken for one that
    // saw an empty cache.
    let seenByListeners: unknown = 'not called';
    const stop = onSessionCleared(() => {
      seenByListeners = cachedBook(BOOK_SCOPE, 'item=park');
    });
    await clearSession();
    stop();
    // The cache is emptied before the session's listeners run, so a listener cannot pick up the
    // ended session's answers.
    expect(seenByListeners).toBeNull();
    const data = bookData();
    read.resolve(data);
    // The caller still gets its data. Clearing moved the generation on while the read was running,
    // so the store step is skipped.
    await expect(pending).resolves.toBe(data);
    expect(cachedBook(BOOK_SCOPE)).toBeNull();
    // the cleared read is no longer shared: a new ask starts its own
    const load = jest.fn(async () => bookData());
    await readSharedBook(BOOK_SCOPE, '', load);
    expect(load).toHaveBeenCalledTimes(1);
  });
});

describe('workOnce', () => {
  it('joins the running work of a key and starts anew after it settles, failed or not', async () => {
    const work = deferred<string>();
    const run = jest.fn(() => work.promise);
    const first = workOnce(BOOK_SCOPE, run);
    const joined = workOnce(BOOK_SCOPE, run);
    // Another key's work is independent: it succeeds although the first one fails.
    const other = workOnce('s2:u1', async () => 'other');
    work.reject(new Error('busy'));
    await expect(first).rejects.toThrow('busy');
    await expect(joined).rejects.toThrow('busy');
    await expect(other).resolves.toBe('other');
    expect(run).toHaveBeenCalledTimes(1);
    await expect(workOnce(BOOK_SCOPE, async () => 'again')).resolves.toBe('again');
  });

  it('forgets running work when the cache is cleared', async () => {
    const work = deferred<string>();
    // Left unawaited on purpose, so that it is still running when the cache is cleared.
    void workOnce(BOOK_SCOPE, () => work.promise);
    clearBookCache();
    await expect(workOnce(BOOK_SCOPE, async () => 'new session')).resolves.toBe('new session');
    // Lets the old run settle at last. Its cleanup removes an entry only if that entry is still
    // its own.
    work.resolve('old');
  });
});

describe('the session end', () => {
  it('empties the book cache through the clearer registered at load, while the token is still there', async () => {
    let tokenAtClear: string | null | undefined;
    // A fresh module registry makes bookCache run its top-level registration again, this time
    // through the spy.
    await jest.isolateModulesAsync(async () => {
      const session = require('../core/session') as typeof import('../core/session');
      // Taken before the spy replaces it; looked up later, it would be the mock, which would then
      // call itself.
      const register = session.setBookCacheClearer;
      jest.spyOn(session, 'setBookCacheClearer').mockImplementation((clear) =>
        register(() => {
          // The token is read just before the real clearer runs, which shows the order within the
          // session end.
          tokenAtClear = session.currentToken();
          clear();
        }),
      );
      // Must be loaded after the spy is in place, since registration happens once, while the
      // module loads.
      const cache = require('./bookCache') as typeof import('./bookCache');
      session.setToken('token-1');
      cache.rememberBook(BOOK_SCOPE, '', bookData());
      await session.clearSession();
      expect(cache.cachedBook(BOOK_SCOPE)).toBeNull();
    });
    expect(tokenAtClear).toBe('token-1');
  });
});
