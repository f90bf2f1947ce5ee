/*
 * Renders the push panel and drives it through its button, against a fake server and mocked native
 * modules. The setup before each test describes a device where registration succeeds, and the
 * failure cases spoil one condition of it. When they do so matters: spoiled before the panel
 * mounts, a condition decides whether the button is offered at all; spoiled afterwards, it decides
 * what a press reports.
 */
import { act, cleanup, fireEvent, render, screen } from '@testing-library/react-native';
import Constants from 'expo-constants';

import { requestNotificationPermission } from '../platform/notifications';
import { oppoPushAvailable, registerOppoPush } from '../platform/oppoPush';
import { UnavailableError } from '../platform/unavailableError';
import { createFakeServer, type FakeAnswer, type FakeServer } from '../test/fakeServer';
import { ChatPush } from './ChatPush';

jest.mock('../platform/notifications');
jest.mock('../platform/oppoPush');

const SECRET = 'oppo-secret-value';
const OFFER = '开启 OPPO 后台通知';
const NOT_OFFERED = '后台通知准备中，打开 App 可同步消息。';

let server: FakeServer;
let uninstall: () => void;
let oppoAnswer: FakeAnswer;

/**
 * Changed in place, since the config is read from this shared object. The setup writes all three
 * keys again, so a value spoiled by one case does not reach the next.
 */
const extra = Constants.expoConfig!.extra as Record<string, unknown>;
/**
 * Even 0 ms is useful: it lets answered promises run on and their state updates land inside act.
 */
const settle = (ms = 0) => act(() => jest.advanceTimersByTimeAsync(ms));
const statusChecks = () => server.sent('/api/chat/push', 'GET').length;

const showPanel = async () => {
  render(<ChatPush />);
  await settle();
};

const pressOffer = async () => {
  fireEvent.press(screen.getByRole('button', { name: OFFER }));
  await settle();
};

beforeEach(() => {
  jest.useFakeTimers();
  Object.assign(extra, { oppoPushEnabled: true, oppoAppKey: 'oppo-app-key', oppoClientSecret: SECRET });
  jest.mocked(oppoPushAvailable).mockReturnValue(true);
  jest.mocked(registerOppoPush).mockResolvedValue('oppo-token-1');
  jest.mocked(requestNotificationPermission).mockResolvedValue({ granted: true, canAskAgain: true });
  oppoAnswer = { json: { oppo: true } };
  // The status route takes a function, so reassigning oppoAnswer after the panel has mounted
  // changes what the press gets.
  server = createFakeServer()
    .on('GET', '/api/chat/push', () => oppoAnswer)
    .on('POST', '/api/chat/push', { json: { ok: true } })
    .on('POST', '/api/monitoring/events', { json: { ok: true } });
  uninstall = server.install();
});

// The panel unmounts and its last work settles while the fake server is still installed; real
// timers return last because settle needs the fake ones.
afterEach(async () => {
  cleanup();
  await settle();
  uninstall();
  jest.useRealTimers();
});

describe('ChatPush', () => {
  it.each<[string, () => void]>([
    ['OPPO push is off in this build', () => Object.assign(extra, { oppoPushEnabled: false })],
    ['the app key is missing', () => Object.assign(extra, { oppoAppKey: '' })],
    ['the client secret is missing', () => Object.assign(extra, { oppoClientSecret: '' })],
    ['the native module is absent', () => jest.mocked(oppoPushAvailable).mockReturnValue(false)],
  ])('offers nothing and asks nothing when %s', async (_name, arrange) => {
    // This has to come before rendering, because the panel checks its config and the native module
    // once, on mount.
    arrange();
    await showPanel();
    expect(statusChecks()).toBe(0);
    expect(screen.getByText(NOT_OFFERED)).toBeTruthy();
  });

  // The text 'true' would pass a plain truthiness test, so this case holds the answer to a real
  // boolean.
  it.each<[string, FakeAnswer]>([
    ['answers oppo as text', { json: { oppo: 'true' } }],
    ['answers oppo false', { json: { oppo: false } }],
    ['fails', { status: 500, json: { error: '服务忙' } }],
  ])('offers nothing when the server %s', async (_name, answer) => {
    oppoAnswer = answer;
    await showPanel();
    expect(statusChecks()).toBe(1);
    expect(screen.getByText(NOT_OFFERED)).toBeTruthy();
    // A failed check on mount stays silent; the server's error text must not reach the panel.
    expect(screen.queryByText('服务忙')).toBeNull();
  });

  it('registers the device and posts its OPPO token on a press, without ever showing the secret', async () => {
    await showPanel();
    expect(screen.queryByText(/设备注册成功/)).toBeNull();
    await pressOffer();
    // One check came from mounting and the second from the press, which asks the server again.
    expect(statusChecks()).toBe(2);
    expect(requestNotificationPermission).toHaveBeenCalledTimes(1);
    expect(registerOppoPush).toHaveBeenCalledWith('oppo-app-key', SECRET);
    expect(server.sent('/api/chat/push', 'POST').map((r) => r.json)).toEqual([{ token: 'oppo-token-1' }]);
    expect(screen.getByText('设备注册成功，后台送达仍需实机验证')).toBeTruthy();
    expect(screen.queryByText(new RegExp(SECRET))).toBeNull();
  });

  it.each<[string, () => void, string]>([
    [
      'the server no longer accepts OPPO',
      () => (oppoAnswer = { json: { oppo: false } }),
      'OPPO 后台通知尚未配置完成；前台消息可正常同步',
    ],
    [
      'the notification permission is refused',
      () =>
        jest.mocked(requestNotificationPermission).mockResolvedValue({ granted: false, canAskAgain: true }),
      '系统通知权限未开启',
    ],
    [
      'the native registration fails',
      () => jest.mocked(registerOppoPush).mockRejectedValue(new Error('OPPO 服务未响应')),
      'OPPO 服务未响应',
    ],
    [
      'the device lacks OPPO push',
      () => jest.mocked(registerOppoPush).mockRejectedValue(new UnavailableError('oppoPush', 'missing')),
      '此设备暂不支持 OPPO 后台通知',
    ],
    [
      'the registration answers no token',
      () => jest.mocked(registerOppoPush).mockRejectedValue(new UnavailableError('oppoPush', 'noResult')),
      'OPPO 后台通知注册未返回设备令牌',
    ],
  ])('shows why when %s, and registers nothing', async (_name, arrange, message) => {
    await showPanel();
    // Spoiled only after the panel has rendered, otherwise the refused server answer would leave
    // no button to press.
    arrange();
    await pressOffer();
    expect(screen.getByText(message)).toBeTruthy();
    expect(server.sent('/api/chat/push', 'POST')).toEqual([]);
    // the press can be tried again
    expect(screen.getByRole('button', { name: OFFER })).not.toBeDisabled();
  });

  it('is disabled while a registration runs', async () => {
    // The token takes 1,000 ms to come, and pressOffer advances the clock by 0, so the
    // registration is still running at the first check.
    jest
      .mocked(registerOppoPush)
      .mockImplementation(() => new Promise((resolve) => setTimeout(() => resolve('oppo-token-2'), 1_000)));
    await showPanel();
    await pressOffer();
    expect(screen.getByRole('button', { name: OFFER })).toBeDisabled();
    await settle(1_000);
    expect(screen.getByRole('button', { name: OFFER })).not.toBeDisabled();
    expect(server.sent('/api/chat/push', 'POST').map((r) => r.json)).toEqual([{ token: 'oppo-token-2' }]);
  });
});
