/* One holder of the book for a screen: its reads (a window of pages, shared through the cache), its error, its
   polling while shown and the background work run. A plain store: React reads it through useSyncExternalStore. */
import { failureText } from '../core/failure';
import { every, type Stop } from '../core/poll';
import { createScope } from '../core/scope';
import { appIsActive, onAppPhase } from '../platform/appFocus';
import {
  bookKey,
  bookQuery,
  cachedBook,
  onBookStored,
  readSharedBook,
  storedBook,
  workOnce,
} from './bookCache';
import { bookAction, hasBookWork, joinBookPages, readBookPage, readBookWindow } from './bookData';
import { prepareBookEvidence } from './evidence';
import type { BookSource, CheckinBookData, Experience } from './records';

/** the window read at first, and the least a full read asks for */
export const BOOK_WINDOW = 40;
/** while the book has work, so a sticker or a recognition shows up soon */
export const BUSY_POLL_MS = 3_000;
export const IDLE_POLL_MS = 12_000;

export type CheckinsDeps = {
  /** one page of a canonical query, after a cursor when given */
  readPage: (query: string, cursor?: string) => Promise<CheckinBookData>;
  /** the background work for a book that has some: joined when it runs already for the scope */
  work: (scope: string, book: CheckinBookData) => Promise<unknown>;
};

const ignore = () => undefined;

export const defaultCheckinsDeps: CheckinsDeps = {
  readPage: readBookPage,
  work: (scope, book) =>
    workOnce(scope, async () => {
      await prepareBookEvidence(book).catch(ignore);
      await bookAction({ action: 'work' });
    }),
};

/** `at`: when the read that brought it began */
type Held = { scope: string; query: string; data: CheckinBookData; at: number };
type Window = { scope: string | null; query: string | null; count: number };

export type CheckinsState = { held: Held | null; error: string };

// A repeated id keeps its first place and takes the later list's value (or keeps the first's, with `later` false).
const joined = (before: Experience[], page: Experience[], later = true): Experience[] => {
  const byId = new Map<string, Experience>();
  for (const experience of [...before, ...page])
    if (later || !byId.has(experience.id)) byId.set(experience.id, experience);
  return [...byId.values()];
};

// The sources the holder paged that the newer answer does not list yet.
const unlistedIn =
  (listed: BookSource[]) =>
  (source: BookSource): boolean =>
    !listed.some((entry) => entry.postId === source.postId);

export type CheckinsHolder = ReturnType<typeof createCheckins>;

export const createCheckins = (deps: CheckinsDeps = defaultCheckinsDeps) => {
  let state: CheckinsState = { held: null, error: '' };
  let window: Window = { scope: null, query: null, count: BOOK_WINDOW };
  // raised by every read and every stop, so only the latest read of a live holder changes anything
  let reads = 0;
  let shown: { scope: string; query: string } | null = null;
  let polling: { period: number; stop: Stop } | null = null;
  const listeners = new Set<() => void>();

  const set = (next: Partial<CheckinsState>) => {
    state = { ...state, ...next };
    for (const listener of [...listeners]) listener();
  };

  // The newest answer for the key wins, the holder's own or another holder's in the shared cache (the book's
  // settings changed while the root held the book as it was). Rows the holder paged beyond the newer answer stay
  // after it, so its list does not shrink.
  let merged: { own: CheckinBookData; newer: CheckinBookData; data: CheckinBookData } | null = null;
  const withNewer = (own: CheckinBookData, newer: CheckinBookData): CheckinBookData => {
    if (merged?.own === own && merged.newer === newer) return merged.data;
    const rows = newer.experiences ?? [];
    const beyond = (own.experiences ?? []).slice(rows.length);
    const data =
      newer.cursor && beyond.length > 0
        ? {
            ...newer,
            experiences: joined(rows, beyond, false),
            sources: [...(newer.sources ?? []), ...(own.sources ?? []).filter(unlistedIn(newer.sources ?? []))],
            cursor: own.cursor,
          }
        : newer;
    merged = { own, newer, data };
    return data;
  };

  /** the newest answer for the key, the holder's own or the cached one (this one while it is fresh) */
  const dataFor = (scope: string | null, query: string): CheckinBookData | null => {
    if (!scope) return null;
    const canonical = bookQuery(query);
    const { held } = state;
    if (!held || held.scope !== scope || held.query !== canonical) return cachedBook(scope, canonical);
    const shared = storedBook(scope, canonical);
    return shared && shared.at > held.at && shared.data !== held.data
      ? withNewer(held.data, shared.data)
      : held.data;
  };

  const periodOf = (data: CheckinBookData | null) =>
    data && hasBookWork(data) ? BUSY_POLL_MS : IDLE_POLL_MS;

  // The shared read may be another holder's smaller window (the root's 40 while this one has paged further):
  // its pages are read on from where it stopped, so the list does not shrink under the user.
  const readWindow = async (scope: string, query: string, wanted: number): Promise<CheckinBookData> => {
    const page = (cursor?: string) => deps.readPage(query, cursor);
    const shared = await readSharedBook(scope, query, () => readBookWindow(page, wanted));
    if (!shared.cursor || (shared.experiences?.length ?? 0) >= wanted) return shared;
    return readBookWindow((cursor) => (cursor ? page(cursor) : Promise.resolve(shared)), wanted);
  };

  /** Reads the book (a page after `cursor`, else the whole window); null without a scope, on a failure, or when
   *  the answer came too late. Never fails. */
  const refresh = async (
    scope: string | null,
    query: string,
    cursor?: string,
  ): Promise<CheckinBookData | null> => {
    if (!scope) return null;
    const canonical = bookQuery(query);
    const ticket = ++reads;
    const at = Date.now();
    const wanted = window.scope === scope && window.query === canonical ? window.count : BOOK_WINDOW;
    try {
      const data = cursor
        ? await deps.readPage(canonical, cursor)
        : await readWindow(scope, canonical, wanted);
      if (reads !== ticket) return null;
      const count = data.experiences?.length ?? 0;
      window = { scope, query: canonical, count: cursor ? wanted + count : Math.max(BOOK_WINDOW, count) };
      const before = state.held;
      const kept =
        cursor && before && before.scope === scope && before.query === canonical
          ? joinBookPages(before.data, data)
          : data;
      set({ held: { scope, query: canonical, data: kept, at }, error: '' });
      followPeriod();
      return data;
    } catch (failure) {
      if (reads === ticket) set({ error: failureText(failure) });
      return null;
    }
  };

  const loadMore = async (scope: string | null, query: string): Promise<CheckinBookData | null> => {
    const { held } = state;
    const canonical = bookQuery(query);
    const cursor = held && held.scope === scope && held.query === canonical ? held.data.cursor : null;
    return cursor ? refresh(scope, query, cursor) : null;
  };

  const stopPolling = () => {
    if (!polling) return;
    reads += 1;
    polling.stop();
    polling = null;
  };

  const startPolling = () => {
    if (!shown) return;
    const { scope, query } = shown;
    // this polling's own work: once it stops, a work run that ends starts no read (a read stopped meanwhile is
    // already made stale by the read counter)
    const polled = createScope();
    const wake = () => {
      if (!appIsActive()) return;
      void polled.guard(refresh(scope, query)).then((answer) => {
        if (!answer || !hasBookWork(answer)) return;
        // a failed run is dropped quietly; the next poll finds the work again
        polled.guard(deps.work(scope, answer)).then(() => void refresh(scope, query), ignore);
      });
    };
    const period = periodOf(dataFor(scope, query));
    const stopTimer = every(period, wake);
    const stopPhase = onAppPhase((phase) => {
      if (phase === 'active') wake();
    });
    polling = {
      period,
      stop: () => {
        polled.close();
        stopTimer();
        stopPhase();
      },
    };
    wake();
  };

  // The polling starts over, with a read at once, whenever the period the shown data asks for changes.
  const followPeriod = () => {
    if (!polling || !shown) return;
    if (periodOf(dataFor(shown.scope, shown.query)) === polling.period) return;
    stopPolling();
    startPolling();
  };

  return {
    refresh,
    loadMore,
    dataFor,
    /** polls the book of this scope and query while the screen is shown; answers the stop */
    show: (scope: string | null, query: string): Stop => {
      stopPolling();
      shown = scope ? { scope, query: bookQuery(query) } : null;
      startPolling();
      // another holder's newer answer for this key is drawn at once
      const key = scope ? bookKey(scope, query) : null;
      const stopStored = onBookStored((storedKey) => {
        if (storedKey === key) set({});
      });
      return () => {
        stopStored();
        stopPolling();
        shown = null;
      };
    },
    subscribe: (listener: () => void) => {
      listeners.add(listener);
      return () => void listeners.delete(listener);
    },
    getSnapshot: () => state,
  };
};
