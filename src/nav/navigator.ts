import { pageHistory, type PageHistory, type PageTransition } from './pageHistory';
import { isTabPage, type BaseRoute, type ChatMemoryRequest, type TabPage } from './routes';

/** Where the user is: the tab page history, the routes over the main screen (last on top) and the memory the chat waits for. */
export type NavState<Route extends BaseRoute = BaseRoute> = {
  pages: PageHistory<TabPage>;
  stack: readonly Route[];
  chatMemory: ChatMemoryRequest | null;
};

export const startState: NavState<never> = { pages: ['feed'], stack: [], chatMemory: null };

export const topRoute = <Route extends BaseRoute>(state: NavState<Route>): Route | undefined =>
  state.stack.at(-1);

export const currentPage = (state: NavState): TabPage => state.pages[state.pages.length - 1];

export const hasRoute = (state: NavState, name: string): boolean =>
  state.stack.some((route) => route.name === name);

/** What a back press does when no screen took it first: the top route goes, else the page history steps back. */
export const backStep = <Route extends BaseRoute>(state: NavState<Route>): NavState<Route> | null => {
  if (state.stack.length > 0) return { ...state, stack: state.stack.slice(0, -1) };
  if (state.pages.length > 1) return { ...state, pages: pageHistory(state.pages, { type: 'back' }) };
  return null;
};

/** Answers true when it took the back key. */
export type BackKeyHandler = () => boolean;

export type Navigator<Route extends BaseRoute = BaseRoute> = {
  getSnapshot: () => NavState<Route>;
  subscribe: (listener: () => void) => () => void;
  page: (transition: PageTransition<TabPage>) => void;
  push: (route: Route) => void;
  /** drops the top route */
  pop: () => void;
  /** swaps the top route for `route` */
  replace: (route: Route) => void;
  /** keeps the routes for which `keep` holds */
  filter: (keep: (route: Route) => boolean) => void;
  /** changes the stack as a whole */
  restack: (change: (stack: readonly Route[]) => readonly Route[]) => void;
  /** a memory card for the chat to take up, or none */
  chatMemory: (request: ChatMemoryRequest | null) => void;
  /** back to the first page with nothing over it */
  reset: () => void;
  /**
   * Lets a screen drawn in `route` take the back key first while `route` is on top (an open sheet, a confirm step,
   * its own page history); the latest registered is asked first. Answers the remover.
   */
  takeBack: (route: Route, handler: BackKeyHandler) => () => void;
  /** the back key for the routes: the top route's own screens first, else the top route closes; false when none */
  backRoute: () => boolean;
  /** the back key for the main screen: one page back; false when there is none to go back to */
  backPage: () => boolean;
  /** the back key as a whole */
  back: () => boolean;
};

/** What the navigator knows of the routes it holds. */
export type RouteRules<Route extends BaseRoute> = {
  /** a key for a route that exists once (a composer, an editor): a second open while one is held changes
      nothing; null for a route that may be opened again over itself */
  once?: (route: Route) => string | null;
  /** the tab page a route belongs to: it leaves the stack when that page is left, so nothing undrawn takes
      the back key; null for a route over the whole main screen */
  pageOf?: (route: Route) => TabPage | null;
};

// Drops the routes a change adds while a route with the same once-key is already held (or added just before).
const withoutSecondOpens = <Route extends BaseRoute>(
  before: readonly Route[],
  after: readonly Route[],
  once: (route: Route) => string | null,
): readonly Route[] => {
  const held = new Set(before);
  const keys = new Set(
    after
      .filter((route) => held.has(route))
      .map(once)
      .filter((key) => key !== null),
  );
  const kept = after.filter((route) => {
    if (held.has(route)) return true;
    const key = once(route);
    if (key === null) return true;
    if (keys.has(key)) return false;
    keys.add(key);
    return true;
  });
  return kept.length === after.length ? after : kept;
};

export function createNavigator<Route extends BaseRoute>(
  first: NavState<Route> = startState,
  rules: RouteRules<Route> = {},
): Navigator<Route> {
  let state = first;
  const listeners = new Set<() => void>();
  const { once, pageOf } = rules;

  // A route of a tab page goes with its page.
  const onItsPage = (next: NavState<Route>): NavState<Route> => {
    if (!pageOf) return next;
    const page = currentPage(next);
    const stack = next.stack.filter((route) => {
      const home = pageOf(route);
      return home === null || home === page;
    });
    return stack.length === next.stack.length ? next : { ...next, stack };
  };

  const set = (wanted: NavState<Route>) => {
    const next = onItsPage(wanted);
    if (next === state) return;
    state = next;
    listeners.forEach((listener) => listener());
  };
  const restack = (change: (stack: readonly Route[]) => readonly Route[]) => {
    const changed = change(state.stack);
    const stack = once ? withoutSecondOpens(state.stack, changed, once) : changed;
    const same = stack.length === state.stack.length && stack.every((route, i) => route === state.stack[i]);
    if (!same) set({ ...state, stack });
  };

  const handlers: { route: Route; handler: BackKeyHandler }[] = [];

  const backRoute = () => {
    const top = topRoute(state);
    if (!top) return false;
    const own = handlers.filter((entry) => entry.route === top).reverse();
    if (own.some((entry) => entry.handler())) return true;
    // The key may have closed the route already (a screen's own close): then there is nothing more to do.
    if (topRoute(state) === top) set(backStep(state)!);
    return true;
  };
  const backPage = () => {
    if (state.stack.length > 0 || state.pages.length < 2) return false;
    set(backStep(state)!);
    return true;
  };

  return {
    getSnapshot: () => state,
    subscribe: (listener) => {
      listeners.add(listener);
      return () => void listeners.delete(listener);
    },
    page: (transition) => {
      // Only the tabs are pages; anything else (a stale deep value, a typo) leaves the history as it is.
      if (transition.type !== 'back' && !isTabPage(transition.page)) return;
      const pages = pageHistory(state.pages, transition);
      if (pages !== state.pages) set({ ...state, pages });
    },
    push: (route) => restack((stack) => [...stack, route]),
    pop: () => restack((stack) => stack.slice(0, -1)),
    replace: (route) => restack((stack) => [...stack.slice(0, -1), route]),
    filter: (keep) => restack((stack) => stack.filter(keep)),
    restack,
    chatMemory: (chatMemory) => {
      if (chatMemory !== state.chatMemory) set({ ...state, chatMemory });
    },
    reset: () => set(startState),
    takeBack: (route, handler) => {
      const entry = { route, handler };
      handlers.push(entry);
      return () => {
        const at = handlers.indexOf(entry);
        if (at !== -1) handlers.splice(at, 1);
      };
    },
    backRoute,
    backPage,
    back: () => backRoute() || backPage(),
  };
}
