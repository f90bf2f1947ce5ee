// The root's journal: the snapshot, its reloads and the visit, the banner of the root's actions and their busy count.
import { signIn } from './auth';
import { configured } from './config';
import { failureText, isConnectionError } from './failure';
import { emptySnapshot, type JournalSnapshot } from './records';
import { journal, snapshot } from './request';
import { currentToken, onSessionCleared, restoreSession } from './session';

/** What the banner shows, and whether it tells of a lost connection: only that kind goes once a reload works. */
export type BannerState = { text: string; connection: boolean };

export const noBanner: BannerState = { text: '', connection: false };

export type JournalState = {
  data: JournalSnapshot;
  /** on until the start-up restore has ended */
  restoring: boolean;
  /** a root action runs */
  busy: boolean;
  banner: BannerState;
};

export type JournalDeps = {
  configured: boolean;
  currentToken: () => string | null;
  load: () => Promise<JournalSnapshot>;
  visit: () => Promise<unknown>;
  signIn: () => Promise<boolean>;
  restore: () => Promise<void>;
  onSessionCleared: (listener: () => void) => () => void;
};

const defaults: JournalDeps = {
  configured,
  currentToken,
  load: () => snapshot(),
  visit: () => journal({ action: 'visit' }),
  signIn,
  restore: restoreSession,
  onSessionCleared,
};

export type JournalStore = {
  getSnapshot: () => JournalState;
  subscribe: (listener: () => void) => () => void;
  /** restores the session and loads the snapshot once, and follows the session's end; answers the stopper */
  start: () => () => void;
  /** loads the snapshot; an answer that crosses the end of its session is dropped */
  reload: () => Promise<void>;
  /** runs a root action: busy while it runs, the banner emptied at its start and filled by its failure */
  run: <T>(action: () => Promise<T>) => Promise<T | undefined>;
  login: () => Promise<void>;
  /** posts a visit and reloads after it; both drop their failures */
  visit: () => void;
  /** changes the snapshot in place (a saved profile, a sign-out) */
  change: (next: (data: JournalSnapshot) => JournalSnapshot) => void;
  closeBanner: () => void;
};

const bannerOf = (error: unknown): BannerState => ({
  text: failureText(error),
  connection: isConnectionError(error),
});

const ignore = () => undefined;

export function createJournalStore(deps: JournalDeps = defaults): JournalStore {
  let state: JournalState = { data: emptySnapshot(), restoring: true, busy: false, banner: noBanner };
  // Root actions running in the current session; a session's end starts a new count, so an action of the
  // ended session that still hangs never holds the next screen busy.
  let session = 0;
  let running = 0;
  const listeners = new Set<() => void>();

  const set = (change: Partial<JournalState>) => {
    state = { ...state, ...change };
    listeners.forEach((listener) => listener());
  };
  const setBanner = (banner: BannerState) => {
    if (banner !== state.banner) set({ banner });
  };

  const begin = () => {
    const started = session;
    running += 1;
    set({ busy: true });
    return () => {
      if (session !== started) return;
      running -= 1;
      set({ busy: running > 0 });
    };
  };

  const reload = async () => {
    if (!deps.configured) return;
    const token = deps.currentToken();
    const next = await deps.load();
    if (deps.currentToken() !== token) return;
    set({ data: next, banner: state.banner.connection ? noBanner : state.banner });
  };

  const run = async <T>(action: () => Promise<T>): Promise<T | undefined> => {
    const done = begin();
    setBanner(noBanner);
    try {
      return await action();
    } catch (error) {
      setBanner(bannerOf(error));
      return undefined;
    } finally {
      done();
    }
  };

  const login = async () => {
    const done = begin();
    setBanner(noBanner);
    try {
      if (await deps.signIn()) await reload();
    } catch (error) {
      setBanner(bannerOf(error));
    } finally {
      done();
    }
  };

  return {
    getSnapshot: () => state,
    subscribe: (listener) => {
      listeners.add(listener);
      return () => void listeners.delete(listener);
    },
    start: () => {
      let live = true;
      deps
        .restore()
        .then(reload)
        .catch((error: unknown) => {
          if (live) setBanner(bannerOf(error));
        })
        .finally(() => {
          if (live) set({ restoring: false });
        });
      const stop = deps.onSessionCleared(() => {
        session += 1;
        running = 0;
        set({ data: emptySnapshot(), busy: false });
      });
      return () => {
        live = false;
        stop();
      };
    },
    reload,
    run,
    login,
    visit: () => {
      deps
        .visit()
        .then(() => reload())
        .catch(ignore);
    },
    change: (next) => set({ data: next(state.data) }),
    closeBanner: () => setBanner(noBanner),
  };
}
