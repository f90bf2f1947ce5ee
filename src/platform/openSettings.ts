import { Linking } from 'react-native';

/** Opens this app's own page in the system settings. */
export const openSettings = (): Promise<void> => Linking.openSettings();
