/*
 * Drives the call screen through whole calls: polling, dialling, answering, the joined room, its
 * failures and hanging up. The fake server answers from the `calls`, `enabled` and `videoEnabled`
 * variables and from one function per action, so a test plays the other side by assigning to them
 * and waiting for the next poll. The call engine, the audio service and the permissions are mocks,
 * and engine events are raised by hand with `emitTrtc`. Results are checked on three sides: the
 * screen, the actions posted to the server and the calls made to the engine. The waits are chosen
 * around the poll, which comes 2,000 ms after the previous one ended.
 */
import { act, cleanup, fireEvent, render, screen } from '@testing-library/react-native';
import { Alert, type AlertButton } from 'react-native';

import { chatAudioService } from '../platform/chatAudioService';
import { openSettings } from '../platform/openSettings';
import { requestPermission, requestPermissions } from '../platform/permissions';
import { UnavailableError } from '../platform/unavailableError';
import { fakeAppState, setAppState } from '../test/appState';
import { pressBack } from '../test/backKey';
import { createFakeServer, type FakeAnswer, type FakeServer, type RecordedRequest } from '../test/fakeServer';
import { fakeSecureStore } from '../test/fakeSecureStore';
import { emitTrtc, fakeCloud, fakeTrtcModule, resetFakeTrtc, trtcListening } from '../test/fakeTrtc';
import { ChatCall } from './ChatCall';
import { dialChat } from './chatDial';
import type { CallRecord } from './records';

// The factory is hoisted above the imports, so it requires the fake itself instead of using the
// imported name.
jest.mock('../platform/trtc', () => require('../test/fakeTrtc').fakeTrtcModule);
jest.mock('../platform/chatAudioService', () => ({
  chatAudioService: { begin: jest.fn(), end: jest.fn(), active: jest.fn(), onHangUp: jest.fn() },
}));
// Automocked without a factory: its functions return undefined until beforeEach gives them their
// default of granting what is asked.
jest.mock('../platform/permissions');
jest.mock('../platform/openSettings', () => ({ openSettings: jest.fn(async () => undefined) }));

const CALLS = '/api/chat/calls';
const DEVICE = 'device-1';
type Body = Record<string, unknown>;

/**
 * By default a voice call that is ringing for the viewer, since the screen's owner `u1` is the
 * callee. Swapping the two ids makes it an outgoing call.
 */
const record = (over: Partial<CallRecord> = {}): CallRecord => ({
  id: 'call-1',
  state: 'RINGING',
  mode: 'audio',
  caller_id: 'u2',
  callee_id: 'u1',
  ...over,
});

let server: FakeServer;
let uninstall: () => void;
let store: ReturnType<typeof fakeSecureStore>;
/**
 * What the server currently holds. The route reads these variables when it answers, so an
 * assignment shows up with a later poll and not at once on the screen.
 */
let calls: CallRecord[];
let enabled: boolean;
let videoEnabled: boolean;
let alert: jest.SpyInstance;
let log: jest.SpyInstance;
const hangUpListeners = new Set<(token: number) => void>();
/** the call notification's "挂断", for the start of `token` */
const hangUpFromNotification = async (token: number) => {
  // Every listener hears every token, as the mock does no filtering. Telling its own start from
  // another is left to the screen.
  await act(async () => hangUpListeners.forEach((listener) => listener(token)));
  await wait(10);
};
/** per action, what the server answers; the default answers of a well server */
let answers: Record<string, (body: Body) => FakeAnswer>;

const wait = (ms: number) => act(() => jest.advanceTimersByTimeAsync(ms));
const polls = () => server.sent(CALLS, 'GET');
/**
 * Posted bodies in the order they were sent, optionally of one action only. Without an argument
 * the list also proves that nothing else was sent.
 */
const posted = (action?: string) =>
  server
    .sent(CALLS, 'POST')
    .map((r) => r.json as Body)
    .filter((body) => !action || body.action === action);
const button = (name: string) => screen.getByRole('button', { name });
/**
 * The 10 ms let a chain of immediate answers run to its end, such as accept, credentials and
 * entering the room. Answers with a delay stay pending.
 */
const press = async (name: string) => {
  fireEvent.press(button(name));
  await wait(10);
};
const alerts = () => alert.mock.calls.map(([title, message]) => [title, message]);
/**
 * Looks up the first alert with this title and calls the button's handler. A missing button does
 * nothing here, so the expectation after it has to catch that.
 */
const pressAlert = async (title: string, text: string) => {
  const call = alert.mock.calls.find(([t]) => t === title);
  const buttons = (call?.[2] ?? []) as AlertButton[];
  await act(async () => buttons.find((b) => b.text === text)?.onPress?.());
  await wait(10);
};
const lines = () => log.mock.calls.map((args) => args.join(' '));

const show = (conversation = 'c1') => render(<ChatCall owner="u1" conversation={conversation} />);

beforeEach(() => {
  jest.useFakeTimers();
  fakeAppState('active');
  resetFakeTrtc();
  store = fakeSecureStore();
  // A known device id makes the posted bodies predictable. The test of an absent id clears the
  // store again before the screen is shown.
  store.store.set('chat-rtc-device', DEVICE);
  calls = [];
  enabled = true;
  videoEnabled = true;
  // Rebuilt for each test, so a test may replace a single action without affecting the next.
  answers = {
    // The viewer becomes the caller and the mode is taken from the request. `calls` is left alone,
    // so a later poll finds the dialled call only when a test puts it there.
    start: (body) => ({
      json: record({ caller_id: 'u1', callee_id: 'u2', mode: body.mode as CallRecord['mode'] }),
    }),
    accept: (body) => {
      // the server answers the call, and its later polls find it answered
      calls = calls.map((c) => (c.id === body.id ? { ...c, state: 'CONNECTING' } : c));
      return { json: calls.find((c) => c.id === body.id) };
    },
    credentials: () => ({
      json: { sdkAppId: 1400000001, userId: 'u1', userSig: 'sig', strRoomId: 'room-1' },
    }),
    joined: () => ({ json: { ok: true } }),
    heartbeat: () => ({ json: { ok: true } }),
    end: () => ({ json: { ok: true } }),
  };
  server = createFakeServer()
    .on('GET', CALLS, () => ({ json: { enabled, videoEnabled, calls } }))
    .on('POST', CALLS, (r: RecordedRequest) => {
      const body = r.json as Body;
      // The action is looked up at the time of the request, which allows an answer to be replaced
      // while a call is running.
      return answers[body.action as string](body);
    });
  uninstall = server.install();
  alert = jest.spyOn(Alert, 'alert').mockImplementation(() => undefined);
  log = jest.spyOn(console, 'log').mockImplementation(() => undefined);
  // Grants every kind in the list, whatever its length, because the screen asks for different sets
  // for voice and video.
  jest.mocked(requestPermissions).mockImplementation(async (kinds) => kinds.map(() => 'granted'));
  jest.mocked(requestPermission).mockResolvedValue('granted');
  // 7 is the token of this start of the audio service. Ending the service and hanging up from the
  // notification both refer to it.
  jest.mocked(chatAudioService.begin).mockResolvedValue(7);
  hangUpListeners.clear();
  // Keeps the listeners so that a test can play the notification, and returns an unsubscribe
  // function so that an unmounted screen drops out of the set.
  jest.mocked(chatAudioService.onHangUp).mockImplementation((listener) => {
    hangUpListeners.add(listener);
    return () => void hangUpListeners.delete(listener);
  });
  jest.mocked(chatAudioService.end).mockResolvedValue(undefined);
  jest.mocked(chatAudioService.active).mockResolvedValue(true);
  // Set for each test, since every call has to load the engine before it can enter.
  fakeTrtcModule.loadTrtc.mockImplementation(async () => fakeCloud);
});

// Unmounting comes first and pending work settles while the server and the fake clock are still in
// place; only then are they removed.
afterEach(async () => {
  cleanup();
  await wait(0);
  uninstall();
  alert.mockRestore();
  log.mockRestore();
  jest.useRealTimers();
});

/** an incoming call answered: the room entered and the engine reporting the entry */
const joinIncoming = async (mode: CallRecord['mode']) => {
  calls = [record({ mode })];
  show();
  await wait(10);
  await press('接听');
  // The engine reports the entry by an event, separate from the call that asked for it. A positive
  // result means success; the failure tests send a negative one.
  await emitTrtc({ type: 'onEnterRoom', result: 120 });
  await wait(10);
};

describe('the call poll', () => {
  it('polls 2,000 ms after each previous poll ended, whatever the app state, and stops when the screen goes', async () => {
    // Slow answers make the difference visible between counting from the end of a poll and
    // counting from its start.
    const answer = () => ({ json: { enabled, videoEnabled, calls }, delay: 500 });
    server.on('GET', CALLS, answer);
    const view = show();
    await wait(10);
    expect(polls()).toHaveLength(1);
    expect(polls()[0].url).toBe('https://api.pellora.test/api/chat/calls?conversation=c1');

    // the first answer comes at 500 ms, so the next poll is due at 2,500 ms, not at 2,000
    await wait(2_400);
    expect(polls()).toHaveLength(1);
    // 2,610 ms in total, past the second poll at 2,500 ms. That one answers at 3,000 ms, so the
    // third is due at 5,000 ms and falls into the next wait, which ends at 5,210 ms with the app
    // in the background.
    await wait(200);
    expect(polls()).toHaveLength(2);

    act(() => setAppState('background'));
    await wait(2_600);
    expect(polls()).toHaveLength(3);

    view.unmount();
    // The third poll was still on its way when the screen went; its answer must not plan a fourth.
    await wait(10_000);
    expect(polls()).toHaveLength(3);
  });

  it('keeps polling after a failed poll and shows the failure once a call is on screen', async () => {
    server.on('GET', CALLS, { status: 500, json: { error: '通话服务繁忙' } });
    show();
    await wait(10);
    // Without a call there is nothing on screen, and a failed poll alone doesn't change that.
    expect(screen.toJSON()).toBeNull();

    calls = [record({ state: 'ACTIVE' })];
    server.on('GET', CALLS, () => ({ json: { enabled, videoEnabled, calls } }));
    await wait(2_000);
    expect(polls()).toHaveLength(2);
    expect(screen.getByText('语音通话')).toBeTruthy();

    server.on('GET', CALLS, { status: 500, json: { error: '通话服务繁忙' } });
    await wait(2_000);
    expect(screen.getByText('通话服务繁忙')).toBeTruthy();
    // A failed poll says nothing about the call, so it stays on screen beside the error.
    expect(screen.getByText('语音通话')).toBeTruthy();
  });

  it.each([
    ['a stored device id', DEVICE],
    ['no stored device id', null],
  ])('sends the device id with every action: %s', async (_case, stored) => {
    if (stored === null) store.store.clear();
    show();
    await wait(10);
    const device = store.store.get('chat-rtc-device');
    // With an empty store the screen makes an id of 36 characters and saves it. The expectation
    // below requires the posted device to be that saved value.
    if (stored) expect(device).toBe(stored);
    else expect(device).toMatch(/^[0-9a-f-]{36}$/);

    dialChat('c1', 'audio');
    await wait(10);
    expect(posted('start')).toEqual([
      {
        action: 'start',
        mode: 'audio',
        conversation: 'c1',
        clientId: expect.stringMatching(/^[0-9a-f-]{36}$/),
        device,
      },
    ]);
  });

  // Each poll takes 300 ms; the second one is asked at 2,300 ms, while the call still rings, and the user acts at
  // 2,410 ms, before its answer comes back.
  it.each([
    ['"接听"', '接听', (): void => void expect(screen.getByText('语音通话')).toBeTruthy()],
    ['"拒绝"', '拒绝', (): void => expect(screen.toJSON()).toBeNull()],
  ])('keeps what %s did when a poll asked before it answers afterwards', async (_case, control, shows) => {
    calls = [record()];
    answers.end = () => {
      calls = [];
      return { json: { ok: true } };
    };
    server.on('GET', CALLS, () => ({ json: { enabled, videoEnabled, calls }, delay: 300 }));
    show();
    // The first answer came at 300 ms, so the call is on screen and the next poll is planned for
    // 2,300 ms.
    await wait(310);
    expect(screen.getByText('TA 邀请你语音通话')).toBeTruthy();
    await wait(2_100);
    expect(polls()).toHaveLength(2);

    await press(control);
    shows();
    // The outdated answer arrives in this wait, at about 2,600 ms. It must neither bring the
    // ringing screen back nor change what the press did.
    await wait(300);
    expect(screen.queryByText('TA 邀请你语音通话')).toBeNull();
    shows();

    // a poll asked after the action shows the call as the server now holds it
    await wait(2_300);
    expect(polls()).toHaveLength(3);
    shows();
  });

  it('keeps a dialled call on screen when a poll asked before the dial finds no call', async () => {
    server.on('GET', CALLS, () => ({ json: { enabled, videoEnabled, calls }, delay: 300 }));
    show();
    // The second poll left at 2,300 ms and answers at 2,600 ms, so the dial falls between the two.
    // The empty list it brings is older than the call.
    await wait(2_410);
    expect(polls()).toHaveLength(2);
    dialChat('c1', 'audio');
    await wait(10);
    expect(screen.getByText('正在呼叫 TA')).toBeTruthy();
    await wait(300);
    expect(screen.getByText('正在呼叫 TA')).toBeTruthy();
  });
});

describe('dialling', () => {
  it('shows the caller ringing and enters the room once the poll sees the call connecting', async () => {
    show();
    await wait(10);
    dialChat('c1', 'audio');
    await wait(10);

    // Headset and notification permissions are asked for together with the microphone; a voice
    // call does not ask for the camera.
    expect(requestPermissions).toHaveBeenCalledWith(['microphone', 'bluetooth', 'notifications']);
    expect(screen.getByText('正在呼叫 TA')).toBeTruthy();
    expect(screen.getByText('等待对方接听')).toBeTruthy();
    expect(screen.getByText('等待接听…')).toBeTruthy();
    expect(button('挂断')).toBeTruthy();
    expect(screen.queryByRole('button', { name: '接听' })).toBeNull();

    // The partner has answered. The caller learns this only from a poll, so the screen enters the
    // room after the next one.
    calls = [record({ caller_id: 'u1', callee_id: 'u2', state: 'CONNECTING' })];
    await wait(2_000);
    expect(posted('credentials')).toEqual([{ action: 'credentials', id: 'call-1', device: DEVICE }]);
    // Ringing and entering both need the service, yet it is started a single time.
    expect(chatAudioService.begin).toHaveBeenCalledTimes(1);
    expect(fakeCloud.setAudioRoute).toHaveBeenCalledWith('earpiece');
    // A voice call starts on the earpiece and sets no video parameters.
    expect(fakeCloud.setVideoEncoderParam).not.toHaveBeenCalled();
    expect(fakeCloud.enterRoom).toHaveBeenCalledWith(
      { sdkAppId: 1400000001, userId: 'u1', userSig: 'sig', strRoomId: 'room-1', roomId: 0 },
      'audioCall',
    );
    expect(screen.getByText('语音通话')).toBeTruthy();

    // the next poll finds it still connecting: no second entry
    await wait(2_000);
    expect(fakeCloud.enterRoom).toHaveBeenCalledTimes(1);
  });

  it('shows "语音通话暂未开放" for a dial before the first calls answer', async () => {
    // Whether calls are open is known only from a poll's answer. Until one has come, dialling is
    // refused as if they were closed.
    server.on('GET', CALLS, { hang: true });
    show();
    await wait(10);
    dialChat('c1', 'video');
    await wait(10);
    expect(alerts()).toEqual([['语音通话暂未开放', 'RTC 配置和真机验证完成后开放。']]);
    expect(posted()).toEqual([]);
  });

  // Columns: the server's two switches, the mode dialled and the title of the refusal. The second
  // row shows that video can be closed while calls are open.
  it.each([
    ['calls are off', false, false, 'audio', '语音通话暂未开放'],
    ['video is off', true, false, 'video', '视频通话暂未开放'],
  ] as const)('refuses to dial when %s', async (_case, on, videoOn, mode, title) => {
    enabled = on;
    videoEnabled = videoOn;
    show();
    await wait(10);
    dialChat('c1', mode);
    await wait(10);
    expect(alert.mock.calls[0][0]).toBe(title);
    expect(posted()).toEqual([]);
  });

  it('starts an audio call while video is off', async () => {
    videoEnabled = false;
    show();
    await wait(10);
    dialChat('c1', 'audio');
    await wait(10);
    expect(posted('start')).toHaveLength(1);
  });

  it('is answered only by the call screen of the conversation named', async () => {
    render(
      <>
        <ChatCall owner="u1" conversation="c1" />
        <ChatCall owner="u1" conversation="c2" />
      </>,
    );
    await wait(10);
    dialChat('c2', 'video');
    await wait(10);
    expect(posted('start')).toEqual([expect.objectContaining({ conversation: 'c2', mode: 'video' })]);

    // No screen belongs to `c3`, so the dial is dropped without a request and without an alert.
    dialChat('c3', 'audio');
    await wait(10);
    expect(posted('start')).toHaveLength(1);
    expect(alert).not.toHaveBeenCalled();
  });

  it('stops listening for dials once the screen goes', async () => {
    const view = show();
    await wait(10);
    view.unmount();
    // After unmounting, a dial must not even reach the permission prompt.
    dialChat('c1', 'audio');
    await wait(10);
    expect(posted()).toEqual([]);
    expect(requestPermissions).not.toHaveBeenCalled();
  });

  it.each([
    ['refused', 'denied', false],
    ['refused for good', 'blocked', true],
  ] as const)('does not dial when a permission is %s', async (_case, answer, offersSettings) => {
    // The answers stand in the order of the kinds asked for, so for a video call the second one is
    // the camera.
    jest.mocked(requestPermissions).mockResolvedValue(['granted', answer]);
    show();
    await wait(10);
    dialChat('c1', 'video');
    await wait(10);
    expect(requestPermissions).toHaveBeenCalledWith(['microphone', 'camera', 'bluetooth', 'notifications']);
    expect(posted()).toEqual([]);
    // Only a permission refused for good leads to the settings, because asking again would show no
    // prompt. After a plain refusal the screen stays silent.
    if (offersSettings) {
      expect(alerts()).toEqual([
        ['需要开启权限', '视频通话需要相机和麦克风权限，请在系统设置中开启后重试。'],
      ]);
      await pressAlert('需要开启权限', '打开设置');
      expect(openSettings).toHaveBeenCalledTimes(1);
    } else {
      expect(alert).not.toHaveBeenCalled();
    }
  });
});

describe('an incoming call', () => {
  it('can be accepted even while calls are off, and enters a video room', async () => {
    // The switch concerns dialling. A call that already rings must still be answerable.
    enabled = false;
    calls = [record({ mode: 'video' })];
    show();
    await wait(10);
    expect(screen.getByText('TA 邀请你视频通话')).toBeTruthy();
    expect(screen.getByText('接听后开启通话')).toBeTruthy();
    expect(button('拒绝')).toBeTruthy();

    await press('接听');
    expect(requestPermissions).toHaveBeenCalledWith(['microphone', 'camera', 'bluetooth', 'notifications']);
    // The entry asks for the permissions it can't do without one by one, in addition to the joint
    // request made when answering.
    expect(requestPermission).toHaveBeenCalledWith('microphone');
    expect(requestPermission).toHaveBeenCalledWith('camera');
    // The order counts: the room's credentials are requested after the server has taken the
    // answer.
    expect(posted().map((b) => b.action)).toEqual(['accept', 'credentials']);
    expect(posted('accept')).toEqual([{ action: 'accept', id: 'call-1', device: DEVICE }]);
    // Video starts on the loudspeaker, unlike a voice call.
    expect(fakeCloud.setAudioRoute).toHaveBeenCalledWith('speaker');
    expect(fakeCloud.setVideoEncoderParam).toHaveBeenCalledWith({
      width: 480,
      height: 360,
      portrait: true,
      fps: 15,
      bitrateKbps: 600,
      minBitrateKbps: 200,
      adjustResolution: true,
    });
    expect(fakeCloud.enterRoom).toHaveBeenCalledWith(expect.objectContaining({ roomId: 0 }), 'videoCall');
    expect(screen.getByText('视频通话')).toBeTruthy();
    expect(screen.getByText('正在连接通话')).toBeTruthy();
    expect(screen.getByText('等待对方画面')).toBeTruthy();
    // The own picture waits for the engine to report the entry; entering has only been asked for
    // so far.
    expect(screen.queryByTestId('local-video')).toBeNull();

    await emitTrtc({ type: 'onEnterRoom', result: 120 });
    await wait(10);
    expect(fakeCloud.startLocalAudio).toHaveBeenCalledWith('speech');
    // The server hears "joined" once local audio has been started, not when the entry was merely
    // requested.
    expect(posted('joined')).toEqual([{ action: 'joined', id: 'call-1', device: DEVICE }]);
    expect(screen.getByText('已连接，等待对方')).toBeTruthy();
    expect(screen.getByTestId('local-video').props.accessibilityHint).toBe('front');

    // Two separate events: this one puts the partner's view on screen, and the first frame then
    // changes the text to say that the picture has come in.
    await emitTrtc({ type: 'onUserVideoAvailable', userId: 'u2', available: true });
    expect(screen.getByTestId('remote-video').props.accessibilityHint).toBe('u2');
    await emitTrtc({ type: 'onFirstVideoFrame', userId: 'u2' });
    expect(screen.getByText('对方画面已接入')).toBeTruthy();
    await emitTrtc({ type: 'onUserAudioAvailable', available: true });
    expect(screen.getByText('对方麦克风已接入')).toBeTruthy();
    await emitTrtc({ type: 'onUserVideoAvailable', userId: 'u2', available: false });
    expect(screen.queryByTestId('remote-video')).toBeNull();
  });

  it('can be declined without entering the room', async () => {
    calls = [record()];
    show();
    await wait(10);
    expect(screen.getByText('TA 邀请你语音通话')).toBeTruthy();
    await press('拒绝');
    expect(posted()).toEqual([{ action: 'end', id: 'call-1', device: DEVICE }]);
    expect(screen.toJSON()).toBeNull();
    // Declining ends the call on the server alone; the engine is never asked to enter.
    expect(fakeCloud.enterRoom).not.toHaveBeenCalled();
  });

  // All of these arrive as successful answers, so the status can't reveal them. An accept counts
  // only when it brings a record with an id.
  it.each([
    ['null', null],
    ['a record without an id', { state: 'CONNECTING' }],
    ['a list', []],
    ['a text', 'ok'],
  ])('fails an accept answered with %s on the status line, without entering', async (_, answer) => {
    calls = [record()];
    answers.accept = () => ({ json: answer });
    show();
    await wait(10);
    await press('接听');
    expect(screen.getByText('暂时没能完成，请重试。')).toBeTruthy();
    // The call keeps ringing, so the user can press again.
    expect(screen.getByText('TA 邀请你语音通话')).toBeTruthy();
    expect(posted().map((b) => b.action)).toEqual(['accept']);
    expect(fakeCloud.enterRoom).not.toHaveBeenCalled();
    expect(alert).not.toHaveBeenCalled();
  });

  it('enters once however often it is answered while the entry runs', async () => {
    calls = [record()];
    // The slow credentials keep the entry running for 300 ms while both presses have already
    // happened.
    answers.credentials = () => ({ json: { strRoomId: 'room-1' }, delay: 300 });
    show();
    await wait(10);
    fireEvent.press(button('接听'));
    fireEvent.press(button('接听'));
    await wait(500);
    expect(posted('credentials')).toHaveLength(1);
    expect(fakeCloud.enterRoom).toHaveBeenCalledTimes(1);
  });

  it('shows a call found already past ringing as answered, without entering, and hangs it up', async () => {
    // ACTIVE on the very first poll: this screen never joined the call. It shows it and can end
    // it, but doesn't enter on its own.
    calls = [record({ state: 'ACTIVE' })];
    show();
    await wait(10);
    expect(screen.getByText('语音通话')).toBeTruthy();
    expect(screen.getByText('陪伴，就在声音里')).toBeTruthy();
    await wait(2_000);
    // A whole further poll passes without a request. Heartbeats belong to a call joined here.
    expect(posted()).toEqual([]);
    await press('挂断');
    expect(posted()).toEqual([{ action: 'end', id: 'call-1', device: DEVICE }]);
  });
});

describe('a joined call', () => {
  it('sends a heartbeat at each poll while the audio service runs, and ends the call once it stops', async () => {
    await joinIncoming('audio');
    await wait(2_000);
    expect(posted('heartbeat')).toEqual([{ action: 'heartbeat', id: 'call-1', device: DEVICE }]);

    // A failed heartbeat shows its message but doesn't end the call; one bad answer of the server
    // shouldn't cut off a conversation.
    answers.heartbeat = () => ({ status: 500, json: { error: '心跳失败' } });
    await wait(2_000);
    expect(screen.getByText('心跳失败')).toBeTruthy();
    expect(posted('end')).toEqual([]);

    // With the audio service gone the next poll ends the call, even though the server still lists
    // it.
    jest.mocked(chatAudioService.active).mockResolvedValue(false);
    await wait(2_000);
    expect(posted('end')).toEqual([{ action: 'end', id: 'call-1', device: DEVICE }]);
    expect(fakeCloud.exitRoom).toHaveBeenCalled();
    expect(screen.toJSON()).toBeNull();
  });

  it('hangs up: leaves the room, ends the audio service and tells the server', async () => {
    await joinIncoming('audio');
    // Forgets earlier calls, so the expectation below can only be met by the hang-up itself.
    jest.mocked(chatAudioService.end).mockClear();
    await press('挂断');
    expect(fakeCloud.stopLocalAudio).toHaveBeenCalled();
    expect(fakeCloud.exitRoom).toHaveBeenCalledTimes(1);
    expect(chatAudioService.end).toHaveBeenCalled();
    expect(trtcListening()).toBe(false);
    expect(posted('end')).toEqual([{ action: 'end', id: 'call-1', device: DEVICE }]);
    expect(screen.toJSON()).toBeNull();
  });

  it('shows a failed hang-up again at the next poll while the server still holds the call', async () => {
    await joinIncoming('audio');
    answers.end = () => ({ status: 500, json: { error: '挂断失败' } });
    await press('挂断');
    // The screen closes at once, without waiting for the server to agree.
    expect(screen.toJSON()).toBeNull();
    // The server still has the call, so the poll brings it back together with the reason the
    // hang-up failed. The user can then try again.
    calls = [record({ state: 'ACTIVE' })];
    await wait(2_000);
    expect(screen.getByText('挂断失败')).toBeTruthy();
  });

  it('closes when a poll no longer finds the call, telling the server nothing', async () => {
    await joinIncoming('audio');
    // A record in state ENDED counts as no call. The other side has already ended it, so no
    // further `end` is posted.
    calls = [record({ state: 'ENDED' })];
    await wait(2_000);
    expect(screen.toJSON()).toBeNull();
    expect(fakeCloud.exitRoom).toHaveBeenCalledTimes(1);
    expect(posted('end')).toEqual([]);
  });

  it('drives the audio controls through the room', async () => {
    await joinIncoming('audio');
    await press('静音');
    expect(fakeCloud.muteLocalAudio).toHaveBeenCalledWith(true);
    await press('打开麦克风');
    expect(fakeCloud.muteLocalAudio).toHaveBeenLastCalledWith(false);

    await press('扬声器');
    expect(fakeCloud.setAudioRoute).toHaveBeenLastCalledWith('speaker');
    // The label names what the next press would do: while the loudspeaker is on, it offers the
    // earpiece.
    expect(button('使用听筒')).toBeTruthy();

    fakeCloud.setAudioRoute.mockRejectedValueOnce(new Error('切换失败'));
    await press('使用听筒');
    expect(screen.getByText('切换失败')).toBeTruthy();
    // The switch was refused, so the label stays; it follows the engine and not the press.
    expect(button('使用听筒')).toBeTruthy();
  });

  it('drives the video controls and hides the videos in the background while the poll goes on', async () => {
    await joinIncoming('video');
    await emitTrtc({ type: 'onUserVideoAvailable', userId: 'u2', available: true });

    await press('翻转镜头');
    // The argument tells whether the front camera is wanted. A call starts with the front one, so
    // the first flip passes false.
    expect(fakeCloud.switchCamera).toHaveBeenCalledWith(false);
    expect(screen.getByTestId('local-video').props.accessibilityHint).toBe('back');

    // Cleared so that the counts below start at zero: one stop for the background and a second one
    // for switching the camera off.
    fakeCloud.stopLocalPreview.mockClear();
    act(() => setAppState('background'));
    await wait(10);
    expect(fakeCloud.stopLocalPreview).toHaveBeenCalledTimes(1);
    expect(screen.queryByTestId('local-video')).toBeNull();
    expect(screen.queryByTestId('remote-video')).toBeNull();
    await wait(2_000);
    // Only the pictures pause in the background. The heartbeat goes on, as the call is still
    // running.
    expect(posted('heartbeat')).toHaveLength(1);

    act(() => setAppState('active'));
    await wait(10);
    expect(screen.getByTestId('local-video')).toBeTruthy();
    expect(screen.getByTestId('remote-video')).toBeTruthy();

    await press('关闭摄像头');
    expect(fakeCloud.stopLocalPreview).toHaveBeenCalledTimes(2);
    expect(screen.queryByTestId('local-video')).toBeNull();
    await press('打开摄像头');
    expect(screen.getByTestId('local-video')).toBeTruthy();
  });

  it('writes the console lines of the room', async () => {
    await joinIncoming('video');
    // An empty user id stands for the own picture; any other belongs to the partner.
    await emitTrtc({ type: 'onFirstVideoFrame', userId: '' });
    await emitTrtc({ type: 'onFirstVideoFrame', userId: 'u2' });
    expect(lines()).toEqual([
      '[Pellora RTC] room_entered',
      '[Pellora RTC] first_video_frame local',
      '[Pellora RTC] first_video_frame remote',
    ]);
  });
});

describe('failures of the room', () => {
  it('ends the call when the entry fails in the engine', async () => {
    calls = [record()];
    show();
    await wait(10);
    await press('接听');
    // A negative result is an error code of the engine. The room was never entered, so `joined`
    // must not be posted and the call is ended for both sides.
    await emitTrtc({ type: 'onEnterRoom', result: -3308 });
    await wait(10);
    expect(alerts()).toEqual([['通话连接失败', '入房失败，代码 -3308']]);
    expect(lines()).toEqual(['[Pellora RTC] enter_failed -3308']);
    expect(posted('end')).toHaveLength(1);
    expect(posted('joined')).toEqual([]);
    expect(screen.toJSON()).toBeNull();
  });

  it('ends the call on an engine error', async () => {
    await joinIncoming('audio');
    await emitTrtc({ type: 'onError', errCode: -1308 });
    await wait(10);
    expect(lines()).toContain('[Pellora RTC] sdk_error -1308');
    expect(alerts()).toEqual([['通话连接失败', '音视频服务错误，代码 -1308。请稍后重拨。']]);
    expect(posted('end')).toHaveLength(1);
    // The error ends the call through a single exit, although the alert, the screen and the server
    // all have to be served.
    expect(fakeCloud.exitRoom).toHaveBeenCalledTimes(1);
  });

  it('ends the call when starting local audio fails', async () => {
    // The engine has entered the room, but without a microphone the call is useless. It is ended
    // before the server is told that the viewer joined.
    fakeCloud.startLocalAudio.mockRejectedValueOnce(new Error('麦克风被占用'));
    await joinIncoming('audio');
    expect(posted('joined')).toEqual([]);
    expect(posted('end')).toHaveLength(1);
    expect(screen.toJSON()).toBeNull();
  });

  // Each row prepares one failing step and names the text expected for it. An error with an empty
  // message and a build without the engine share the general text; the web preview has one of its
  // own.
  it.each([
    [
      'the credentials are refused',
      () => (answers.credentials = () => ({ status: 403, json: { error: '通话已失效' } })),
      '通话已失效',
    ],
    [
      'the audio service fails silently',
      () => jest.mocked(chatAudioService.begin).mockRejectedValue(new Error('')),
      '连接未完成，请重拨',
    ],
    [
      'the build lacks the call engine',
      () =>
        jest.mocked(fakeTrtcModule.loadTrtc).mockRejectedValueOnce(new UnavailableError('calls', 'missing')),
      '连接未完成，请重拨',
    ],
    [
      'the web preview has no call audio',
      () =>
        jest.mocked(chatAudioService.begin).mockRejectedValue(new UnavailableError('callAudio', 'preview')),
      '网页预览暂不支持通话',
    ],
    [
      'the microphone is refused',
      () => jest.mocked(requestPermission).mockResolvedValue('denied'),
      '需要麦克风权限才能通话',
    ],
  ])('reports an entry that fails because %s, and ends the call', async (_case, arrange, text) => {
    // Has to come before the screen is shown, because the press below runs through the whole entry
    // at once.
    arrange();
    calls = [record()];
    show();
    await wait(10);
    await press('接听');
    expect(alerts()).toEqual([['通话未接通', text]]);
    expect(screen.getByText(text)).toBeTruthy();
    expect(posted('end')).toEqual([{ action: 'end', id: 'call-1', device: DEVICE }]);
    expect(fakeCloud.enterRoom).not.toHaveBeenCalled();
    // Whatever step failed, no listener may be left on the engine, or its events would reach a
    // call that is over.
    expect(trtcListening()).toBe(false);
  });

  it('cancels an entry when a poll finds the call gone while the credentials are on their way', async () => {
    // An outgoing call that is already CONNECTING at the first poll is entered without any press.
    calls = [record({ caller_id: 'u1', callee_id: 'u2', state: 'CONNECTING' })];
    answers.credentials = () => ({ json: { strRoomId: 'room-1' }, delay: 3_000 });
    show();
    await wait(10);
    expect(posted('credentials')).toHaveLength(1);
    calls = [];
    await wait(2_000);
    expect(screen.toJSON()).toBeNull();
    // The credentials arrive in this wait, at about 3,000 ms, roughly a second after the poll
    // found the call gone. The entry has to stop there, before the engine is even loaded.
    await wait(1_500);
    expect(fakeTrtcModule.loadTrtc).not.toHaveBeenCalled();
    expect(fakeCloud.enterRoom).not.toHaveBeenCalled();
    expect(alert).not.toHaveBeenCalled();
    expect(posted('end')).toEqual([]);
  });
});

describe('the back key', () => {
  it('asks "结束通话？" and hangs up only on "挂断"', async () => {
    await joinIncoming('audio');
    // True means the key was handled: while a call shows, going back asks first instead of
    // leaving.
    expect(pressBack()).toBe(true);
    expect(alerts()).toEqual([['结束通话？', '返回会挂断当前通话。']]);
    const buttons = alert.mock.calls[0][2] as AlertButton[];
    expect(buttons.map((b) => [b.text, b.style])).toEqual([
      ['继续通话', 'cancel'],
      ['挂断', 'destructive'],
    ]);

    await pressAlert('结束通话？', '继续通话');
    // Choosing to go on must leave the call alone. The same alert's other button is pressed next.
    expect(posted('end')).toEqual([]);
    await pressAlert('结束通话？', '挂断');
    expect(posted('end')).toHaveLength(1);
    expect(screen.toJSON()).toBeNull();
  });

  it('is left to the screens beneath while no call shows', async () => {
    show();
    await wait(10);
    expect(pressBack()).toBe(false);
    expect(alert).not.toHaveBeenCalled();
  });
});

describe('the call audio service', () => {
  it('starts when an outgoing call rings, and the entry finds it running', async () => {
    show();
    await wait(10);
    dialChat('c1', 'audio');
    await wait(10);
    // started while the app is in front, long before a poll sees the call connecting
    expect(chatAudioService.begin).toHaveBeenCalledTimes(1);
    expect(posted('credentials')).toEqual([]);

    // The entry happens in the background here and has to make do with the service started
    // earlier, in front.
    act(() => setAppState('background'));
    calls = [record({ caller_id: 'u1', callee_id: 'u2', state: 'CONNECTING' })];
    await wait(2_000);
    expect(fakeCloud.enterRoom).toHaveBeenCalledTimes(1);
    expect(chatAudioService.begin).toHaveBeenCalledTimes(1);
  });

  it('starts when an incoming call is accepted, before the accept has answered', async () => {
    calls = [record()];
    answers.accept = (body) => ({
      json: { ...record(), id: body.id as string, state: 'CONNECTING' },
      delay: 300,
    });
    show();
    await wait(10);
    // The press waits only 10 ms while the accept takes 300 ms, so the service must have been
    // started before the answer.
    await press('接听');
    expect(chatAudioService.begin).toHaveBeenCalledTimes(1);
    await wait(300);
    expect(fakeCloud.enterRoom).toHaveBeenCalledTimes(1);
    expect(chatAudioService.begin).toHaveBeenCalledTimes(1);
  });

  it('ends with a call left before its entry', async () => {
    answers.end = () => {
      calls = [];
      return { json: { ok: true } };
    };
    show();
    await wait(10);
    dialChat('c1', 'audio');
    await wait(10);
    await press('挂断');
    // The room was never entered, but the service has been running since the call rang and has to
    // be ended with its own token.
    expect(chatAudioService.end).toHaveBeenCalledWith(7);
    expect(screen.toJSON()).toBeNull();
  });

  it("ends only its own start: a late end of the previous call never stops the next call's service", async () => {
    // Two starts with different tokens, so the end can be matched to the call it belongs to.
    jest.mocked(chatAudioService.begin).mockResolvedValueOnce(7).mockResolvedValueOnce(8);
    await joinIncoming('audio');
    // the previous room takes its time to leave
    fakeCloud.exitRoom.mockImplementationOnce(() => new Promise((done) => setTimeout(done, 1_000)));
    answers.end = () => {
      calls = [record({ id: 'call-2' })];
      return { json: { ok: true } };
    };
    await press('挂断');
    // Ending the service waits until the engine has left the room, which takes 1,000 ms here.
    expect(chatAudioService.end).not.toHaveBeenCalled();

    await wait(2_000);
    expect(screen.getByText('TA 邀请你语音通话')).toBeTruthy();
    await press('接听');
    expect(chatAudioService.begin).toHaveBeenCalledTimes(2);
    await wait(1_000);
    // A single end, with token 7. The second call's service, token 8, keeps running.
    expect(jest.mocked(chatAudioService.end).mock.calls).toEqual([[7]]);
  });

  it('hangs up from the notification the way the call screen does', async () => {
    await joinIncoming('audio');
    // another start's hang-up is not this call's
    await hangUpFromNotification(3);
    expect(posted('end')).toEqual([]);

    await hangUpFromNotification(7);
    expect(posted('end')).toEqual([{ action: 'end', id: 'call-1', device: DEVICE }]);
    expect(fakeCloud.exitRoom).toHaveBeenCalledTimes(1);
    expect(screen.toJSON()).toBeNull();
  });
});

describe('work of a call that has ended', () => {
  it('acts on nothing when 接听 answers after 拒绝', async () => {
    calls = [record()];
    answers.accept = (body) => ({
      json: { ...record(), id: body.id as string, state: 'CONNECTING' },
      delay: 300,
    });
    answers.end = () => {
      calls = [];
      return { json: { ok: true } };
    };
    show();
    await wait(10);
    await press('接听');
    await press('拒绝');
    expect(screen.toJSON()).toBeNull();
    // Answering had already started the service, so declining must end it although no room was
    // entered.
    expect(chatAudioService.end).toHaveBeenCalledWith(7);

    // The accept answers at 300 ms, after the call has ended. The checks below go through each
    // thing the late answer could still have set off.
    await wait(600);
    expect(screen.toJSON()).toBeNull();
    expect(posted('credentials')).toEqual([]);
    expect(fakeTrtcModule.loadTrtc).not.toHaveBeenCalled();
    expect(fakeCloud.enterRoom).not.toHaveBeenCalled();
    expect(chatAudioService.begin).toHaveBeenCalledTimes(1);
    expect(alert).not.toHaveBeenCalled();
  });

  it('answers the next call when the last one ended while its 接听 waited for the permission prompt', async () => {
    calls = [record()];
    answers.accept = (body) => ({ json: { ...record(), id: body.id as string, state: 'CONNECTING' } });
    // A prompt that is never answered, so the work of the first press stays unfinished for the
    // rest of the test.
    jest.mocked(requestPermissions).mockReturnValueOnce(new Promise(() => undefined));
    show();
    await wait(10);
    fireEvent.press(button('接听'));
    // the caller gives up while the prompt still shows
    calls = [];
    await wait(2_500);
    expect(screen.toJSON()).toBeNull();

    calls = [record({ id: 'call-2' })];
    await wait(2_500);
    await press('接听');
    await wait(10);
    // The guard against double presses belongs to the call and not to the screen; otherwise the
    // unanswered prompt would block this second call. The first one is never accepted.
    expect(posted('accept').map((body) => body.id)).toEqual(['call-2']);
  });

  it('keeps the state of a control whose switch the engine refused', async () => {
    await joinIncoming('video');
    // An empty message makes the screen fall back to its general text, which is checked below.
    fakeCloud.switchCamera.mockRejectedValueOnce(new Error(''));
    await press('翻转镜头');
    expect(screen.getByTestId('local-video').props.accessibilityHint).toBe('front');
    expect(screen.getByText('暂时没能完成，请重试。')).toBeTruthy();
  });
});

describe('a second press while the first is on its way', () => {
  it('dials once for two quick taps on 语音通话, and no second call rings after hanging up', async () => {
    answers.start = (body) => ({
      json: record({ caller_id: 'u1', callee_id: 'u2', mode: body.mode as CallRecord['mode'] }),
      delay: 300,
    });
    answers.end = () => {
      calls = [];
      return { json: { ok: true } };
    };
    show();
    await wait(10);
    dialChat('c1', 'audio');
    await wait(100);
    // 100 ms after the first dial, whose answer needs 300 ms. The second tap has to be dropped and
    // not queued.
    dialChat('c1', 'audio');
    await wait(300);
    expect(posted('start')).toHaveLength(1);

    await press('挂断');
    await wait(2_500);
    expect(screen.toJSON()).toBeNull();
    // once the first dial has ended, the next one dials again
    answers.start = (body) => ({
      json: record({ id: 'call-2', caller_id: 'u1', callee_id: 'u2', mode: body.mode as CallRecord['mode'] }),
    });
    dialChat('c1', 'audio');
    await wait(10);
    expect(posted('start')).toHaveLength(2);
  });

  // Columns: the control, how its effect is counted and how it is slowed to 300 ms, so that the
  // second press falls into the first one's run.
  it.each([
    ['挂断', () => posted('end').length, () => (answers.end = () => ({ json: { ok: true }, delay: 300 }))],
    [
      '静音',
      () => fakeCloud.muteLocalAudio.mock.calls.length,
      () =>
        fakeCloud.muteLocalAudio.mockImplementationOnce(() => new Promise((done) => setTimeout(done, 300))),
    ],
  ])('does nothing the second time on %s', async (control, count, slow) => {
    await joinIncoming('audio');
    // Applied after joining, so the delay is spent on the press under test and not on anything the
    // entry does.
    slow();
    fireEvent.press(button(control));
    fireEvent.press(button(control));
    await wait(400);
    expect(count()).toBe(1);
  });

  it('answers once for two quick taps on 接听', async () => {
    calls = [record()];
    answers.accept = (body) => ({
      json: { ...record(), id: body.id as string, state: 'CONNECTING' },
      delay: 300,
    });
    show();
    await wait(10);
    fireEvent.press(button('接听'));
    fireEvent.press(button('接听'));
    await wait(400);
    expect(posted('accept')).toHaveLength(1);
  });
});

describe('the permissions a call can go without', () => {
  it('asks for the headset and the notification with the microphone, and a refusal keeps the call', async () => {
    // Microphone granted, headset refused, notification refused for good. Only the first is
    // needed, so the dial goes through and no alert points to the settings.
    jest.mocked(requestPermissions).mockResolvedValue(['granted', 'denied', 'blocked']);
    show();
    await wait(10);
    dialChat('c1', 'audio');
    await wait(10);
    expect(requestPermissions).toHaveBeenCalledWith(['microphone', 'bluetooth', 'notifications']);
    expect(posted('start')).toHaveLength(1);
    expect(alert).not.toHaveBeenCalled();

    // the notification is asked for once
    await press('挂断');
    dialChat('c1', 'audio');
    await wait(10);
    // The first dial asks for three permissions and the second for two. The headset is asked for
    // again although it was refused, the notification is not.
    expect(jest.mocked(requestPermissions).mock.calls).toEqual([
      [['microphone', 'bluetooth', 'notifications']],
      [['microphone', 'bluetooth']],
    ]);
    expect(posted('start')).toHaveLength(2);
  });
});
