import { AppState } from 'react-native';

/** Calls `listener` each time the app's window gains focus; answers the remover. */
export const onAppFocus = (listener: () => void): (() => void) => {
  const subscription = AppState.addEventListener('focus', listener);
  return () => subscription.remove();
};
