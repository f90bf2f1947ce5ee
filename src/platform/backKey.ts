import { BackHandler } from 'react-native';

/** answers true when it took the back key */
export type BackListener = () => boolean;

/** listens to the hardware back key; the latest listener is asked first, and the app leaves when none takes it */
export const addBackListener = (listener: BackListener): { remove: () => void } =>
  BackHandler.addEventListener('hardwareBackPress', listener);

/** tells whether something is open over the main screen; a phone's back key needs no more */
export const holdBackEntry = (_open: boolean): void => {};
