import {
  addNotificationResponseReceivedListener,
  clearLastNotificationResponseAsync,
  getLastNotificationResponseAsync,
  type NotificationResponse,
} from 'expo-notifications';

/** The data of a tapped notification; every value the server sends is text. */
export type TapData = Record<string, unknown>;

const dataOf = (response: NotificationResponse | null | undefined): TapData | null => {
  const data: unknown = response?.notification?.request?.content?.data;
  return data !== null && typeof data === 'object' ? (data as TapData) : null;
};

/** The tap the platform remembers (the one that started the app, or the latest), or null. */
export const rememberedTap = async (): Promise<TapData | null> =>
  dataOf(await getLastNotificationResponseAsync());

/** Forgets the remembered tap, so no later reader takes it again. */
export const clearRememberedTap = (): Promise<void> => clearLastNotificationResponseAsync();

/** Calls `listener` with each new tap; answers the function that stops listening. */
export const onNotificationTap = (listener: (data: TapData) => void): (() => void) => {
  const subscription = addNotificationResponseReceivedListener((response) => {
    const data = dataOf(response);
    if (data) listener(data);
  });
  return () => subscription.remove();
};
