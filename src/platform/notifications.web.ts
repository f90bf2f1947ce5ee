// The browser preview has no push notifications: no channel, no permission, no token, nothing ever arrives.
export type NotificationData = Record<string, unknown>;

export type NotificationChannelSettings = { name: string; sound: string; vibrationPattern: number[] };

export type NotificationPermission = { granted: boolean; canAskAgain: boolean };

export type NotificationPresentation = { banner: boolean; list: boolean; sound: boolean; badge: boolean };

/**
 * Gives each subscriber a remover that does nothing, so callers can clean up the same way as on a
 * phone, even more than once.
 */
const none = (): (() => void) => () => undefined;

export const setNotificationChannel = async (
  _id: string,
  _settings: NotificationChannelSettings,
): Promise<void> => undefined;

/**
 * Both flags are false, so a caller that checks canAskAgain also learns that prompting is
 * pointless.
 */
export const readNotificationPermission = async (): Promise<NotificationPermission> => ({
  granted: false,
  canAskAgain: false,
});

/**
 * Asking is the same function as reading: no prompt opens and the answer is the same refusal.
 */
export const requestNotificationPermission = readNotificationPermission;

/**
 * The callback is dropped and never runs.
 */
export const setForegroundHandler = (
  _decide: (data: NotificationData | null) => NotificationPresentation,
): void => undefined;

export const onNotificationReceived = (_listener: (data: NotificationData | null) => void): (() => void) =>
  none();

export const onPushToken = (_listener: (token: string) => void): (() => void) => none();

export const dismissAllNotifications = async (): Promise<void> => undefined;
