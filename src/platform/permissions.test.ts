/*
 * Checks which permissions reach the system prompt at a given Android API level, and that the
 * answers line up with the kinds requested. The level and the prompt are both spied on, then
 * restored after each case.
 */
import { PermissionsAndroid, Platform } from 'react-native';

import { requestPermissions } from './permissions';

const { RECORD_AUDIO, BLUETOOTH_CONNECT, POST_NOTIFICATIONS } = PermissionsAndroid.PERMISSIONS;
const { GRANTED, DENIED, NEVER_ASK_AGAIN } = PermissionsAndroid.RESULTS;

let version: jest.SpyInstance;
let ask: jest.SpyInstance;

beforeEach(() => {
  version = jest.spyOn(Platform, 'Version', 'get');
  // Three different results, so an answer landing on the wrong kind shows up.
  const answer = (name: string) =>
    name === RECORD_AUDIO ? GRANTED : name === POST_NOTIFICATIONS ? NEVER_ASK_AGAIN : DENIED;
  type Answers = Awaited<ReturnType<typeof PermissionsAndroid.requestMultiple>>;
  ask = jest
    .spyOn(PermissionsAndroid, 'requestMultiple')
    .mockImplementation(
      async (names) => Object.fromEntries(names.map((name) => [name, answer(name)])) as Answers,
    );
});

afterEach(() => jest.restoreAllMocks());

describe('asking for permissions', () => {
  it.each([
    [30, [RECORD_AUDIO], ['granted', 'granted', 'granted']],
    [31, [RECORD_AUDIO, BLUETOOTH_CONNECT], ['granted', 'denied', 'granted']],
    [33, [RECORD_AUDIO, BLUETOOTH_CONNECT, POST_NOTIFICATIONS], ['granted', 'denied', 'blocked']],
  ])('on Android API %i asks only for what that release makes a permission', async (api, asked, answers) => {
    // The level is read on every call, so setting it after the import works. At 31, bluetooth
    // (since 31) is asked and denied, while notifications (since 33) count as granted unasked.
    version.mockReturnValue(api);
    await expect(requestPermissions(['microphone', 'bluetooth', 'notifications'])).resolves.toEqual(answers);
    expect(ask).toHaveBeenCalledWith(asked);
  });
});
