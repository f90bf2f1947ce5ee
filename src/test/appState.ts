/* An AppState a test can drive: call fakeAppState() before rendering (beforeEach), then setAppState('background')
   or setAppState('active') to change the state and notify whatever subscribed to "change". */
import { AppState, type AppStateStatus } from 'react-native';

type Listener = (state: AppStateStatus) => void;

const listeners = new Set<Listener>();

const setCurrent = (state: AppStateStatus) => {
  (AppState as { currentState: AppStateStatus }).currentState = state;
};

/** replaces AppState's subscription with one the test drives, starting in `initial` with no listeners */
export const fakeAppState = (initial: AppStateStatus = 'active'): void => {
  listeners.clear();
  setCurrent(initial);
  jest.spyOn(AppState, 'addEventListener').mockImplementation((type, listener) => {
    if (type !== 'change') return { remove: () => undefined };
    const own: Listener = (state) => listener(state);
    listeners.add(own);
    return { remove: () => void listeners.delete(own) };
  });
};

/** sets AppState.currentState and tells every "change" listener */
export const setAppState = (state: AppStateStatus): void => {
  setCurrent(state);
  for (const listener of [...listeners]) listener(state);
};

/** how many "change" listeners are subscribed right now */
export const appStateListenerCount = (): number => listeners.size;
