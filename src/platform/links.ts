import * as Linking from 'expo-linking';

/** the link that opened the app, if any */
export const initialLink = (): Promise<string | null> => Linking.getInitialURL();

/** Calls `listener` with every link that arrives while the app runs; answers the remover. */
export const onLink = (listener: (url: string) => void): (() => void) => {
  const subscription = Linking.addEventListener('url', ({ url }) => listener(url));
  return () => subscription.remove();
};
