/*
 * Checks the launch screen's timing with a fake clock: when it lets go of the native splash, how
 * long it stays, and when it reports that it has finished. Leaving takes three things, the art
 * having loaded or failed, the restore being ready and 850 ms having passed, after which comes a
 * 240 ms fade. The floating animation is watched through spies on every loop it creates.
 */
import { act, fireEvent, render, screen } from '@testing-library/react-native';
import * as SplashScreen from 'expo-splash-screen';
import { AccessibilityInfo, Animated } from 'react-native';

import { fakeAppState, setAppState } from '../test/appState';
import { finishLaunch } from '../test/launch';
import { LaunchScreen } from './LaunchScreen';

// The splash module is native, so its two calls are replaced by promises that resolve unless a
// test makes one reject.
jest.mock('expo-splash-screen', () => ({
  __esModule: true,
  preventAutoHideAsync: jest.fn(async () => true),
  hideAsync: jest.fn(async () => undefined),
}));

/**
 * The art is hidden from accessibility services, so the query has to include hidden elements to
 * find it.
 */
const art = () => screen.getByTestId('welcome-art', { includeHiddenElements: true });
const loadArt = () =>
  fireEvent(art(), 'load', {
    nativeEvent: { cacheType: 'none', source: { url: 'art', width: 1200, height: 700, mediaType: null } },
  });
const failArt = () => fireEvent(art(), 'error', { nativeEvent: { error: 'decode failed' } });
const advance = (ms: number) => act(() => jest.advanceTimersByTimeAsync(ms));

type Loop = { start: jest.SpyInstance; stop: jest.SpyInstance };
let loops: Loop[];
/**
 * A loop counts as running once it was started and as long as stop was never called on it.
 */
const runningLoops = () =>
  loops.filter((l) => l.start.mock.calls.length > 0 && l.stop.mock.calls.length === 0).length;

beforeEach(() => {
  jest.useFakeTimers();
  fakeAppState('active');
  jest.mocked(AccessibilityInfo.isReduceMotionEnabled).mockResolvedValue(false);
  loops = [];
  // Kept before the spy is installed; calling Animated.loop inside the replacement would call the
  // replacement again.
  const realLoop = Animated.loop;
  jest.spyOn(Animated, 'loop').mockImplementation((animation, config) => {
    const loop = realLoop(animation, config);
    loops.push({ start: jest.spyOn(loop, 'start'), stop: jest.spyOn(loop, 'stop') });
    return loop;
  });
});

afterEach(() => {
  jest.useRealTimers();
  jest.restoreAllMocks();
});

const show = (ready = false) => {
  const onFinish = jest.fn();
  const view = render(<LaunchScreen ready={ready} onFinish={onFinish} />);
  // Passes the same onFinish again, so ready is the only prop that changes.
  const setReady = (next: boolean) => view.rerender(<LaunchScreen ready={next} onFinish={onFinish} />);
  return { onFinish, setReady, unmount: view.unmount };
};

describe('LaunchScreen', () => {
  it('shows the brand, the greeting and a politely announced opening line', async () => {
    show();
    await advance(0);
    expect(screen.getByText('Pellora')).toBeOnTheScreen();
    expect(screen.getByText('欢迎来到 Pellora')).toBeOnTheScreen();
    expect(screen.getByText('和你，记录更多美好')).toBeOnTheScreen();
    expect(screen.getByText('正在打开我们的时光…')).toHaveProp('accessibilityLiveRegion', 'polite');
  });

  it('holds the native splash when loaded, ignoring a platform that refuses', () => {
    // The splash is held when the module is loaded, so the module is loaded afresh here. The
    // splash mock is a fresh copy too, and its rejection must be set up before LaunchScreen is
    // required.
    jest.isolateModules(() => {
      const splash = require('expo-splash-screen') as typeof SplashScreen;
      jest.mocked(splash.preventAutoHideAsync).mockRejectedValueOnce(new Error('no splash here'));
      expect(() => require('./LaunchScreen')).not.toThrow();
      expect(splash.preventAutoHideAsync).toHaveBeenCalledTimes(1);
      expect(splash.hideAsync).not.toHaveBeenCalled();
    });
  });

  it('after a quick restore stays for 850 ms, then fades for 240 ms and finishes once', async () => {
    const { onFinish, setReady } = show();
    await advance(50);
    loadArt();
    expect(SplashScreen.hideAsync).toHaveBeenCalledTimes(1);
    await advance(50);
    setReady(true);

    // 50 + 50 + 749 = 849 ms, one short of the minimum stay. The fade then runs from 850 to 1090
    // ms: at 1089 it isn't finished, and 20 ms more leave room for its last frame.
    await advance(749); // 849 ms
    await advance(1);
    await advance(239);
    expect(onFinish).not.toHaveBeenCalled();
    await advance(20);
    expect(onFinish).toHaveBeenCalledTimes(1);
    await advance(2000);
    expect(onFinish).toHaveBeenCalledTimes(1);
  });

  it('after a slow restore fades once the restore ends', async () => {
    const { onFinish, setReady } = show();
    loadArt();
    // The minimum stay is long over, so the fade starts as soon as ready turns true: unfinished
    // after 200 ms, finished by 260 ms.
    await advance(5000);
    expect(onFinish).not.toHaveBeenCalled();

    setReady(true);
    await advance(200);
    expect(onFinish).not.toHaveBeenCalled();
    await advance(60);
    expect(onFinish).toHaveBeenCalledTimes(1);
  });

  it('waits for the art: until it loads or fails the splash stays and nothing finishes', async () => {
    const { onFinish } = show(true);
    await advance(5000);
    expect(SplashScreen.hideAsync).not.toHaveBeenCalled();
    expect(onFinish).not.toHaveBeenCalled();
  });

  it('lets a picture that fails to load still hide the splash and finish, even if hiding fails', async () => {
    // Hiding the splash may reject; that must neither surface as an error nor hold up the fade.
    jest.mocked(SplashScreen.hideAsync).mockRejectedValueOnce(new Error('already hidden'));
    const { onFinish } = show(true);
    failArt();
    expect(SplashScreen.hideAsync).toHaveBeenCalledTimes(1);
    await advance(850);
    await advance(260);
    expect(onFinish).toHaveBeenCalledTimes(1);
  });

  it('with reduce motion on does not float and fades at once', async () => {
    jest.mocked(AccessibilityInfo.isReduceMotionEnabled).mockResolvedValue(true);
    const { onFinish } = show(true);
    loadArt();
    await advance(849);
    expect(onFinish).not.toHaveBeenCalled();
    // Finishes by 869 ms, far too early for a 240 ms fade, while the 850 ms stay still applies.
    await advance(20);
    expect(onFinish).toHaveBeenCalledTimes(1);
    expect(Animated.loop).not.toHaveBeenCalled();
  });

  it('does not finish after a fade interrupted by the restore turning back, and fades afresh later', async () => {
    const { onFinish, setReady } = show(true);
    loadArt();
    // Stops 100 ms into the fade, so ready turning false has a running animation to interrupt.
    await advance(850 + 100);
    setReady(false);
    await advance(1000);
    expect(onFinish).not.toHaveBeenCalled();

    setReady(true);
    // A fade resumed from where it stopped would need just 140 ms more; still being unfinished
    // after 200 ms shows that it began again.
    await advance(200);
    expect(onFinish).not.toHaveBeenCalled();
    await advance(60);
    expect(onFinish).toHaveBeenCalledTimes(1);
  });

  it('does not finish when it goes away in the middle of its fade', async () => {
    const { onFinish, unmount } = show(true);
    loadArt();
    await advance(850 + 100);
    // Unmounting stops the fade too, and a stopped fade must not be taken for a completed one.
    unmount();
    await advance(1000);
    expect(onFinish).not.toHaveBeenCalled();
    expect(runningLoops()).toBe(0);
  });

  it('floats only while the app is active, starting afresh on return', async () => {
    show();
    await advance(0);
    expect(runningLoops()).toBe(1);

    act(() => setAppState('background'));
    await advance(0);
    expect(runningLoops()).toBe(0);
    await advance(5000);
    expect(runningLoops()).toBe(0);

    act(() => setAppState('active'));
    await advance(0);
    expect(runningLoops()).toBe(1);
    // The return creates a second loop rather than restarting the stopped one.
    expect(loops).toHaveLength(2);
  });

  it('is passed by finishLaunch in one call', async () => {
    const { onFinish } = show(true);
    // Only ready is given here, so the helper alone has to bring the art event and the passing of
    // time.
    await finishLaunch();
    expect(onFinish).toHaveBeenCalledTimes(1);
  });
});
