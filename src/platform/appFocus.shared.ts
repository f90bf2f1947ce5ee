import { AppState, type AppStateStatus } from 'react-native';

/** The app is in the foreground ("active") or not ("background"). */
export type AppPhase = 'active' | 'background';

const phaseOf = (state: AppStateStatus | null | undefined): AppPhase =>
  state === 'active' ? 'active' : 'background';

// On the web, react-native-web's AppState follows the page's visibility.
export const appPhase = (): AppPhase => phaseOf(AppState.currentState);

export const appIsActive = (): boolean => appPhase() === 'active';

/** Calls `listener` at each change of the app's state; answers the remover. */
export const onAppPhase = (listener: (phase: AppPhase) => void): (() => void) => {
  const subscription = AppState.addEventListener('change', (state) => listener(phaseOf(state)));
  return () => subscription.remove();
};
