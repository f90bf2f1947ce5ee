/*
 * Answers an incoming video call where the native call modules are absent, and checks that the
 * failure ends in a message and not a crash. The fake server plays the backend and fake timers
 * drive the polling, so each step happens only when the test advances the clock.
 */
import { act, cleanup, fireEvent, render, screen } from '@testing-library/react-native';
import { Alert } from 'react-native';

import { requestPermission, requestPermissions } from '../platform/permissions';
import { fakeAppState } from '../test/appState';
import { createFakeServer, type FakeServer } from '../test/fakeServer';
import { fakeSecureStore } from '../test/fakeSecureStore';
import { ChatCall } from './ChatCall';

// A build without the TRTC module and the call audio service: the real platform layers, nothing native beneath.
jest.mock('../platform/permissions');

const CALLS = '/api/chat/calls';

let server: FakeServer;
let uninstall: () => void;
let alert: jest.SpyInstance;

/**
 * Advancing inside act also flushes the promises and state updates that the timers set off.
 */
const wait = (ms: number) => act(() => jest.advanceTimersByTimeAsync(ms));

beforeEach(() => {
  jest.useFakeTimers();
  fakeAppState('active');
  fakeSecureStore();
  // The GET answer never changes, so call-1 is still RINGING on later polls, even after the client
  // has ended it.
  server = createFakeServer()
    .on('GET', CALLS, {
      json: {
        enabled: true,
        videoEnabled: true,
        calls: [{ id: 'call-1', state: 'RINGING', mode: 'video', caller_id: 'u2', callee_id: 'u1' }],
      },
    })
    .on('POST', CALLS, (r) => {
      // One endpoint serves every call action and the body's action field picks the answer;
      // others, such as end, get a plain ok.
      const body = r.json as { action: string };
      if (body.action === 'accept')
        return {
          json: { id: 'call-1', state: 'CONNECTING', mode: 'video', caller_id: 'u2', callee_id: 'u1' },
        };
      if (body.action === 'credentials')
        return { json: { sdkAppId: 1, userId: 'u1', userSig: 's', strRoomId: 'r' } };
      return { json: { ok: true } };
    });
  uninstall = server.install();
  alert = jest.spyOn(Alert, 'alert').mockImplementation(() => undefined);
  // One grant per requested kind, so missing permissions cannot be what stops the call.
  jest.mocked(requestPermissions).mockImplementation(async (kinds) => kinds.map(() => 'granted'));
  jest.mocked(requestPermission).mockResolvedValue('granted');
});

afterEach(async () => {
  cleanup();
  // Lets work left over from unmounting finish while the fake server and fake timers are still in
  // place.
  await wait(0);
  uninstall();
  alert.mockRestore();
  jest.useRealTimers();
});

it('says plainly that the call did not connect and ends it, without crashing the screen', async () => {
  render(<ChatCall owner="u1" conversation="c1" />);
  await wait(10);
  fireEvent.press(screen.getByRole('button', { name: '接听' }));
  await wait(10);

  // Comparing the whole call list also proves that the alert came up exactly once.
  expect(alert.mock.calls).toEqual([['通话未接通', '连接未完成，请重拨']]);
  expect(screen.getByText('连接未完成，请重拨')).toBeTruthy();
  const actions = server.sent(CALLS, 'POST').map((r) => (r.json as { action: string }).action);
  // The order matters: the call is accepted and credentials are fetched before the connection
  // fails, and then the server is told of the end.
  expect(actions).toEqual(['accept', 'credentials', 'end']);

  // the poll goes on, and leaving without the audio service is no failure
  await wait(2_000);
  // One poll after mounting and one more within the next two seconds make two.
  expect(server.sent(CALLS, 'GET')).toHaveLength(2);
  expect(screen.getByText('TA 邀请你视频通话')).toBeTruthy();
});
