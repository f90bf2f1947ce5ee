// Reads the book for one scope and query, polls it while shown and pushes its background work on.
import { useCallback, useEffect, useMemo, useRef, useState } from 'react';
import { AppState } from 'react-native';

import { withQuery } from '../core/apiPath';
import { failureText } from '../core/failure';
import { request } from '../core/request';
import { bookQuery, cachedBook, readSharedBook, workOnce } from './bookCache';
import { bookAction, experienceOf, hasBookWork, historyJobOf, readBookWindow } from './bookData';
import { prepareBookEvidence } from './evidence';
import type { CheckinBookData, Experience, HistoryJob } from './records';

export type Checkins = {
  data: CheckinBookData | null;
  error: string;
  refresh: (cursor?: string) => Promise<CheckinBookData | null>;
  loadMore: () => Promise<CheckinBookData | null>;
};

const WINDOW = 40;
const BUSY_POLL_MS = 3_000;
const IDLE_POLL_MS = 12_000;
const NOT_A_BOOK = '服务暂不可访问，请检查网络或稍后再试。';

type Held = { scope: string; query: string; data: CheckinBookData };
type Window = { scope: string | null; query: string | null; count: number };

const isRecord = (value: unknown): value is Record<string, unknown> =>
  typeof value === 'object' && value !== null && !Array.isArray(value);

const listOf = <T>(value: unknown): T[] => (Array.isArray(value) ? (value as T[]) : []);

// Every screen reads growth and settings at once, so an answer without them is refused rather than shown.
const bookOf = (answer: unknown): CheckinBookData => {
  if (
    !isRecord(answer) ||
    !isRecord(answer.growth) ||
    !isRecord(answer.growth.current) ||
    !isRecord(answer.settings)
  )
    throw new Error(NOT_A_BOOK);
  const book = answer as unknown as CheckinBookData;
  const capabilities = isRecord(answer.capabilities) ? answer.capabilities : {};
  return {
    ...book,
    experiences: listOf(answer.experiences)
      .map(experienceOf)
      .filter((experience): experience is Experience => experience !== null),
    cursor: typeof answer.cursor === 'string' && answer.cursor ? answer.cursor : null,
    sources: listOf(answer.sources),
    collections: listOf(answer.collections),
    capabilities: {
      recognition: capabilities.recognition === true,
      stickers: capabilities.stickers === true,
    },
    history: listOf(answer.history)
      .map(historyJobOf)
      .filter((job): job is HistoryJob => job !== null),
  };
};

const readPage = async (query: string, cursor?: string): Promise<CheckinBookData> =>
  bookOf(
    // the query is the book's own key, already encoded: read back into pairs, it is encoded again with the cursor
    await request<unknown>(
      withQuery('/api/checkins', [...new URLSearchParams(query), ['cursor', cursor || undefined]]),
    ),
  );

// A repeated id keeps its first place and takes the newer value.
const joined = (before: Experience[], page: Experience[]): Experience[] => {
  const byId = new Map<string, Experience>();
  for (const experience of [...before, ...page]) byId.set(experience.id, experience);
  return [...byId.values()];
};

// The shared read may be another holder's smaller window (the root's 40 while this one has paged further):
// its pages are read on from where it stopped, so the list does not shrink under the user.
const readWindow = async (scope: string, query: string, wanted: number): Promise<CheckinBookData> => {
  const page = (cursor?: string) => readPage(query, cursor);
  const shared = await readSharedBook(scope, query, () => readBookWindow(page, wanted));
  if (!shared.cursor || (shared.experiences?.length ?? 0) >= wanted) return shared;
  return readBookWindow((cursor) => (cursor ? page(cursor) : Promise.resolve(shared)), wanted);
};

const ignore = () => undefined;

export const useCheckins = (scope: string | null, query = ''): Checkins => {
  const canonical = bookQuery(query);
  const [held, setHeld] = useState<Held | null>(null);
  const [error, setError] = useState('');
  const heldRef = useRef<Held | null>(null);
  const windowRef = useRef<Window>({ scope: null, query: null, count: WINDOW });
  // raised by every read and every stop, so only the latest read of a live holder changes anything
  const reads = useRef(0);

  const refresh = useCallback(
    async (cursor?: string): Promise<CheckinBookData | null> => {
      if (!scope) return null;
      const ticket = ++reads.current;
      const grown = windowRef.current;
      const wanted = grown.scope === scope && grown.query === canonical ? grown.count : WINDOW;
      try {
        const data = cursor ? await readPage(canonical, cursor) : await readWindow(scope, canonical, wanted);
        if (reads.current !== ticket) return null;
        const count = data.experiences?.length ?? 0;
        windowRef.current = {
          scope,
          query: canonical,
          count: cursor ? wanted + count : Math.max(WINDOW, count),
        };
        const before = heldRef.current;
        const shown =
          cursor && before && before.scope === scope && before.query === canonical
            ? { ...data, experiences: joined(before.data.experiences ?? [], data.experiences ?? []) }
            : data;
        heldRef.current = { scope, query: canonical, data: shown };
        setHeld(heldRef.current);
        setError('');
        return data;
      } catch (failure) {
        if (reads.current === ticket) setError(failureText(failure));
        return null;
      }
    },
    [scope, canonical],
  );

  const loadMore = useCallback(async (): Promise<CheckinBookData | null> => {
    const own = heldRef.current;
    const cursor = own && own.scope === scope && own.query === canonical ? own.data.cursor : null;
    return cursor ? refresh(cursor) : null;
  }, [refresh, scope, canonical]);

  const data = !scope
    ? null
    : held && held.scope === scope && held.query === canonical
      ? held.data
      : cachedBook(scope, canonical);
  const period = data && hasBookWork(data) ? BUSY_POLL_MS : IDLE_POLL_MS;

  useEffect(() => {
    if (!scope) return undefined;
    let live = true;
    const work = (book: CheckinBookData) =>
      workOnce(scope, async () => {
        await prepareBookEvidence(book).catch(ignore);
        await bookAction({ action: 'work' });
      });
    const wake = () => {
      if (AppState.currentState !== 'active') return;
      void refresh().then((answer) => {
        if (!answer || !hasBookWork(answer)) return;
        // a failed run is dropped quietly; the next poll finds the work again
        work(answer).then(() => {
          if (live) void refresh();
        }, ignore);
      });
    };
    wake();
    const timer = setInterval(wake, period);
    const subscription = AppState.addEventListener('change', (state) => {
      if (state === 'active') wake();
    });
    return () => {
      live = false;
      reads.current += 1;
      clearInterval(timer);
      subscription.remove();
    };
  }, [scope, canonical, period, refresh]);

  return useMemo(() => ({ data, error, refresh, loadMore }), [data, error, refresh, loadMore]);
};
