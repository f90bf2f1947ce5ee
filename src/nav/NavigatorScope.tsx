import {
  createContext,
  useContext,
  useEffect,
  useLayoutEffect,
  useRef,
  useState,
  useSyncExternalStore,
  type ReactNode,
} from 'react';

import { addBackListener, holdBackEntry } from '../platform/backKey';
import { createNavigator, type BackKeyHandler, type NavState, type Navigator } from './navigator';
import type { BaseRoute } from './routes';
import { useAndroidBack } from './useAndroidBack';

const NavigatorContext = createContext<Navigator<BaseRoute> | null>(null);
const RouteContext = createContext<BaseRoute | null>(null);

/** the navigator of the screen it is drawn in */
/** `Route`: the routes the caller reads and opens (the root's list, or a feature's own kind of them) */
export function useNavigator<Route extends BaseRoute = BaseRoute>(): Navigator<Route> {
  const navigator = useContext(NavigatorContext);
  if (!navigator) throw new Error('useNavigator needs a NavigatorScope above it');
  return navigator as unknown as Navigator<Route>;
}

export function useNavState<Route extends BaseRoute = BaseRoute>(): NavState<Route> {
  const navigator = useNavigator<Route>();
  return useSyncExternalStore(navigator.subscribe, navigator.getSnapshot);
}

/**
 * The one owner of the back key. The main screen's page history is asked after every screen shown on it; the routes
 * over it are asked before them, so the owner takes the key again each time the stack changes.
 */
function BackKeyOwner({ navigator }: { navigator: Navigator }) {
  useAndroidBack(navigator.backPage);
  const stack = useSyncExternalStore(navigator.subscribe, () => navigator.getSnapshot().stack);
  useEffect(() => {
    if (stack.length === 0) return;
    const subscription = addBackListener(navigator.backRoute);
    return () => subscription.remove();
  }, [navigator, stack]);
  // the browser's back button reaches the key only while something is open over the main screen
  const open = stack.length > 0;
  useEffect(() => holdBackEntry(open), [open]);
  return null;
}

/**
 * Serves the navigator above it, or makes one (with its back-key owner) when there is none: the root makes the
 * app's; a screen drawn on its own in a test gets its own.
 */
export function NavigatorScope({ navigator, children }: { navigator?: Navigator<any>; children: ReactNode }) {
  const above = useContext(NavigatorContext);
  const [own] = useState(
    () => (navigator as Navigator<BaseRoute> | undefined) ?? (above ? null : createNavigator<BaseRoute>()),
  );
  if (!own) return <>{children}</>;
  return (
    <NavigatorContext.Provider value={own}>
      <BackKeyOwner navigator={own} />
      {children}
    </NavigatorContext.Provider>
  );
}

/** draws a route's screen; the screen's own back-key steps belong to this route */
export function RouteScope({ route, children }: { route: BaseRoute; children: ReactNode }) {
  return <RouteContext.Provider value={route}>{children}</RouteContext.Provider>;
}

/**
 * Takes the back key first for an inner state of the screen (an open sheet, a confirm step, its own page history).
 * Inside a route it is asked only while that route is on top; elsewhere it is asked before the main screen's pages.
 */
export function useBackKey(handler: BackKeyHandler): void {
  const navigator = useContext(NavigatorContext);
  const route = useContext(RouteContext);
  const latest = useRef(handler);
  // Refreshed before the screen's other effects, so a press always reads the current state.
  useLayoutEffect(() => {
    latest.current = handler;
  });
  useEffect(() => {
    if (!navigator || !route) return;
    return navigator.takeBack(route, () => latest.current());
  }, [navigator, route]);
  useAndroidBack(() => (navigator && route ? false : latest.current()));
}
