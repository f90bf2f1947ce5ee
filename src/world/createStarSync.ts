// The world screen's star collection while it shows: the collector, its refreshes, the countdown tick and the refresh
// at the next cycle. React reads it through useSyncExternalStore.
import { every, type Stop } from '../core/poll';
import { createScopeSlot } from '../core/scope';
import { appPhase, onAppPhase } from '../platform/appFocus';
import { createStarCollector } from './createStarCollector';
import type { StarCollection } from './records';
import { collectStar, loadStars } from './worldClient';

export const STAR_SYNC_ERROR = '星光暂未同步，点此重新连接。';

/** how often the collection is read again while the app is active */
export const REFRESH_MS = 60_000;
/** how often the countdown moves while a next cycle is set */
export const TICK_MS = 1_000;

type ServerClock = { received: number; now: number };

export type StarSyncState = {
  value: StarCollection | null;
  pending: number[];
  error: string;
  /** the pair of clocks taken when the value arrived */
  clock: ServerClock;
  /** the local time at which the value's next cycle is due for a refresh, 0 for none */
  due: number;
  /** the local time of the latest countdown tick */
  tick: number;
};

export type StarSyncDeps = {
  /** `signal`: the sync's own, which its end aborts */
  load: (signal?: AbortSignal) => Promise<StarCollection>;
  collect: (index: number, cycle: number) => Promise<StarCollection>;
  now: () => number;
};

const defaultDeps: StarSyncDeps = { load: loadStars, collect: collectStar, now: () => Date.now() };

export type StarSync = {
  subscribe: (listener: () => void) => () => void;
  getSnapshot: () => StarSyncState;
  /** starts the store and its timers; `dispose` ends both */
  start: () => void;
  dispose: () => void;
  seed: (collection: StarCollection | null) => void;
  /** refreshes now, at each return to the foreground and every minute while active; answers the stopper */
  follow: () => Stop;
  collect: (index: number, cycle?: number) => Promise<void>;
  refresh: () => Promise<StarCollection | null>;
};

const dueAt = (value: StarCollection | null, clock: ServerClock): number =>
  value?.nextAt ? clock.received + Math.max(100, value.nextAt - clock.now + 100) : 0;

const clockOf = (value: StarCollection | null, received: number): ServerClock => ({
  received,
  now: typeof value?.serverNow === 'number' ? value.serverNow : received,
});

/** One sync for one space (none: nothing is sent and the collection is null), seeded with the snapshot's collection. */
export function createStarSync(
  spaceId: string | null | undefined,
  initial: StarCollection | null,
  deps: StarSyncDeps = defaultDeps,
): StarSync {
  const start = deps.now();
  const clock = clockOf(initial, start);
  let state: StarSyncState = {
    value: initial,
    pending: [],
    error: '',
    clock,
    due: dueAt(initial, clock),
    tick: start,
  };
  const listeners = new Set<() => void>();
  let running = false;
  // the sync's reads: its end cancels them on the wire (a claim is sent whole; the collector drops its answer)
  // (a slot, since a screen shown again starts the same sync anew)
  const reads = createScopeSlot();

  const change = (fields: Partial<StarSyncState>) => {
    state = { ...state, ...fields };
    timers();
    for (const listener of [...listeners]) listener();
  };

  const arrive = (value: StarCollection | null, received: number) => {
    const previous = state.value;
    const nextClock = clockOf(value, received);
    // the refresh at the next cycle is counted anew only when the pair of times changes
    const samePair =
      previous && value && previous.nextAt === value.nextAt && previous.serverNow === value.serverNow;
    return { value, clock: nextClock, due: samePair ? state.due : dueAt(value, nextClock) };
  };

  const collector = createStarCollector(
    async (index, cycle) => {
      if (!spaceId) return null;
      const value =
        index === undefined
          ? await reads.current.guard(deps.load(reads.current.signal))
          : await deps.collect(index, cycle ?? 0);
      if (state.error) change({ error: '' });
      return value;
    },
    (next, pending) => {
      // A change of the pending list alone keeps the clocks taken when the value arrived.
      const synced = state.value === next ? {} : arrive(next, deps.now());
      change({ ...synced, pending });
    },
    () => change({ error: STAR_SYNC_ERROR }),
  );

  // The tick runs while a next cycle is set; the refresh at the cycle fires once for each nextAt: a server that still
  // holds the cycle full after it answers with a new serverNow each time, which would otherwise refresh again 100 ms on,
  // without end. The minute's refresh takes over from there.
  let ticking: { nextAt: number; stop: Stop } | null = null;
  let rollover: { key: string; timer: ReturnType<typeof setTimeout> } | null = null;
  let rolledOver: number | null = null;

  const stopTimers = () => {
    ticking?.stop();
    ticking = null;
    if (rollover) clearTimeout(rollover.timer);
    rollover = null;
  };

  function timers() {
    if (!running) return;
    const nextAt = state.value?.nextAt ?? 0;
    if (ticking?.nextAt !== nextAt) {
      ticking?.stop();
      ticking = nextAt ? { nextAt, stop: every(TICK_MS, () => change({ tick: deps.now() })) } : null;
    }
    const { due } = state;
    const key = `${due}:${nextAt}`;
    if (rollover?.key === key) return;
    if (rollover) clearTimeout(rollover.timer);
    rollover = null;
    if (!due || rolledOver === nextAt) return;
    rollover = {
      key,
      timer: setTimeout(
        () => {
          rolledOver = nextAt;
          void collector.refresh();
        },
        Math.max(0, due - deps.now()),
      ),
    };
  }

  return {
    subscribe: (listener) => {
      listeners.add(listener);
      return () => {
        listeners.delete(listener);
      };
    },
    getSnapshot: () => state,
    start: () => {
      running = true;
      if (!reads.current.open) reads.renew();
      collector.activate();
      timers();
    },
    dispose: () => {
      running = false;
      reads.close();
      collector.dispose();
      stopTimers();
    },
    seed: (collection) => collector.seed(collection),
    follow: () => {
      if (!spaceId) return () => undefined;
      void collector.refresh();
      let phase = appPhase();
      const stopPhase = onAppPhase((next) => {
        if (next === 'active' && phase !== 'active') void collector.refresh();
        phase = next;
      });
      const stopEvery = every(REFRESH_MS, () => void collector.refresh(), { foregroundOnly: true });
      return () => {
        stopPhase();
        stopEvery();
      };
    },
    collect: (index, cycle) => collector.collect(index, cycle),
    refresh: () => collector.refresh(),
  };
}
