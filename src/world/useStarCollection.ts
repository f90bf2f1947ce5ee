import { useCallback, useEffect, useMemo, useRef, useState } from 'react';
import { AppState } from 'react-native';

import { journal, request } from '../core/request';
import { createStarCollector, type StarCollector } from './createStarCollector';
import type { StarCollection } from './records';

export const STAR_SYNC_ERROR = '星光暂未同步，点此重新连接。';

const REFRESH_MS = 60_000;
const TICK_MS = 1_000;

/** The wait until `target` as minutes and seconds ("10:00", "100:00"); a past target, or none (0), is "00:00". */
export const countdown = (target: number, now: number): string => {
  const seconds = target > 0 ? Math.max(0, Math.ceil((target - now) / 1000)) : 0;
  const minutes = String(Math.floor(seconds / 60)).padStart(2, '0');
  return `${minutes}:${String(seconds % 60).padStart(2, '0')}`;
};

const collectionOf = (answer: unknown): StarCollection | null => {
  const collection = (answer as { collection?: unknown } | null)?.collection;
  return collection !== null && typeof collection === 'object' ? (collection as StarCollection) : null;
};

type ServerClock = { received: number; now: number };

// The value with the clocks taken when it arrived, and the local time at which its next cycle is due for a refresh.
type Synced = { value: StarCollection | null; clock: ServerClock; due: number };

const dueAt = (value: StarCollection | null, clock: ServerClock): number =>
  value?.nextAt ? clock.received + Math.max(100, value.nextAt - clock.now + 100) : 0;

const arrive = (value: StarCollection | null, received: number, previous?: Synced): Synced => {
  const clock = { received, now: typeof value?.serverNow === 'number' ? value.serverNow : received };
  // the refresh at the next cycle is counted anew only when the pair of times changes
  const samePair =
    previous?.value &&
    value &&
    previous.value.nextAt === value.nextAt &&
    previous.value.serverNow === value.serverNow;
  return { value, clock, due: previous && samePair ? previous.due : dueAt(value, clock) };
};

type Setter<T> = (next: T | ((previous: T) => T)) => void;

// One store per space: it reports into the hook's state.
const collectorFor = (
  spaceId: string | null | undefined,
  setSynced: Setter<Synced>,
  setPending: Setter<number[]>,
  setError: Setter<string>,
) =>
  createStarCollector(
    async (index, cycle) => {
      if (!spaceId) return null;
      const answer =
        index === undefined
          ? await request('/api/starlight')
          : await journal({ action: 'collect-star', index, cycle });
      setError('');
      return collectionOf(answer);
    },
    (next, indexes) => {
      // A change of the pending list alone keeps the clocks taken when the value arrived.
      const received = Date.now();
      setSynced((previous) => (previous.value === next ? previous : arrive(next, received, previous)));
      setPending(indexes);
    },
    () => setError(STAR_SYNC_ERROR),
  );

export type StarCollectionState = {
  value: StarCollection | null;
  pending: number[];
  error: string;
  remaining: string;
  /** claims star `index`; given the cycle the star was shown in, only while that cycle is still the value's */
  collect: (index: number, cycle?: number) => void;
  refresh: () => Promise<StarCollection | null>;
};

export function useStarCollection(
  spaceId: string | null | undefined,
  collection: StarCollection | null | undefined,
): StarCollectionState {
  const [synced, setSynced] = useState<Synced>(() => arrive(collection ?? null, Date.now()));
  const [pending, setPending] = useState<number[]>([]);
  const [error, setError] = useState('');
  const [tick, setTick] = useState(() => Date.now());

  const store = useMemo(() => collectorFor(spaceId, setSynced, setPending, setError), [spaceId]);

  useEffect(() => {
    store.activate();
    return () => store.dispose();
  }, [store]);

  useEffect(() => {
    store.seed(collection ?? null);
  }, [store, collection]);

  const hasCollection = collection !== null && collection !== undefined;
  useEffect(() => {
    if (!spaceId || !hasCollection) return;
    void store.refresh();
    let state = AppState.currentState;
    const subscription = AppState.addEventListener('change', (next) => {
      if (next === 'active' && state !== 'active') void store.refresh();
      state = next;
    });
    const timer = setInterval(() => {
      if (AppState.currentState === 'active') void store.refresh();
    }, REFRESH_MS);
    return () => {
      subscription.remove();
      clearInterval(timer);
    };
  }, [store, spaceId, hasCollection]);

  const { value, clock, due } = synced;
  const nextAt = value?.nextAt ?? 0;
  useEffect(() => {
    if (!nextAt) return;
    const ticker = setInterval(() => setTick(Date.now()), TICK_MS);
    return () => clearInterval(ticker);
  }, [nextAt]);

  // Once for each nextAt: a server that still holds the cycle full after it answers with a new serverNow each time,
  // which would otherwise refresh again 100 ms on, without end. The minute's refresh takes over from there.
  const rolledOver = useRef<{ store: StarCollector; nextAt: number } | null>(null);
  useEffect(() => {
    if (!due) return;
    if (rolledOver.current?.store === store && rolledOver.current.nextAt === nextAt) return;
    const rollover = setTimeout(() => {
      rolledOver.current = { store, nextAt };
      void store.refresh();
    }, Math.max(0, due - Date.now()));
    return () => clearTimeout(rollover);
  }, [store, due, nextAt]);

  // The server's time plus what has passed here since the record came: a phone clock that is off cancels out.
  const serverTime = clock.now + Math.max(0, tick - clock.received);
  const remaining = value ? countdown(value.nextAt, serverTime) : '00:00';

  const collect = useCallback((index: number, cycle?: number) => void store.collect(index, cycle), [store]);
  const refresh = useCallback(() => store.refresh(), [store]);

  return { value, pending, error, remaining, collect, refresh };
}
