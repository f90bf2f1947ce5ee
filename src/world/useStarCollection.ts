import { useCallback, useEffect, useMemo, useSyncExternalStore } from 'react';

import { createStarSync } from './createStarSync';
import type { StarCollection } from './records';

export { STAR_SYNC_ERROR } from './createStarSync';

/** The wait until `target` as minutes and seconds ("10:00", "100:00"); a past target, or none (0), is "00:00". */
export const countdown = (target: number, now: number): string => {
  const seconds = target > 0 ? Math.max(0, Math.ceil((target - now) / 1000)) : 0;
  const minutes = String(Math.floor(seconds / 60)).padStart(2, '0');
  return `${minutes}:${String(seconds % 60).padStart(2, '0')}`;
};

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
  // one sync per space, seeded with the collection it starts under
  // eslint-disable-next-line react-hooks/exhaustive-deps
  const sync = useMemo(() => createStarSync(spaceId, collection ?? null), [spaceId]);
  const { value, pending, error, clock, tick } = useSyncExternalStore(sync.subscribe, sync.getSnapshot);

  useEffect(() => {
    sync.start();
    return () => sync.dispose();
  }, [sync]);

  useEffect(() => {
    sync.seed(collection ?? null);
  }, [sync, collection]);

  // not on each snapshot reload: only when the collection comes or goes
  const hasCollection = collection !== null && collection !== undefined;
  useEffect(() => (hasCollection ? sync.follow() : undefined), [sync, hasCollection]);

  // The server's time plus what has passed here since the record came: a phone clock that is off cancels out.
  const serverTime = clock.now + Math.max(0, tick - clock.received);
  const remaining = value ? countdown(value.nextAt, serverTime) : '00:00';

  const collect = useCallback((index: number, cycle?: number) => void sync.collect(index, cycle), [sync]);
  const refresh = useCallback(() => sync.refresh(), [sync]);

  return { value, pending, error, remaining, collect, refresh };
}
