/*
 * Checks how a device reading becomes a located place, a null or a failure, with the platform's
 * location module mocked whole. The setup before each test answers every step with success, and a
 * test then overrides the step it is about. Fake timers let the two time limits run out at once
 * and show whether a timer was left behind.
 */
import {
  currentPosition,
  locationPermission,
  locationServicesEnabled,
  requestLocationPermission,
  reverseGeocode,
  type GeocodedAddress,
} from '../platform/location';
import { LocationFailure, locateDevice } from './locateDevice';

// Jest lifts this call above the imports, so locateDevice receives these mocks too. They return
// undefined until beforeEach gives them answers.
jest.mock('../platform/location', () => ({
  locationPermission: jest.fn(),
  requestLocationPermission: jest.fn(),
  locationServicesEnabled: jest.fn(),
  currentPosition: jest.fn(),
  reverseGeocode: jest.fn(),
}));

const here = { latitude: 31.2304, longitude: 121.4737 };

/**
 * The given fields are spread last, so they win over the defaults, an explicit null included.
 */
const address = (fields: Partial<GeocodedAddress>): GeocodedAddress => ({
  country: '中国',
  region: '上海市',
  city: '上海市',
  subregion: null,
  district: '徐汇区',
  street: null,
  streetNumber: null,
  name: null,
  ...fields,
});

const granted = { granted: true, canAskAgain: true };

beforeEach(() => {
  jest.useFakeTimers();
  // Clearing the mocks after a test forgets their calls but keeps their answers, so each answer a
  // test may override is set again here.
  jest.mocked(locationPermission).mockResolvedValue(granted);
  jest.mocked(requestLocationPermission).mockResolvedValue(granted);
  jest.mocked(locationServicesEnabled).mockResolvedValue(true);
  jest.mocked(currentPosition).mockResolvedValue(here);
  jest.mocked(reverseGeocode).mockResolvedValue([address({ street: '武康路', streetNumber: '100号' })]);
});

afterEach(() => {
  jest.clearAllMocks();
  jest.useRealTimers();
});

/**
 * Turns the rejection into a value to inspect. A success becomes null and fails the instance
 * check, so it can't pass unnoticed. The handler is attached at once, which keeps a rejection that
 * comes while the timers advance from going unhandled.
 */
const failureOf = async (ask: boolean) => {
  const failure = await locateDevice(ask).then(
    () => null,
    (error: unknown) => error,
  );
  expect(failure).toBeInstanceOf(LocationFailure);
  return failure as LocationFailure;
};

describe('locateDevice', () => {
  it('answers the position with the address city and label', async () => {
    await expect(locateDevice(false)).resolves.toEqual({
      location: here,
      city: '上海市',
      label: '武康路100号',
    });
    expect(requestLocationPermission).not.toHaveBeenCalled();
  });

  it('without permission and without the flag answers none, asking nothing', async () => {
    jest.mocked(locationPermission).mockResolvedValue({ granted: false, canAskAgain: true });
    await expect(locateDevice(false)).resolves.toBeNull();
    expect(requestLocationPermission).not.toHaveBeenCalled();
    expect(currentPosition).not.toHaveBeenCalled();
  });

  it.each([
    [true, false],
    [false, true],
  ])(
    'asks on an explicit locate; refused with canAskAgain %s fails with blocked %s',
    async (canAskAgain, blocked) => {
      // The first check can still ask in both rows, so `blocked` can come only from the answer to
      // the request: canAskAgain false gives blocked true.
      jest.mocked(locationPermission).mockResolvedValue({ granted: false, canAskAgain: true });
      jest.mocked(requestLocationPermission).mockResolvedValue({ granted: false, canAskAgain });
      const failure = await failureOf(true);
      expect(requestLocationPermission).toHaveBeenCalledTimes(1);
      expect(failure.message).toBe('允许位置访问后，就能发现身边的约会地点。');
      expect(failure.blocked).toBe(blocked);
    },
  );

  it('fails when the location services are off', async () => {
    jest.mocked(locationServicesEnabled).mockResolvedValue(false);
    expect((await failureOf(true)).message).toBe('请在系统设置中开启定位后重试。');
    expect(currentPosition).not.toHaveBeenCalled();
  });

  it('gives up on a position that takes 10,000 ms and leaves no timer behind', async () => {
    jest.mocked(currentPosition).mockReturnValue(new Promise(() => undefined));
    const pending = failureOf(true);
    await jest.advanceTimersByTimeAsync(9_999);
    // The one timer is the position's limit; the address lookup sets its own only once a position
    // is known.
    expect(jest.getTimerCount()).toBe(1);
    await jest.advanceTimersByTimeAsync(1);
    expect((await pending).message).toBe('定位有点慢，请稍后重试。');
    expect(jest.getTimerCount()).toBe(0);
  });

  it('passes on the platform message of a failed reading', async () => {
    jest.mocked(currentPosition).mockRejectedValue(new Error('Location request failed'));
    await expect(locateDevice(true)).rejects.toThrow('Location request failed');
    // The limit never fired here, so a count of 0 shows that the failed reading cleared it.
    expect(jest.getTimerCount()).toBe(0);
  });

  // Each row's `arrange` runs inside the test, after beforeEach; set any earlier, its answer would
  // be overwritten by the default one.
  it.each([
    ['fails', () => jest.mocked(reverseGeocode).mockRejectedValue(new Error('geocoder down'))],
    ['gives nothing', () => jest.mocked(reverseGeocode).mockResolvedValue([])],
  ])('answers the position without city or label when the address lookup %s', async (_, arrange) => {
    arrange();
    await expect(locateDevice(true)).resolves.toEqual({ location: here, city: null, label: null });
  });

  it('stops waiting for an address after 4,000 ms', async () => {
    jest.mocked(reverseGeocode).mockReturnValue(new Promise(() => undefined));
    const pending = locateDevice(false);
    // The async advance lets waiting promises run before the clock moves, so the lookup's timer is
    // set at 0 and falls due at exactly 4,000.
    await jest.advanceTimersByTimeAsync(4_000);
    await expect(pending).resolves.toEqual({ location: here, city: null, label: null });
    expect(jest.getTimerCount()).toBe(0);
  });

  it('answers no city for an address without one', async () => {
    jest.mocked(reverseGeocode).mockResolvedValue([address({ city: null, name: '漕河泾开发区' })]);
    // City and label are taken from the address separately, so a missing city doesn't cost the
    // label.
    await expect(locateDevice(false)).resolves.toEqual({ location: here, city: null, label: '漕河泾开发区' });
  });
});
