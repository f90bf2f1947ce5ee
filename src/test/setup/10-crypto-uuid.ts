/* expo-crypto's native randomUUID answers undefined under jest; serve Node's so ids look like the device's. */
jest.mock('expo-crypto', () => ({
  ...jest.requireActual('expo-crypto'),
  randomUUID: jest.fn(() => require('crypto').randomUUID()),
}));
