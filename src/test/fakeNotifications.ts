/* The notification facilities of the phone, faked at the platform seam. The test file mocks the modules itself:

     jest.mock('../platform/notifications');
     jest.mock('../platform/notificationTaps');
     jest.mock('../platform/fcm');
     jest.mock('../platform/openSettings');

   then calls fakeNotifications() in beforeEach and drives what the platform would do (a received notification, a new
   token, a tap) through the answer. The platform remembers the latest tap until someone clears it. */
import { fcmToken } from '../platform/fcm';
import {
  clearRememberedTap,
  onNotificationTap,
  rememberedTap,
  type TapData,
} from '../platform/notificationTaps';
import {
  dismissAllNotifications,
  onNotificationReceived,
  onPushToken,
  readNotificationPermission,
  requestNotificationPermission,
  setNotificationChannel,
  type NotificationData,
  type NotificationPermission,
} from '../platform/notifications';
import { openSettings } from '../platform/openSettings';

type Listeners<T> = Set<(value: T) => void>;

const subscribe =
  <T>(listeners: Listeners<T>) =>
  (listener: (value: T) => void) => {
    listeners.add(listener);
    return () => void listeners.delete(listener);
  };

export const fakeNotifications = () => {
  const received: Listeners<NotificationData | null> = new Set();
  const tokens: Listeners<string> = new Set();
  const taps: Listeners<TapData> = new Set();
  const state = {
    permission: { granted: true, canAskAgain: true } as NotificationPermission,
    /** what the system dialog answers */
    afterRequest: { granted: true, canAskAgain: true } as NotificationPermission,
    token: 'fcm-1',
    remembered: null as TapData | null,
  };

  jest.mocked(setNotificationChannel).mockResolvedValue(undefined);
  jest.mocked(readNotificationPermission).mockImplementation(async () => state.permission);
  jest.mocked(requestNotificationPermission).mockImplementation(async () => {
    state.permission = state.afterRequest;
    return state.permission;
  });
  jest.mocked(onNotificationReceived).mockImplementation(subscribe(received));
  jest.mocked(onPushToken).mockImplementation(subscribe(tokens));
  jest.mocked(dismissAllNotifications).mockResolvedValue(undefined);
  jest.mocked(fcmToken).mockImplementation(async () => state.token);
  jest.mocked(openSettings).mockResolvedValue(undefined);
  jest.mocked(rememberedTap).mockImplementation(async () => state.remembered);
  jest.mocked(clearRememberedTap).mockImplementation(async () => {
    state.remembered = null;
  });
  jest.mocked(onNotificationTap).mockImplementation(subscribe(taps));

  return {
    state,
    /** a notification arrives while the app runs */
    receive: (data: NotificationData = {}) => received.forEach((listener) => listener(data)),
    /** the platform hands over a new device push token */
    newToken: (token: string) => {
      state.token = token;
      tokens.forEach((listener) => listener(token));
    },
    /** the user taps a notification while the app runs */
    tap: (data: TapData) => {
      state.remembered = data;
      taps.forEach((listener) => listener(data));
    },
    listening: () => ({ received: received.size, tokens: tokens.size, taps: taps.size }),
  };
};

export type FakeNotifications = ReturnType<typeof fakeNotifications>;
