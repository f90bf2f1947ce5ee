/* Native libraries that crash on import under jest, replaced by small fakes at the library boundary.
   Tests give each call its own values with jest.mocked(...). */

jest.mock('react-native-safe-area-context', () => require('react-native-safe-area-context/jest/mock').default);

/* Every test runs a configured Google build talking to the fake server's origin. A file that needs other values mocks
   the library again: jest.mock('expo-constants', () => jest.requireActual('../test/loadWithConfig').buildConstants())
   is the jest app config as it is (no server); configuredConstants({ supportEmail: '...' }) adds values. */
jest.mock('expo-constants', () => jest.requireActual('../loadWithConfig').configuredConstants());

// One Map backs the three calls and is also handed out as __store, so a test can seed or empty it
// without going through the async API; setUpRoot in renderRoot.ts does both. It is made inside the
// factory because jest runs jest.mock before the file's other code, when an outer variable would
// not be ready.
jest.mock('expo-secure-store', () => {
  const store = new Map<string, string>();
  return {
    __esModule: true,
    __store: store,
    getItemAsync: jest.fn(async (key: string) => (store.has(key) ? store.get(key)! : null)),
    setItemAsync: jest.fn(async (key: string, value: string) => {
      store.set(key, value);
    }),
    deleteItemAsync: jest.fn(async (key: string) => {
      store.delete(key);
    }),
  };
});

jest.mock('expo-video', () => {
  const React = require('react');
  const { View } = require('react-native');
  return {
    __esModule: true,
    setVideoCacheSizeAsync: jest.fn(async () => undefined),
    clearVideoCacheAsync: jest.fn(async () => undefined),
    getCurrentVideoCacheSize: jest.fn(() => 0),
    isPictureInPictureSupported: jest.fn(() => false),
    // testID comes after the spread, so it wins over one the screen passes; the other props stay
    // readable on the view.
    VideoView: (props: object) => React.createElement(View, { ...props, testID: 'video-view' }),
    useVideoPlayer: jest.fn(),
    createVideoPlayer: jest.fn(),
  };
});

// The player and recorder hooks answer undefined until a test supplies a value, while recording
// permission is already granted.
jest.mock('expo-audio', () => ({
  __esModule: true,
  useAudioPlayer: jest.fn(),
  useAudioPlayerStatus: jest.fn(),
  useAudioRecorder: jest.fn(),
  useAudioRecorderState: jest.fn(),
  createAudioPlayer: jest.fn(),
  requestRecordingPermissionsAsync: jest.fn(async () => ({ granted: true, status: 'granted', canAskAgain: true })),
  getRecordingPermissionsAsync: jest.fn(async () => ({ granted: true, status: 'granted', canAskAgain: true })),
  setAudioModeAsync: jest.fn(async () => undefined),
  RecordingPresets: { HIGH_QUALITY: { extension: '.m4a' } },
}));

// Permission starts undetermined and a request is refused for good, so a test that needs
// notifications has to grant them itself. The listeners return an object with remove() because
// callers unsubscribe through it on unmount.
jest.mock('expo-notifications', () => ({
  __esModule: true,
  setNotificationHandler: jest.fn(),
  setNotificationChannelAsync: jest.fn(async () => null),
  getPermissionsAsync: jest.fn(async () => ({ granted: false, status: 'undetermined', canAskAgain: true })),
  requestPermissionsAsync: jest.fn(async () => ({ granted: false, status: 'denied', canAskAgain: false })),
  getDevicePushTokenAsync: jest.fn(async () => ({ type: 'android', data: '' })),
  addNotificationReceivedListener: jest.fn(() => ({ remove: jest.fn() })),
  addNotificationResponseReceivedListener: jest.fn(() => ({ remove: jest.fn() })),
  addPushTokenListener: jest.fn(() => ({ remove: jest.fn() })),
  getLastNotificationResponseAsync: jest.fn(async () => null),
  clearLastNotificationResponseAsync: jest.fn(async () => undefined),
  dismissAllNotificationsAsync: jest.fn(async () => undefined),
  AndroidImportance: { HIGH: 6, DEFAULT: 5 },
  AndroidNotificationVisibility: { UNKNOWN: 0, PUBLIC: 1, PRIVATE: 2, SECRET: 3 },
}));

// Here the subscription returns the unsubscribe function itself, not an object with remove() as
// expo-notifications does.
jest.mock('@react-native-firebase/messaging', () => ({
  __esModule: true,
  getMessaging: jest.fn(() => ({})),
  getToken: jest.fn(async () => ''),
  onTokenRefresh: jest.fn(() => () => undefined),
}));

jest.mock('@react-native-firebase/app', () => ({ __esModule: true, getApp: jest.fn(() => ({})) }));

// compress resolves to the uri it was given, so a video passes through unchanged and keeps its own
// file.
jest.mock('react-native-compressor', () => ({
  __esModule: true,
  Video: { compress: jest.fn(async (uri: string) => uri) },
}));
