import { getMessaging, getToken } from '@react-native-firebase/messaging';

/** This device's Firebase Cloud Messaging token. */
export const fcmToken = (): Promise<string> => getToken(getMessaging());
