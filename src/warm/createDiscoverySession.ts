// One discovery session: the stories of the user's city, mirrored in a cache file for the next start.
import { createScope } from '../core/scope';
import { parseStored } from '../core/schema';
import type { DiscoveryClient } from './discoveryClient';
import { DiscoveryCacheSchema, emptyDiscovery, type DiscoveryLocation, type DiscoveryState } from './records';

/** how long loaded stories are reused when the tab shows again */
export const CONTENT_TTL = 300_000;
/** how long a position is reused */
export const LOCATION_TTL = 1_800_000;
/** how long the cache file is accepted after its stories were loaded */
export const CACHE_TTL = 86_400_000;

export const contentFailureText = '内容暂时更新失败，请重试。';
export const locationRefusedText = '允许位置访问后，就能发现身边的约会地点。';
const locationFallbackText = '定位暂不可用，请重试。';

export type DiscoveryPlace = { location: DiscoveryLocation; city?: string | null; label?: string | null };

export type DiscoverySessionOptions = DiscoveryClient & {
  read: () => string | null | undefined;
  write: (text: string) => void | Promise<void>;
  /** `ask` is true only for an explicit locate; fails with a message and possibly a `blocked` mark */
  locate: (ask: boolean) => Promise<DiscoveryPlace | null | undefined>;
  now?: () => number;
};

export type DiscoverySession = {
  getSnapshot: () => DiscoveryState;
  subscribe: (listener: () => void) => () => void;
  restore: () => void;
  enter: () => Promise<void>;
  refresh: () => Promise<void>;
  locate: () => Promise<void>;
  dispose: () => void;
};

type RunKind = 'enter' | 'refresh' | 'locate';

const text = (value: unknown): string => (typeof value === 'string' ? value : '');

/**
 * Two decimals are kept, so 31.2304 becomes 31.23, about a kilometre of latitude.
 */
const rounded = (value: number) => Math.round(value * 100) / 100;

export function createDiscoverySession(options: DiscoverySessionOptions): DiscoverySession {
  const now = options.now ?? (() => Date.now());
  let state: DiscoveryState = emptyDiscovery;
  let listeners = new Set<() => void>();
  // the session's work: its end cancels what is on the wire, and nothing that arrives later acts or asks further
  const scope = createScope();
  let restored = false;
  let running: Promise<void> | null = null;

  // Builds a new state object, so a snapshot handed out earlier keeps its values. The listeners
  // are copied first, so one that unsubscribes while being told does not disturb the round. After
  // the scope closes, nothing changes and no one is told.
  const change = (fields: Partial<DiscoveryState>) => {
    if (!scope.open) return;
    state = { ...state, ...fields };
    for (const listener of [...listeners]) listener();
  };

  // Starts from `emptyDiscovery` and takes over only the lasting fields, because the file is
  // written while `loading` is still true.
  const accepted = (stored: unknown): DiscoveryState | null => {
    const cache = parseStored(DiscoveryCacheSchema, stored);
    if (!cache) return null;
    const { updatedAt, location } = cache;
    const at = now();
    // Written as negated comparisons so that a NaN time fails too. A time ahead of the clock is
    // refused, and so is a file exactly 86,400,000 ms old.
    if (!(updatedAt <= at) || !(at - updatedAt < CACHE_TTL)) return null;
    return {
      ...emptyDiscovery,
      location: location ? { latitude: location.latitude, longitude: location.longitude } : null,
      city: cache.city,
      label: cache.label,
      stories: cache.stories,
      updatedAt,
      locatedAt: cache.locatedAt,
    };
  };

  const restore = () => {
    if (restored) return;
    // Set before reading, so a missing or broken file is not tried again by later runs.
    restored = true;
    let stored: unknown;
    try {
      const cached = options.read();
      if (cached == null) return;
      stored = JSON.parse(cached);
    } catch {
      return;
    }
    const next = accepted(stored);
    if (next) change(next);
  };

  // Only the file gets the rounded position; the state in memory keeps the exact one.
  const writeCache = async () => {
    const { location } = state;
    const record: DiscoveryState = {
      ...state,
      location: location
        ? { latitude: rounded(location.latitude), longitude: rounded(location.longitude) }
        : null,
    };
    try {
      // Awaited inside the try so that a rejected promise is swallowed like a direct throw.
      await options.write(JSON.stringify(record));
    } catch {
      // the cache only speeds up the next start
    }
  };

  const load = async (kind: RunKind) => {
    change({ loading: true, blocked: false, error: '', locationError: '' });
    // Starts from the known place; its city, if filled, spares the `nearby` request below.
    let place: DiscoveryPlace | null = state.location
      ? { location: state.location, city: state.city, label: state.label }
      : null;
    let locatedAt = state.locatedAt;

    // A `locatedAt` of 0 means no position was found yet. One found 31 minutes ago (1,860,000 ms)
    // is stale, one found 29 minutes ago is not.
    const stale = state.locatedAt === 0 || now() - state.locatedAt > LOCATION_TTL;
    // A refresh keeps the place it has, an explicit locate always asks for a new one, and an enter
    // asks only when the old one is stale.
    if (kind === 'locate' || (kind === 'enter' && stale)) {
      change({ locating: true });
      try {
        const found = await scope.guard(options.locate(kind === 'locate'));
        if (found) {
          place = found;
          locatedAt = now();
        } else if (kind === 'locate') {
          change({ locationError: locationRefusedText });
          return;
        }
      } catch (error) {
        // Anything can be thrown, even null, which could not be destructured without the empty
        // object.
        const { message, blocked } = (error ?? {}) as { message?: unknown; blocked?: unknown };
        change({
          blocked: blocked === true,
          locationError: typeof message === 'string' && message ? message : locationFallbackText,
        });
        // A failed explicit locate ends here with the old stories in place; an enter goes on with
        // the earlier place, or with none.
        if (kind === 'locate') return;
      }
    }

    try {
      let city = text(place?.city);
      let label = text(place?.label);
      // Without a place the city stays empty and is sent that way. With a place, an empty city
      // from `nearby` is treated as a failed load.
      if (place && !city) {
        const nearby = await scope.guard(options.nearby(place.location, scope.signal));
        city = nearby.city;
        label = nearby.label || city;
        if (!city) throw new Error(contentFailureText);
      }
      const stories = await scope.guard(options.stories(city, scope.signal));
      // Place, stories and both times change together. If a request fails, the old place stays
      // with its old stories, and the old `locatedAt` lets the next enter locate again.
      change({
        location: place ? place.location : null,
        city,
        label: label || city || emptyDiscovery.label,
        stories,
        updatedAt: now(),
        locatedAt,
      });
      // A listener may have disposed the session during the change; the emptied state must not
      // overwrite the file.
      if (scope.open) await writeCache();
    } catch {
      change({ error: contentFailureText });
    }
  };

  const run = (kind: RunKind): Promise<void> => {
    if (!scope.open) return Promise.resolve();
    // Must come before the age check below, which then also counts stories loaded from the file.
    restore();
    // One run at a time: a call made meanwhile shares the running promise, whatever kind it asked
    // for.
    if (running) return running;
    if (kind === 'enter' && state.updatedAt !== 0 && now() - state.updatedAt < CONTENT_TTL)
      return Promise.resolve();
    running = load(kind)
      .catch(() => undefined)
      .then(() => {
        change({ loading: false, locating: false });
        running = null;
      });
    return running;
  };

  return {
    getSnapshot: () => state,
    subscribe: (listener) => {
      listeners.add(listener);
      return () => {
        listeners.delete(listener);
      };
    },
    restore,
    enter: () => run('enter'),
    refresh: () => run('refresh'),
    locate: () => run('locate'),
    dispose: () => {
      // Closed first, so a late result finds `change` inert and cannot refill the emptied state.
      scope.close();
      state = emptyDiscovery;
      listeners = new Set();
    },
  };
}
