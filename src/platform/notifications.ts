import {
  AndroidImportance,
  AndroidNotificationVisibility,
  addNotificationReceivedListener,
  addPushTokenListener,
  dismissAllNotificationsAsync,
  getPermissionsAsync,
  requestPermissionsAsync,
  setNotificationChannelAsync,
  setNotificationHandler,
  type Notification,
} from 'expo-notifications';

/** The data of a notification; every value the server sends is text. */
export type NotificationData = Record<string, unknown>;

export type NotificationChannelSettings = {
  name: string;
  /** "default" for the system's sound */
  sound: string;
  /** ms: wait, vibrate, pause, vibrate, ... */
  vibrationPattern: number[];
};

export type NotificationPermission = { granted: boolean; canAskAgain: boolean };

/** How a notification that arrives while the app runs is presented. */
export type NotificationPresentation = { banner: boolean; list: boolean; sound: boolean; badge: boolean };

const dataOf = (notification: Notification | null | undefined): NotificationData | null => {
  const data: unknown = notification?.request?.content?.data;
  return data !== null && typeof data === 'object' ? (data as NotificationData) : null;
};

/** Creates or updates a high-importance channel whose content stays hidden on a locked screen. */
export const setNotificationChannel = async (
  id: string,
  settings: NotificationChannelSettings,
): Promise<void> => {
  await setNotificationChannelAsync(id, {
    name: settings.name,
    importance: AndroidImportance.HIGH,
    sound: settings.sound,
    vibrationPattern: settings.vibrationPattern,
    lockscreenVisibility: AndroidNotificationVisibility.PRIVATE,
  });
};

export const readNotificationPermission = async (): Promise<NotificationPermission> => {
  const { granted, canAskAgain } = await getPermissionsAsync();
  return { granted, canAskAgain };
};

export const requestNotificationPermission = async (): Promise<NotificationPermission> => {
  const { granted, canAskAgain } = await requestPermissionsAsync();
  return { granted, canAskAgain };
};

/** Decides, for each notification that arrives while the app runs, how it is presented. */
export const setForegroundHandler = (
  decide: (data: NotificationData | null) => NotificationPresentation,
): void => {
  setNotificationHandler({
    handleNotification: async (notification) => {
      const { banner, list, sound, badge } = decide(dataOf(notification));
      return {
        shouldShowBanner: banner,
        shouldShowList: list,
        shouldPlaySound: sound,
        shouldSetBadge: badge,
      };
    },
  });
};

/** Calls `listener` for each notification received while the app runs; answers the function that stops it. */
export const onNotificationReceived = (listener: (data: NotificationData | null) => void): (() => void) => {
  const subscription = addNotificationReceivedListener((notification) => listener(dataOf(notification)));
  return () => subscription.remove();
};

/** Calls `listener` with each new device push token; answers the function that stops it. */
export const onPushToken = (listener: (token: string) => void): (() => void) => {
  const subscription = addPushTokenListener((token) => {
    if (typeof token.data === 'string') listener(token.data);
  });
  return () => subscription.remove();
};

/** Removes all of the app's notifications from the notification shade. */
export const dismissAllNotifications = (): Promise<void> => dismissAllNotificationsAsync();
