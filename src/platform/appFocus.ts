import { AppState } from 'react-native';

export { appIsActive, appPhase, onAppPhase, type AppPhase } from './appFocus.shared';

/** Calls `listener` each time the app's window gains focus; answers the remover. */
export const onAppFocus = (listener: () => void): (() => void) => {
  const subscription = AppState.addEventListener('focus', listener);
  return () => subscription.remove();
};
