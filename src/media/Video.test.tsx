/*
 * Mounts the player component over fake video players and drives it with taps on accessibility
 * labels, fake time and scripted player events, then compares the recorded player calls, the
 * visible text and the telemetry. A start goes through fixed steps: the tap logs a pause and a
 * load, finishLoad answers that load, ready gives the duration and startPlaying reports playback,
 * so a test can stop between any two of them. The player list, timers, session token and app state
 * are set up anew before each test, because the session and the app state live outside the
 * component.
 */
import { act, fireEvent, render, screen, within } from '@testing-library/react-native';
import { Image } from 'expo-image';
import { View } from 'react-native';

import { videoSource } from '../core/mediaSource';
import type { MediaItem } from '../core/records';
import { setToken } from '../core/session';
import { track } from '../core/telemetry';
import { appStateListenerCount, fakeAppState, setAppState } from '../test/appState';
import { fakeVideoLog, installFakeVideoPlayers, type FakeVideoPlayer } from '../test/fakeVideoPlayer';
import { imageSource } from './imageSource';
import { claimPlayback, registerPauseHandle } from './playback';
import { Video, type VideoProps } from './Video';

// Replaces track with a recording stub and keeps the rest of the telemetry module real, so code
// that imports other members from it still works.
jest.mock('../core/telemetry', () => ({ ...jest.requireActual('../core/telemetry'), track: jest.fn() }));

const video = (id: string): MediaItem => ({
  id,
  url: `/api/media/${id}`,
  mime: 'video/mp4',
  name: `${id}.mp4`,
});
/**
 * Builds the expected log entry with the same videoSource the player code relies on. It has to be
 * called under the session token that was set when the load happened, because the address can
 * carry a session part.
 */
const loadOf = (id: string) => `load ${videoSource(`/api/media/${id}`).uri}`;

/**
 * Filled in creation order: with two videos on screen, index 0 belongs to the one rendered first.
 * A remount appends a further entry instead of replacing the old one.
 */
let players: FakeVideoPlayer[];

beforeEach(() => {
  // Has to come before render, so that the watchdog, spinner and control timers are created on the
  // fake clock.
  jest.useFakeTimers();
  players = installFakeVideoPlayers();
  // The session outlives a test; without this reset the token set by the session test would leak
  // into whatever runs next.
  setToken(null);
  fakeAppState('active');
});

afterEach(() => {
  jest.useRealTimers();
  jest.restoreAllMocks();
});

/**
 * Keeps the full argument list of each matching call, so a toEqual on the result checks the
 * payload as well as the number of reports.
 */
const mediaErrors = () => jest.mocked(track).mock.calls.filter(([event]) => event === 'media_error');
const mediaReadies = () => jest.mocked(track).mock.calls.filter(([event]) => event === 'media_ready');

/**
 * The one query the press helper needs, so both the whole screen and a within() result can be
 * passed.
 */
type Scope = Pick<typeof screen, 'getByLabelText'>;

const press = async (label: string, scope: Scope = screen) => {
  // The async act also flushes the promise callbacks that a tap sets off, so the player calls are
  // in the log when the helper returns.
  await act(async () => {
    fireEvent.press(scope.getByLabelText(label));
  });
};

/** Tapped play, loaded, ready and playing. */
const startPlaying = async (player: FakeVideoPlayer, duration = 10, scope: Scope = screen) => {
  // Playback cannot be reported before the load is answered, hence the fixed order. With the
  // default duration of 10, positions in the tests read directly as seconds out of ten.
  await press('播放视频', scope);
  await player.finishLoad();
  player.ready(duration);
  player.startPlaying();
};

describe('one medium at a time', () => {
  // Both videos carry identical labels, so each sits in its own tagged View and is queried through
  // A() or B().
  const renderPair = () =>
    render(
      <>
        <View testID="a">
          <Video media={video('a')} />
        </View>
        <View testID="b">
          <Video media={video('b')} />
        </View>
      </>,
    );
  const A = () => within(screen.getByTestId('a'));
  const B = () => within(screen.getByTestId('b'));

  it('pauses the playing video before another one starts loading', async () => {
    renderPair();
    const [a, b] = players;
    await startPlaying(b, 10, B());
    expect(B().getByLabelText('暂停视频')).toBeTruthy();

    // Drops the entries from starting b, so the order check below sees just what the tap on a
    // causes. Entries in this shared log begin with the player's index.
    fakeVideoLog.length = 0;
    await press('播放视频', A());

    // indexOf gives -1 for a missing entry, and -1 would pass the less-than check on the next
    // line. This assertion rules that out.
    expect(fakeVideoLog.indexOf('1:pause')).toBeGreaterThanOrEqual(0);
    expect(fakeVideoLog.indexOf('1:pause')).toBeLessThan(fakeVideoLog.indexOf(`0:${loadOf('a')}`));
    expect(b.playing).toBe(false);
    expect(B().queryByLabelText('暂停视频')).toBeNull();
    await a.finishLoad();
    expect(a.calls).toContain('play');
  });

  // The two rows settle the overtaken load in opposite ways; neither outcome may play the video or
  // show an error.
  it.each([
    ['resolves', (player: FakeVideoPlayer) => player.finishLoad()],
    ['fails', (player: FakeVideoPlayer) => player.failLoad('Response code: 500')],
  ])('drops a start that was overtaken while preparing, when its preparation %s', async (_case, settle) => {
    renderPair();
    const [a, b] = players;
    await press('播放视频', B());
    // With its load unanswered, b has just been told to pause and load. Play waits for the load to
    // finish.
    expect(b.calls).toEqual(['pause', loadOf('b')]);

    // Starting a takes playback away from b while b is still preparing, so the later answer
    // belongs to a start that no longer counts.
    await press('播放视频', A());
    await settle(b);

    expect(b.calls).not.toContain('play');
    // Matters for the failing row: an error for a start the user has already moved on from would
    // be misleading, so b stays in its idle look.
    expect(B().queryByText('加载中断，点击重试')).toBeNull();
    expect(B().queryByLabelText('视频加载失败，重试')).toBeNull();
    await a.finishLoad();
    expect(a.calls).toContain('play');
  });

  it('pauses a registered voice clip on start, and is paused when a clip claims playback', async () => {
    render(<Video media={video('a')} />);
    // Any object with a pause method can take part in the one-at-a-time rule; the video needs no
    // knowledge of voice clips.
    const voice = { pause: jest.fn() };
    const unregister = registerPauseHandle(voice);
    await startPlaying(players[0]);
    expect(voice.pause).toHaveBeenCalledTimes(1);

    // Claiming without naming a handle pauses whatever is registered, here the video. It runs
    // inside act because the pause redraws the controls.
    act(() => claimPlayback());
    expect(players[0].calls.at(-1)).toBe('pause');
    expect(screen.getByLabelText('播放视频')).toBeTruthy();
    // The registry is shared by the module, so the mock handle has to be taken out again before
    // other tests start videos.
    unregister();
  });
});

describe('stall watchdog', () => {
  // The stall limit is 20 s without buffer progress. A first reading of 0 counts as progress over
  // -1, which moves the failure one second later, to 21,000 ms.
  it.each([
    ['reports -1 throughout', 20_000, () => -1],
    ['reads 0 at the first check and then nothing more', 21_000, () => 0],
  ])('fails a start whose platform %s after %i ms', async (_case, failsAt, buffered) => {
    render(<Video media={video('a')} />);
    const player = players[0];
    // A getter is evaluated on each read, so the watchdog's repeated checks see whatever the row's
    // function returns at that moment.
    Object.defineProperty(player, 'bufferedPosition', { get: buffered });
    await press('播放视频');
    await player.finishLoad();

    // Stops one millisecond short, at 19,999 or 20,999 ms. Answering the load takes no fake time,
    // so the count runs from the tap.
    act(() => jest.advanceTimersByTime(failsAt - 1));
    expect(screen.queryByText('加载中断，点击重试')).toBeNull();
    expect(screen.getByText('正在加载…')).toBeTruthy();

    act(() => jest.advanceTimersByTime(1));
    expect(screen.getByText('加载中断，点击重试')).toBeTruthy();
    expect(screen.getByLabelText('视频加载失败，重试')).toBeTruthy();
    expect(player.calls.at(-1)).toBe('pause');

    // Waiting two more minutes shows that the watchdog ends with its first failure: one report
    // remains, and its duration equals the time of the stall.
    act(() => jest.advanceTimersByTime(120_000));
    expect(mediaErrors()).toEqual([
      ['media_error', { operation: '/api/media:video_timeout', duration: failsAt }],
    ]);
    expect(mediaReadies()).toEqual([]);
  });

  it('fails 60 s after loading began even while the buffer creeps forward', async () => {
    render(<Video media={video('a')} />);
    const player = players[0];
    // Each read adds 0.01, so the buffer moves at every check and the stall limit is not reached.
    // What ends the start is the overall cap of 60 s.
    let buffered = 0;
    Object.defineProperty(player, 'bufferedPosition', { get: () => (buffered += 0.01) });
    await press('播放视频');

    act(() => jest.advanceTimersByTime(59_999));
    expect(screen.queryByText('加载中断，点击重试')).toBeNull();
    act(() => jest.advanceTimersByTime(1));
    expect(screen.getByText('加载中断，点击重试')).toBeTruthy();
    expect(mediaErrors()).toEqual([
      ['media_error', { operation: '/api/media:video_timeout', duration: 60_000 }],
    ]);
  });

  it('stops once playback reports, and sends one media_ready for the start', async () => {
    render(<Video media={video('a')} />);
    const player = players[0];
    await press('播放视频');
    // The loading text waits 250 ms, so a quick load does not flash a spinner. At 249 ms it is
    // still absent.
    act(() => jest.advanceTimersByTime(249));
    expect(screen.queryByText('正在加载…')).toBeNull();
    act(() => jest.advanceTimersByTime(1));
    expect(screen.getByText('正在加载…')).toBeTruthy();

    await player.finishLoad();
    // 250 ms have passed already, so this brings the total since the tap to 2,000 ms, the duration
    // expected in the media_ready report.
    act(() => jest.advanceTimersByTime(1_750));
    player.startPlaying();
    player.progress(0.25);
    expect(screen.queryByText('正在加载…')).toBeNull();

    // Goes well past both the 20 s and the 60 s limit to show that reported playback has disarmed
    // the watchdog.
    act(() => jest.advanceTimersByTime(120_000));
    expect(mediaErrors()).toEqual([]);
    expect(mediaReadies()).toEqual([
      ['media_ready', { operation: '/api/media:video_play', duration: 2_000 }],
    ]);
  });

  it('loads the source anew on a retry after a stall', async () => {
    render(<Video media={video('a')} />);
    const player = players[0];
    await press('播放视频');
    await player.finishLoad();
    act(() => jest.advanceTimersByTime(20_000));

    await press('视频加载失败，重试');
    // The first load had succeeded, yet it is not reused after the stall: the second entry shows
    // that a failure discards the prepared source.
    expect(player.calls.filter((call) => call.startsWith('load'))).toHaveLength(2);
    expect(screen.queryByText('加载中断，点击重试')).toBeNull();
    await player.finishLoad();
    expect(player.calls.at(-1)).toBe('play');
  });

  it('loads afresh on a retry after a first load that never answered, and the stuck load changes nothing', async () => {
    render(<Video media={video('a')} />);
    const player = players[0];
    await press('播放视频');
    // The load is left unanswered on purpose. The watchdog has to fail the start by time alone,
    // since no promise settles.
    act(() => jest.advanceTimersByTime(20_000));
    expect(screen.getByText('加载中断，点击重试')).toBeTruthy();

    await press('视频加载失败，重试');
    // The retry asks for a second load while the first is still pending; waiting for the stuck one
    // would block the video for good.
    expect(player.calls.filter((call) => call.startsWith('load'))).toEqual([loadOf('a'), loadOf('a')]);
    expect(screen.queryByText('加载中断，点击重试')).toBeNull();
    // the stuck first load answers at last: it neither plays nor counts as prepared
    await player.finishLoad();
    expect(player.calls.at(-1)).toBe(loadOf('a'));
    // The fake answers loads oldest first, so this second call settles the retry's own load, and
    // that is what leads to play.
    await player.finishLoad();
    expect(player.calls.at(-1)).toBe('play');
  });

  it('loads afresh on a retry after a platform error while the load was still out', async () => {
    render(<Video media={video('a')} />);
    const player = players[0];
    await press('播放视频');
    // The error arrives through the player's status while the load promise is still open, so the
    // retry has to give up on that promise as well.
    player.fail('Source error: Response code: 503');

    await press('视频加载失败，重试');
    expect(player.calls.filter((call) => call.startsWith('load'))).toHaveLength(2);
    // Two answers are needed: the first settles the abandoned load, the second the one issued by
    // the retry.
    await player.finishLoad();
    await player.finishLoad();
    expect(player.calls.at(-1)).toBe('play');
  });
});

describe('platform errors', () => {
  it('shows the failure and reports the status named in the message', async () => {
    render(<Video media={video('a')} />);
    const player = players[0];
    await press('播放视频');
    await player.finishLoad();
    player.fail('Source error: Response code: 403');

    expect(screen.getByText('加载中断，点击重试')).toBeTruthy();
    // After a failure the bar at the bottom offers a retry too, under its own label, beside the
    // button in the centre.
    expect(screen.getByLabelText('重试视频')).toBeTruthy();
    // The status is read from the text of the error message, here 403. The operation name differs
    // from the one used for timeouts.
    expect(mediaErrors()).toEqual([['media_error', { operation: '/api/media:video_play', status: 403 }]]);
    // the error ends loading, so the watchdog does not add a second report
    act(() => jest.advanceTimersByTime(60_000));
    expect(mediaErrors()).toHaveLength(1);

    await press('视频加载失败，重试');
    expect(player.calls.filter((call) => call.startsWith('load'))).toHaveLength(2);
  });

  it('reports status 0 for an error without a message', async () => {
    render(<Video media={video('a')} />);
    // No tap comes first: an error on a player that was not started is reported as well, and
    // without a message to read the status falls back to 0.
    players[0].fail();
    expect(mediaErrors()).toEqual([['media_error', { operation: '/api/media:video_play', status: 0 }]]);
  });

  it('shows a failed preparation without sending telemetry of its own', async () => {
    render(<Video media={video('a')} />);
    await press('播放视频');
    // Rejects the load promise itself, unlike fail, which raises a player error. This path changes
    // the screen but adds no media_error.
    await players[0].failLoad();
    expect(screen.getByText('加载中断，点击重试')).toBeTruthy();
    expect(mediaErrors()).toEqual([]);
  });

  it('shows the refusal of an address on another origin and never loads it', async () => {
    // The spread keeps the rest of the item and swaps in an absolute address on a foreign host.
    render(<Video media={{ ...video('x'), url: 'https://elsewhere.example/x.mp4' }} />);
    expect(screen.getByText('媒体地址无效。')).toBeTruthy();
    // A retry runs the same address check again, so it ends with the same message and does not
    // reach the player.
    await press('视频加载失败，重试');
    expect(players[0].calls).not.toContainEqual(expect.stringMatching(/^load/));
    expect(screen.getByText('媒体地址无效。')).toBeTruthy();
  });
});

describe('starting and pausing', () => {
  // At 10 of 10 s the video has ended and restarts from 0; at 9.94 s it was paused by hand and
  // goes on from there, however little is left.
  it.each([
    ['standing at its end', 10, true],
    ['paused 0.06 s before its end', 9.94, false],
  ])('a video %s', async (_case, at, restarts) => {
    render(<Video media={video('a')} />);
    const player = players[0];
    await startPlaying(player);
    player.progress(at);
    if (at >= 10) player.playToEnd();
    else await press('暂停视频');

    // Empties the array in place, because the player goes on writing to this same array.
    player.calls.length = 0;
    await press('播放视频');
    // Both starts begin with the pause that precedes any start. The seek to 0 has to come before
    // play, or the player would resume at its end.
    expect(player.calls).toEqual(restarts ? ['pause', 'seek 0', 'play'] : ['pause', 'play']);
  });

  it('starts on the first tap on the video, later taps only show or hide the controls', async () => {
    render(<Video media={video('a')} />);
    const player = players[0];
    // Before the first start the controls are hidden, so the surface bears the label for showing
    // them, and a tap on it starts the video.
    await press('显示视频控制');
    expect(player.calls).toEqual(['pause', loadOf('a')]);
    await player.finishLoad();
    player.ready(10);
    player.startPlaying();

    await press('隐藏视频控制');
    await press('显示视频控制');
    expect(player.calls.filter((call) => call.startsWith('load'))).toHaveLength(1);
    expect(screen.getByLabelText('暂停视频')).toBeTruthy();
  });

  it('hides the controls 1,800 ms after they show while playing', async () => {
    render(<Video media={video('a')} />);
    await startPlaying(players[0]);
    // Hiding and showing again restarts the countdown at a known moment, so the 1,799 and 1 ms
    // steps are exact.
    await press('隐藏视频控制');
    await press('显示视频控制');
    act(() => jest.advanceTimersByTime(1_799));
    expect(screen.getByLabelText('暂停视频')).toBeTruthy();
    act(() => jest.advanceTimersByTime(1));
    expect(screen.queryByLabelText('暂停视频')).toBeNull();
    expect(screen.getByLabelText('显示视频控制')).toBeTruthy();
  });

  it('keeps the controls of a paused video', async () => {
    render(<Video media={video('a')} />);
    await startPlaying(players[0]);
    await press('暂停视频');
    // Far beyond the 1,800 ms after which a playing video hides its controls; the countdown does
    // not apply while paused.
    act(() => jest.advanceTimersByTime(10_000));
    expect(screen.getByLabelText('隐藏视频控制')).toBeTruthy();
    expect(screen.getByLabelText('播放视频')).toBeTruthy();
  });

  it('shows the time text, with … until the duration is known', async () => {
    render(<Video media={video('a')} />);
    const player = players[0];
    await press('播放视频');
    await player.finishLoad();
    player.startPlaying();
    expect(screen.getByText('0:00 / …')).toBeTruthy();
    player.ready(90);
    // Seconds are cut, not rounded: 65.9 becomes 1:05, and 90 becomes 1:30.
    player.progress(65.9);
    expect(screen.getByText('1:05 / 1:30')).toBeTruthy();
  });

  it('toggles the sound', async () => {
    render(<Video media={video('a')} />);
    await startPlaying(players[0]);
    // The label names what the tap will do, so it reads as muting while the sound is on.
    await press('静音');
    expect(players[0].muted).toBe(true);
    await press('打开声音');
    expect(players[0].muted).toBe(false);
  });
});

describe('seeking', () => {
  // Looked up again on each use, so the checks read the element as last rendered.
  const bar = () => screen.getByLabelText('视频进度');

  it('seeks to the tapped share of the bar and by five seconds through accessibility actions', async () => {
    render(<Video media={video('a')} />);
    const player = players[0];
    await startPlaying(player, 40);
    player.progress(12.4);
    // The announced position is rounded to whole seconds, 12.4 to 12.
    expect(bar()).toHaveAccessibilityValue({ min: 0, max: 40, now: 12 });

    // Before layout the bar's width is unknown, so a tap cannot be turned into a share and is
    // ignored.
    fireEvent.press(bar(), { nativeEvent: { locationX: 50 } });
    expect(player.calls).not.toContainEqual(expect.stringMatching(/^seek/));

    fireEvent(bar(), 'layout', { nativeEvent: { layout: { width: 200, height: 18, x: 0, y: 0 } } });
    // 50 of 200 points is a quarter of the bar, and a quarter of 40 s is 10 s.
    fireEvent.press(bar(), { nativeEvent: { locationX: 50 } });
    expect(player.currentTime).toBe(10);
    // 260 lies beyond the 200-point bar and is held at the full duration of 40 s.
    fireEvent.press(bar(), { nativeEvent: { locationX: 260 } });
    expect(player.currentTime).toBe(40);

    fireEvent(bar(), 'accessibilityAction', { nativeEvent: { actionName: 'decrement' } });
    expect(player.currentTime).toBe(35);
    // From 2 s a five-second step back would give -3, which is held at 0.
    player.progress(2);
    fireEvent(bar(), 'accessibilityAction', { nativeEvent: { actionName: 'decrement' } });
    expect(player.currentTime).toBe(0);
    fireEvent(bar(), 'accessibilityAction', { nativeEvent: { actionName: 'increment' } });
    expect(player.currentTime).toBe(5);
  });
});

describe('the app leaving the foreground', () => {
  it('pauses, does not resume on return, and redraws the paused frame', async () => {
    render(<Video media={video('a')} />);
    const player = players[0];
    await startPlaying(player);
    player.progress(3);

    act(() => setAppState('background'));
    expect(player.calls.at(-1)).toBe('pause');
    expect(screen.getByLabelText('播放视频')).toBeTruthy();

    player.calls.length = 0;
    act(() => setAppState('active'));
    // Seeking to the position it already has makes the player draw that frame again. The absence
    // of play shows that returning does not resume the video.
    expect(player.calls).toEqual(['seek 3']);
  });

  it('does not play a start whose preparation ends in the background', async () => {
    render(<Video media={video('a')} />);
    await press('播放视频');
    // The app leaves while the load is pending; the later answer has to find the start cancelled,
    // or sound would begin in the background.
    act(() => setAppState('background'));
    await players[0].finishLoad();
    expect(players[0].calls).not.toContain('play');
  });
});

describe('preload', () => {
  it('loads before the first tap and sends no telemetry', async () => {
    render(<Video media={video('a')} preload posterUrl="/api/media/a-poster" />);
    const player = players[0];
    // A preload logs the load alone. The leading pause belongs to a start, which has to take
    // playback from other media first.
    expect(player.calls).toEqual([loadOf('a')]);
    expect(screen.getByTestId('video-view')).toBeTruthy();
    await player.finishLoad();
    player.ready(10);
    // The native view draws nothing in a test, so its first-frame event is called by hand. It must
    // not count as a start in telemetry.
    act(() => screen.getByTestId('video-view').props.onFirstFrameRender());
    expect(jest.mocked(track)).not.toHaveBeenCalled();

    // the start uses the loaded source
    await press('播放视频');
    expect(player.calls.filter((call) => call.startsWith('load'))).toHaveLength(1);
    expect(player.calls.at(-1)).toBe('play');
  });

  it('unloads the source when preload was withdrawn before loading ended', async () => {
    const view = render(<Video media={video('a')} preload />);
    const player = players[0];
    // Preload is withdrawn while its load is still pending, so there is nothing to unload until
    // the answer comes.
    view.rerender(<Video media={video('a')} preload={false} />);
    expect(screen.queryByTestId('video-view')).toBeNull();
    await player.finishLoad();
    expect(player.calls).toEqual([loadOf('a'), 'unload']);
  });

  it('keeps the source when the user started the player meanwhile', async () => {
    const view = render(<Video media={video('a')} preload />);
    const player = players[0];
    view.rerender(<Video media={video('a')} preload={false} />);
    // The tap joins the load already under way, and from then on the source belongs to the user's
    // start instead of the withdrawn preload.
    await press('播放视频');
    await player.finishLoad();
    expect(player.calls).not.toContain('unload');
    expect(player.calls.at(-1)).toBe('play');
    // One answer was given and none is pending, which shows that the tap did not issue a second
    // load.
    expect(player.pendingLoads).toBe(0);
  });
});

describe('full screen', () => {
  const renderWith = (props: Partial<VideoProps>) => render(<Video media={video('a')} {...props} />);

  it('opens a page with the same player and closes again', async () => {
    renderWith({});
    await startPlaying(players[0]);
    await press('放大视频');
    expect(screen.getByLabelText('关闭全屏视频')).toBeTruthy();
    expect(screen.getByLabelText('退出全屏')).toBeTruthy();
    // The wand depends on onCreate, which is not passed here.
    expect(screen.queryByLabelText('AI 灵感创作')).toBeNull();
    await press('关闭全屏视频');
    expect(screen.queryByLabelText('关闭全屏视频')).toBeNull();
    expect(screen.getByLabelText('放大视频')).toBeTruthy();
  });

  it('redraws the paused frame on the new surface', async () => {
    renderWith({});
    const player = players[0];
    await startPlaying(player);
    player.progress(4);
    await press('暂停视频');
    await press('放大视频');
    // Cleared after the page has opened, so the log holds just what the layout events cause.
    player.calls.length = 0;
    fireEvent(screen.getByTestId('video-view'), 'layout', {
      nativeEvent: { layout: { width: 1, height: 1, x: 0, y: 0 } },
    });
    // The second layout of the same surface adds no seek: one redraw per new surface is enough,
    // and later size changes leave the player alone.
    fireEvent(screen.getByTestId('video-view'), 'layout', {
      nativeEvent: { layout: { width: 2, height: 2, x: 0, y: 0 } },
    });
    expect(player.calls).toEqual(['seek 4']);
  });

  it('offers the AI wand, which pauses, leaves full screen and hands over', async () => {
    const onCreate = jest.fn();
    renderWith({ onCreate });
    const player = players[0];
    await startPlaying(player);
    await press('放大视频');
    await press('AI 灵感创作');
    // The pause comes with the handover, so the video does not keep playing behind the creation
    // page.
    expect(player.calls.at(-1)).toBe('pause');
    expect(onCreate).toHaveBeenCalledTimes(1);
    expect(screen.queryByLabelText('关闭全屏视频')).toBeNull();
  });

  it('has no full-screen buttons when embedded', async () => {
    renderWith({ embedded: true });
    // Checked before and after the start, because the idle corner button and the one in the
    // control bar are separate pieces of the layout.
    expect(screen.queryByLabelText('放大视频')).toBeNull();
    await startPlaying(players[0]);
    expect(screen.queryByLabelText('放大视频')).toBeNull();
  });
});

describe('reports', () => {
  it('tells the latest onSize the size of the first video track and of each new track', async () => {
    const first = jest.fn();
    const latest = jest.fn();
    const view = render(<Video media={video('a')} onSize={first} />);
    // Swaps the callback before anything is measured. The player and its listeners stay the same,
    // so the new function has to be picked up at report time.
    view.rerender(<Video media={video('a')} onSize={latest} />);
    await press('播放视频');
    await players[0].finishLoad();
    players[0].ready(10, { width: 1920, height: 1080 });
    players[0].videoTrack({ width: 640, height: 360 });
    // A track without dimensions is not passed on, which would otherwise give the parent a useless
    // aspect ratio.
    players[0].videoTrack({ width: 0, height: 0 });
    expect(first).not.toHaveBeenCalled();
    expect(latest.mock.calls).toEqual([
      [1920, 1080],
      [640, 360],
    ]);
  });

  it('hides the poster once a frame is on screen', async () => {
    render(<Video media={video('a')} posterUrl="/api/media/poster" />);
    // The poster is decorative and has no label to search by, so it is found by component type.
    // The query form returns an empty list once it is gone instead of throwing.
    const posters = () => screen.UNSAFE_queryAllByType(Image);
    expect(posters()[0].props.source).toEqual(imageSource('/api/media/poster'));
    // No first-frame event is sent here; reported playback is enough to take the poster away.
    await startPlaying(players[0]);
    expect(posters()).toHaveLength(0);
  });
});

describe('session', () => {
  it('builds a fresh player when the session hash changes, and only then', async () => {
    const view = render(<Video media={video('a')} />);
    await startPlaying(players[0]);
    // Rendering again under the same session keeps the key, and with it the player.
    view.rerender(<Video media={video('a')} />);
    expect(players).toHaveLength(1);

    // Setting the token does not redraw anything by itself; the following rerender computes the
    // new key and so replaces the player.
    setToken('token-b');
    view.rerender(<Video media={video('a')} />);
    expect(players).toHaveLength(2);
    // The old player must be left without listeners, and the single app-state listener that
    // remains belongs to the new one.
    expect(players[0].listenerCount()).toBe(0);
    expect(appStateListenerCount()).toBe(1);
    expect(screen.queryByLabelText('暂停视频')).toBeNull();
    await press('播放视频');
    expect(players[1].calls.at(-1)).toBe(loadOf('a'));
    expect(players[1].calls.at(-1)).toContain('video_cache=');
  });
});
