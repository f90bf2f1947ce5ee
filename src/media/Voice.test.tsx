/*
 * Drives the Voice component with a fake audio player and fake timers, and checks the calls the
 * player receives against what the screen shows. A typical test renders a clip, presses its button
 * by accessible name, feeds status back with `report` and reads the player's call log. A press
 * starts async work, so it has to be flushed before the resulting play calls can be seen. The
 * fakes are put in place before each test, and the session token, timers, mocks and registered
 * handles are reset after it.
 */
import { act, fireEvent, render, screen, within } from '@testing-library/react-native';
import { setAudioModeAsync } from 'expo-audio';
import {
  ActivityIndicator,
  StyleSheet,
  type AppStateStatus,
  type StyleProp,
  type ViewStyle,
} from 'react-native';

import type { MediaItem } from '../core/records';
import { setToken } from '../core/session';
import { fakeAppState, setAppState as drive } from '../test/appState';
import { fakeAudioPlayers, installFakeAudio, type FakeAudioPlayer } from '../test/fakeAudio';
import { pauseAllMedia, registerPauseHandle } from './playback';
import { Voice } from './Voice';

const clip: MediaItem = { id: 'v1', url: '/api/media/v1', mime: 'audio/mp4', name: '语音' };

/**
 * Advancing by 0 ms runs what is already due and lets pending promises settle. Doing it inside
 * `act` means the state changes they cause are rendered before the next expect.
 */
const flush = () => act(() => jest.advanceTimersByTimeAsync(0));
const advance = (ms: number) => act(() => jest.advanceTimersByTimeAsync(ms));
const setAppState = (state: AppStateStatus) => act(() => drive(state));
/**
 * The lookup is itself a check: `getByRole` throws when no button carries exactly this name.
 */
const press = async (name: string) => {
  fireEvent.press(screen.getByRole('button', { name }));
  await flush();
};
/**
 * Index 0 belongs to the first clip rendered and 1 to the second. After a source change the newest
 * player is read with `at(-1)` instead.
 */
const player = (index = 0): FakeAudioPlayer => fakeAudioPlayers[index];
const played = (fake: FakeAudioPlayer) => fake.calls.filter((call) => call === 'play').length;

/**
 * A handle that a test registers itself is not removed when a component unmounts, so its undo
 * function is kept here for `afterEach`.
 */
const cleanups: (() => void)[] = [];

beforeEach(() => {
  jest.useFakeTimers();
  fakeAppState('active');
  installFakeAudio();
});

afterEach(() => {
  // `splice(0)` empties the list while handing over its contents, so no undo function runs again
  // after a later test.
  for (const cleanup of cleanups.splice(0)) cleanup();
  // Without this, the token set by one test would still be there for the next.
  setToken(null);
  jest.useRealTimers();
  jest.restoreAllMocks();
});

describe('Voice source', () => {
  it('fetches a server clip with the session header and reports every 200 ms; a local file wins over media', () => {
    setToken('token-1');
    const { rerender } = render(<Voice media={clip} />);
    expect(player().source).toEqual({
      uri: expect.stringMatching(/^https:\/\/[^/]+\/api\/media\/v1$/),
      headers: { Authorization: 'Bearer token-1' },
    });
    expect(player().options).toEqual({ updateInterval: 200 });

    // Both props are given here, so the local path has to win, and it is loaded without the
    // session header.
    rerender(<Voice media={clip} uri="file:///cache/Audio/recording-1.m4a" />);
    expect(fakeAudioPlayers.at(-1)!.source).toEqual({ uri: 'file:///cache/Audio/recording-1.m4a' });
  });

  it('shows the refusal of an address on another origin and takes no taps', async () => {
    // `mediaSource` throws for this address. The component turns the error into text and gives the
    // player a null source instead of failing to render.
    render(<Voice media={{ ...clip, url: 'https://elsewhere.example/v1.m4a' }} />);
    expect(screen.getByText('媒体地址无效。')).toBeOnTheScreen();
    const row = screen.getByRole('button', { name: '媒体地址无效。' });
    expect(row).toBeDisabled();
    fireEvent.press(row);
    await flush();
    expect(player().source).toBeNull();
    expect(player().calls).toEqual([]);
  });
});

describe('Voice playback', () => {
  it('pauses a playing video before it starts, sets the playback audio mode and plays unmuted at full volume', async () => {
    // Stands in for any other medium that can be paused, here a video.
    const video = jest.fn();
    cleanups.push(registerPauseHandle({ pause: video }));
    render(<Voice media={clip} />);
    // 65.4 s is rounded down to 65, which is one minute and 5 seconds.
    player().report({ isLoaded: true, duration: 65.4 });
    expect(screen.getByText('1:05')).toBeOnTheScreen();

    // Pressed without a flush on purpose: the next expects describe the state while the audio mode
    // is still being awaited. The other medium is already paused by then, and the card already
    // offers pause.
    fireEvent.press(screen.getByRole('button', { name: '播放语音' }));
    expect(video).toHaveBeenCalledTimes(1);
    expect(screen.getByText('正在准备播放…')).toBeOnTheScreen();
    expect(screen.getByRole('button', { name: '暂停语音' })).toBeOnTheScreen();
    await flush();

    expect(setAudioModeAsync).toHaveBeenCalledWith({
      allowsRecording: false,
      playsInSilentMode: true,
      shouldPlayInBackground: false,
      shouldRouteThroughEarpiece: false,
      interruptionMode: 'doNotMix',
    });
    // The leading pause comes from `claimPlayback`, which reaches this clip's own handle too. Mute
    // and volume must be settled before play.
    expect(player().calls).toEqual(['pause', 'muted false', 'volume 1', 'play']);

    // Playing while still buffering does not end the preparing state; only the following report,
    // with buffering off, does.
    player().report({ playing: true, isBuffering: true });
    expect(screen.getByText('正在准备播放…')).toBeOnTheScreen();
    player().report({ isBuffering: false, currentTime: 3.2 });
    expect(screen.queryByText('正在准备播放…')).toBeNull();
    expect(screen.getByText('0:03')).toBeOnTheScreen();

    await press('暂停语音');
    expect(player().calls.at(-1)).toBe('pause');
    // Once stopped, the card shows the whole length again (1:05) and no longer the position
    // (0:03).
    expect(screen.getByRole('button', { name: '播放语音' })).toBeOnTheScreen();
    expect(screen.getByText('1:05')).toBeOnTheScreen();
  });

  it('pauses the first clip when a second one starts', async () => {
    render(
      <>
        <Voice media={clip} />
        <Voice media={{ ...clip, id: 'v2', url: '/api/media/v2' }} />
      </>,
    );
    const [first, second] = screen.getAllByRole('button', { name: '播放语音' });
    fireEvent.press(first);
    await flush();
    player(0).report({ playing: true });

    // The second start claims playback, which pauses the first clip through the handle it
    // registered.
    fireEvent.press(second);
    await flush();
    expect(player(0).calls.at(-1)).toBe('pause');
    expect(player(0).playing).toBe(false);
    expect(played(player(1))).toBe(1);
  });

  it('drops a start that a pause overtook while the audio mode was being set', async () => {
    // `release` is replaced by the promise's own resolve, so the test decides when setting the
    // audio mode ends.
    let release = () => undefined as void;
    jest
      .mocked(setAudioModeAsync)
      .mockImplementationOnce(() => new Promise<void>((resolve) => (release = resolve)));
    render(<Voice media={clip} />);
    // The clip is at its end, so a start that wrongly carried on would show up as a seek as well
    // as a play.
    player().report({ isLoaded: true, duration: 10, currentTime: 10, didJustFinish: true });

    await press('播放语音');
    await press('暂停语音');
    await act(async () => release());
    expect(player().calls).not.toContain('seek 0');
    expect(played(player())).toBe(0);
    expect(screen.getByRole('button', { name: '播放语音' })).toBeOnTheScreen();
    // The pause also cleared the start timer, so a full 15 s later no failure appears.
    await advance(15_000);
    expect(screen.queryByText('暂时无法播放，点击重试')).toBeNull();
  });

  it('leaves the registry and drops its pending start when it unmounts', async () => {
    let release = () => undefined as void;
    jest
      .mocked(setAudioModeAsync)
      .mockImplementationOnce(() => new Promise<void>((resolve) => (release = resolve)));
    const { unmount } = render(<Voice media={clip} />);
    await press('播放语音');
    // The fake is held from before the unmount so that its log can still be read afterwards.
    const fake = player();
    unmount();
    await act(async () => release());
    // A handle left in the registry would add a second pause here. The single one expected comes
    // from the claim made by the press.
    pauseAllMedia();
    expect(fake.calls).toEqual(['pause']);
  });

  // For a 10 s clip the slack of 0.05 s puts the border at 9.95, which itself counts as the end;
  // 9.94 resumes where it stopped.
  it.each([
    ['that just finished', true, { currentTime: 10, didJustFinish: true }],
    ['0.05 s before its end', true, { currentTime: 9.95 }],
    ['0.06 s before its end', false, { currentTime: 9.94 }],
  ])('a clip stopped %s starts again from 0: %s', async (_case, restarts, at) => {
    render(<Voice media={clip} />);
    player().report({ isLoaded: true, duration: 10, ...at });
    await press('播放语音');
    expect(player().calls.includes('seek 0')).toBe(restarts);
    expect(player().calls.at(-1)).toBe('play');
  });

  it('pauses when the app leaves the foreground', async () => {
    render(<Voice media={clip} />);
    await press('播放语音');
    player().report({ playing: true });

    setAppState('background');
    expect(player().calls.at(-1)).toBe('pause');
    expect(screen.getByRole('button', { name: '播放语音' })).toBeOnTheScreen();
  });
});

describe('Voice failures', () => {
  it('shows the failure text 15 s after a start that never plays, and a tap loads the source again', async () => {
    render(<Voice media={clip} />);
    await press('播放语音');
    // The flush in `press` advances by 0 ms, so the clock stands at 14,999 here and the next 1 ms
    // reaches the limit exactly.
    await advance(14_999);
    expect(screen.getByText('正在准备播放…')).toBeOnTheScreen();

    await advance(1);
    expect(screen.getByText('暂时无法播放，点击重试')).toBeOnTheScreen();
    expect(screen.getByText('暂时无法播放，点击重试').props.accessibilityLiveRegion).toBe('polite');
    expect(player().calls.at(-1)).toBe('pause');

    const uri = (player().source as { uri: string }).uri;
    await press('语音加载失败，点击重试');
    // The last four calls leave out the claim's pause. The retry loads the same address again
    // before playing and needs no seek.
    expect(player().calls.slice(-4)).toEqual([`replace ${uri}`, 'muted false', 'volume 1', 'play']);
    expect(screen.getByText('正在准备播放…')).toBeOnTheScreen();
    // Sound ends the start and clears its timer, so another 15 s brings no failure.
    player().report({ playing: true, isLoaded: true, duration: 8 });
    await advance(15_000);
    expect(screen.queryByText('暂时无法播放，点击重试')).toBeNull();
  });

  it('shows "重试" in the bubble when the clip never plays', async () => {
    render(<Voice media={clip} compact />);
    fireEvent.press(screen.getByRole('button', { name: '播放语音' }));
    // In the bubble the spinner takes the icon's place while a start is pending.
    expect(screen.UNSAFE_queryByType(ActivityIndicator)).not.toBeNull();
    await advance(15_000);
    expect(screen.getByText('重试')).toBeOnTheScreen();
    expect(screen.UNSAFE_queryByType(ActivityIndicator)).toBeNull();
    expect(screen.getByRole('button', { name: '语音加载失败，点击重试' })).toBeOnTheScreen();
  });

  it('turns to the failed face on a player error and reloads on the next tap', async () => {
    render(<Voice media={clip} />);
    await press('播放语音');
    player().report({ error: 'Source error' });
    expect(screen.getByText('暂时无法播放，点击重试')).toBeOnTheScreen();

    await press('语音加载失败，点击重试');
    expect(player().calls).toContain(`replace ${(player().source as { uri: string }).uri}`);
    // a report still carrying the old error does not undo the retry
    player().report({ currentTime: 0 });
    expect(screen.getByText('正在准备播放…')).toBeOnTheScreen();
    // The report without an error matters: it makes the same message count as a new failure when
    // it appears again.
    player().report({ error: null, isLoaded: true, duration: 4 });
    player().report({ error: 'Source error' });
    expect(screen.getByText('暂时无法播放，点击重试')).toBeOnTheScreen();
  });

  it('marks the clip failed when the audio mode cannot be set', async () => {
    // The rejection lands in the catch of `toggle` while the attempt is still the current one, so
    // the clip is marked failed and play is never reached.
    jest.mocked(setAudioModeAsync).mockRejectedValueOnce(new Error('audio focus'));
    render(<Voice media={clip} />);
    await press('播放语音');
    expect(screen.getByText('暂时无法播放，点击重试')).toBeOnTheScreen();
    expect(played(player())).toBe(0);
  });
});

describe('Voice card', () => {
  it('shows "…" until loaded, then 23 hidden bars filled up to the position', () => {
    render(<Voice media={clip} />);
    expect(screen.getByText('…')).toBeOnTheScreen();
    expect(screen.getByText('听听我对你说的话')).toBeOnTheScreen();
    // The chart is already rendered at this point. This query finds nothing because it skips
    // elements hidden from accessibility, which is why the later one asks for them.
    expect(screen.queryByTestId('voice-bars')).toBeNull();

    player().report({ isLoaded: true, duration: 23, currentTime: 11.5, playing: true });
    const chart = screen.getByTestId('voice-bars', { includeHiddenElements: true });
    expect(chart.props.importantForAccessibility).toBe('no-hide-descendants');
    const bars: ViewStyle[] = chart.children.map((bar: unknown) =>
      StyleSheet.flatten((bar as { props: { style: StyleProp<ViewStyle> } }).props.style),
    );
    expect(bars).toHaveLength(23);
    // The heights repeat after 11 bars, so bars 0, 11 and 22 are all 5 high.
    expect(bars.map((bar) => bar.height)).toEqual([
      5, 12, 8, 15, 11, 7, 14, 10, 6, 13, 9, 5, 12, 8, 15, 11, 7, 14, 10, 6, 13, 9, 5,
    ]);
    expect(bars.every((bar) => bar.width === 3)).toBe(true);
    // Bar 0 counts as played here, so its colour serves as the reference without naming a theme
    // colour.
    const playedColour = bars[0].backgroundColor;
    // i ÷ 23 ≤ 11.5 ÷ 23 holds for bars 0 to 11
    expect(bars.map((bar) => bar.backgroundColor === playedColour)).toEqual(
      Array.from({ length: 23 }, (_, i) => i <= 11),
    );
    expect(screen.getByText('0:11')).toBeOnTheScreen();
  });
});

describe('Voice bubble', () => {
  // The widths fit 106 + 1.8 × seconds with a cap of 210: 9.2 s gives 122.56, while 60 s would
  // give 214 and is cut. The text rounds up, but the width uses the exact duration.
  it.each([
    [0, 106, '语音'],
    [9.2, 122.56, '10″'],
    [10, 124, '10″'],
    [60, 210, '60″'],
    [95, 210, '95″'],
  ])('a clip of %s s is %s px wide and reads %s', (duration, width, text) => {
    render(<Voice media={clip} compact />);
    // The 0 row sends no report, so it covers the bubble before its clip has loaded.
    if (duration > 0) player().report({ isLoaded: true, duration });
    const bubble = screen.getByRole('button', { name: '播放语音' });
    expect(bubble).toHaveStyle({ width, minHeight: 44, maxWidth: '100%' });
    expect(within(bubble).getByText(text)).toBeOnTheScreen();
  });

  it('puts the icon first, or last for the viewer’s own clip, and shows pause while playing', async () => {
    const { rerender } = render(<Voice media={clip} compact />);
    expect(screen.getByRole('button', { name: '播放语音' })).toHaveStyle({ flexDirection: 'row' });
    rerender(<Voice media={clip} compact self />);
    expect(screen.getByRole('button', { name: '播放语音' })).toHaveStyle({ flexDirection: 'row-reverse' });

    await press('播放语音');
    // the bubble names the pause only once sound comes
    expect(screen.getByRole('button', { name: '播放语音' })).toBeOnTheScreen();
    player().report({ playing: true });
    expect(screen.getByRole('button', { name: '暂停语音' })).toBeOnTheScreen();
  });
});
