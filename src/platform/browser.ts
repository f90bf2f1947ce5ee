import { openBrowserAsync } from 'expo-web-browser';

/** Opens a web address in the system's in-app browser. */
export const openUrl = async (url: string): Promise<void> => {
  await openBrowserAsync(url);
};
