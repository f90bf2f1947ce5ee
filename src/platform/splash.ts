import * as SplashScreen from 'expo-splash-screen';

const ignoring = (call: () => Promise<unknown>): void => {
  try {
    Promise.resolve(call()).catch(() => undefined);
  } catch {
    // A platform that cannot hold or hide the splash simply lets it go.
  }
};

/** Keeps the native splash screen up until hideSplash; failures are ignored. */
export const holdSplash = (): void => ignoring(() => SplashScreen.preventAutoHideAsync());

export const hideSplash = (): void => ignoring(() => SplashScreen.hideAsync());
