/*
 * Drives the motion hook with a reduce-motion setting whose reads answer on command. Reads started
 * by the hook are parked in `reads` in the order they began, and `answer` resolves one by its
 * index, so a test decides which answer arrives first. The app's state is faked as well, and
 * starts as active in each test.
 */
import { act, renderHook } from '@testing-library/react-native';
import { AccessibilityInfo } from 'react-native';

import { appStateListenerCount, fakeAppState, setAppState } from '../test/appState';
import { fakeReduceMotion } from '../test/reduceMotion';
import { isReduceMotionEnabled, useLoopAllowed } from './motion';

type Pending = { resolve: (on: boolean) => void };

let reads: Pending[];
let setting: ReturnType<typeof fakeReduceMotion>;

beforeEach(() => {
  fakeAppState('active');
  reads = [];
  setting = fakeReduceMotion();
  setting.read = () => new Promise<boolean>((resolve) => reads.push({ resolve }));
});

afterEach(() => jest.restoreAllMocks());

/**
 * The async `act` also lets the promise chain behind the read finish, so the hook's new state is
 * in place once this has been awaited.
 */
const answer = (index: number, on: boolean) => act(async () => reads[index].resolve(on));

describe('useLoopAllowed', () => {
  it('stays at rest until the setting has been read, then allows the loop', async () => {
    const { result } = renderHook(() => useLoopAllowed());
    expect(result.current).toBe(false);
    await answer(0, false);
    expect(result.current).toBe(true);
  });

  it('reads the setting again when it changes', async () => {
    const { result } = renderHook(() => useLoopAllowed());
    await answer(0, false);
    act(() => setting.listeners.forEach((listener) => listener()));
    await answer(1, true);
    expect(result.current).toBe(false);
  });

  it('stops in the background and reads the setting again on return', async () => {
    const { result } = renderHook(() => useLoopAllowed());
    await answer(0, false);

    act(() => setAppState('background'));
    expect(result.current).toBe(false);
    // Leaving the app started read 1; its answer of "off" cannot allow the loop while the app is
    // inactive.
    await answer(1, false);
    expect(result.current).toBe(false);

    act(() => setAppState('active'));
    // Allowed at once on the strength of read 1, before read 2 has answered.
    expect(result.current).toBe(true);
    await answer(2, true);
    expect(result.current).toBe(false);
  });

  it('drops an answer that a newer read has overtaken', async () => {
    const { result } = renderHook(() => useLoopAllowed());
    act(() => setting.listeners.forEach((listener) => listener()));
    await answer(1, true);
    // Read 1 is the newest, so this late answer to read 0 is ignored; if it were applied, the loop
    // would be allowed again.
    await answer(0, false);
    expect(result.current).toBe(false);
  });

  it('lets go of its subscriptions when the screen goes', async () => {
    const { unmount } = renderHook(() => useLoopAllowed());
    await answer(0, false);
    unmount();
    expect(appStateListenerCount()).toBe(0);
    expect(setting.listeners).toHaveLength(0);
  });
});

describe('isReduceMotionEnabled', () => {
  it.each([
    ['on', async () => true, true],
    ['off', async () => false, false],
    ['a failed read as off', async (): Promise<boolean> => Promise.reject(new Error('unavailable')), false],
  ])('answers %s', async (_, read, expected) => {
    // Replaces the fake for a single call, which the function under test uses up on the next line.
    jest.mocked(AccessibilityInfo.isReduceMotionEnabled).mockImplementationOnce(read);
    await expect(isReduceMotionEnabled()).resolves.toBe(expected);
  });
});
