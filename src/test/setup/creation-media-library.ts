/* expo-media-library throws on import under jest (its native classes are missing). Saving to the photo library
   succeeds and every permission is granted unless a test says otherwise with jest.mocked(...). */
jest.mock('expo-media-library', () => ({
  __esModule: true,
  Asset: { create: jest.fn(async () => ({ id: 'asset-1' })) },
  requestPermissionsAsync: jest.fn(async () => ({ granted: true, status: 'granted', canAskAgain: true })),
  getPermissionsAsync: jest.fn(async () => ({ granted: true, status: 'granted', canAskAgain: true })),
}));
