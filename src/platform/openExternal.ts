import { Linking } from 'react-native';

/** Opens a web address outside the app, in the system's browser or the app that handles it. */
export const openExternal = (url: string): Promise<void> => Linking.openURL(url);
