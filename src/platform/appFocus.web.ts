import { AppState, type AppStateStatus } from 'react-native';

export type AppPhase = 'active' | 'background';

const phaseOf = (state: AppStateStatus | null | undefined): AppPhase =>
  state === 'active' ? 'active' : 'background';

// react-native-web's AppState follows the page's visibility.
export const appPhase = (): AppPhase => phaseOf(AppState.currentState);

export const appIsActive = (): boolean => appPhase() === 'active';

export const onAppPhase = (listener: (phase: AppPhase) => void): (() => void) => {
  const subscription = AppState.addEventListener('change', (state) => listener(phaseOf(state)));
  return () => subscription.remove();
};

// The browser's AppState knows no focus event; the window's own stands in for it.
export const onAppFocus = (listener: () => void): (() => void) => {
  window.addEventListener('focus', listener);
  return () => window.removeEventListener('focus', listener);
};
