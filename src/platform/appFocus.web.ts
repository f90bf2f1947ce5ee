export { appIsActive, appPhase, onAppPhase, type AppPhase } from './appFocus.shared';

// The browser's AppState knows no focus event; the window's own stands in for it.
export const onAppFocus = (listener: () => void): (() => void) => {
  window.addEventListener('focus', listener);
  return () => window.removeEventListener('focus', listener);
};
