// The root's journal: the snapshot, its reloads and the visit, the banner of the root's actions and their busy count.
import { signIn } from './auth';
import { configured } from './config';
import { failureText, isConnectionError } from './failure';
import { emptySnapshot, type JournalSnapshot } from './records';
import { journal, snapshot } from './request';
import { createScopeSlot, type Scope } from './scope';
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
  load: (signal?: AbortSignal) => Promise<JournalSnapshot>;
  visit: (signal?: AbortSignal) => Promise<unknown>;
  signIn: () => Promise<boolean>;
  restore: () => Promise<void>;
  onSessionCleared: (listener: () => void) => () => void;
};

const defaults: JournalDeps = {
  configured,
  currentToken,
  load: (signal) => snapshot(undefined, signal),
  visit: (signal) => journal({ action: 'visit' }, signal),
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
  /** runs a root action: busy while it runs, the banner emptied at its start and filled by its failure. The
      action gets the session's scope for its own steps; once the session ended nothing of it acts, and the
      run answers undefined at once */
  run: <T>(action: (scope: Scope) => Promise<T>) => Promise<T | undefined>;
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
  // The work of one session: its end closes the scope, so nothing of it arrives in the next one (no snapshot,
  // banner or busy), and its requests are cancelled.
  const sessions = createScopeSlot();
  // Root actions running in the current session; a session's end starts a new count, so an action of the
  // ended session that still hangs never holds the next screen busy.
  let running = 0;
  const listeners = new Set<() => void>();

  const set = (change: Partial<JournalState>) => {
    state = { ...state, ...change };
    listeners.forEach((listener) => listener());
  };
  const setBanner = (banner: BannerState) => {
    if (banner !== state.banner) set({ banner });
  };

  const begin = (scope: Scope) => {
    running += 1;
    set({ busy: true });
    return () => {
      if (!scope.open) return;
      running -= 1;
      set({ busy: running > 0 });
    };
  };

  const take = (next: JournalSnapshot) =>
    set({ data: next, banner: state.banner.connection ? noBanner : state.banner });

  const reload = async () => {
    if (!deps.configured) return;
    const scope = sessions.current;
    const token = deps.currentToken();
    const next = await scope.guard(deps.load(scope.signal));
    if (deps.currentToken() === token) take(next);
  };

  // The start-up load always ends the restore, also when its own answer ended the session (a 401).
  const firstLoad = async () => {
    if (!deps.configured) return;
    const token = deps.currentToken();
    const next = await deps.load();
    if (deps.currentToken() === token) take(next);
  };

  const run = async <T>(action: (scope: Scope) => Promise<T>): Promise<T | undefined> => {
    const scope = sessions.current;
    const done = begin(scope);
    setBanner(noBanner);
    // The session's end answers nothing at once, so what waits on the action (a press's busy) lets go.
    let forget: () => void = ignore;
    const ended = new Promise<undefined>((resolve) => (forget = scope.onClose(() => resolve(undefined))));
    try {
      return await Promise.race([scope.guard(action(scope)), ended]);
    } catch (error) {
      setBanner(bannerOf(error));
      return undefined;
    } finally {
      forget();
      done();
    }
  };

  const login = () =>
    run(async (scope) => {
      if (await scope.guard(deps.signIn())) await reload();
    }).then(ignore);

  return {
    getSnapshot: () => state,
    subscribe: (listener) => {
      listeners.add(listener);
      return () => void listeners.delete(listener);
    },
    start: () => {
      if (!sessions.current.open) sessions.renew();
      let live = true;
      deps
        .restore()
        .then(firstLoad)
        .catch((error: unknown) => {
          if (live) setBanner(bannerOf(error));
        })
        .finally(() => {
          if (live) set({ restoring: false });
        });
      const stop = deps.onSessionCleared(() => {
        sessions.renew();
        running = 0;
        set({ data: emptySnapshot(), busy: false });
      });
      return () => {
        live = false;
        stop();
        sessions.close();
      };
    },
    reload,
    run,
    login,
    visit: () => {
      const scope = sessions.current;
      scope
        .guard(deps.visit(scope.signal))
        .then(() => reload())
        .catch(ignore);
    },
    change: (next) => set({ data: next(state.data) }),
    closeBanner: () => setBanner(noBanner),
  };
}
