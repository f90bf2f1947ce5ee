/*
 * Drives MemoryPhoto through the events its Image would send and checks what the user sees, which
 * address is asked for and what is tracked. Timers and the app's foreground state are both faked,
 * so retry delays and stall limits can be tested to the millisecond. The small helpers below read
 * the current Image afresh at each call, because a retry replaces it. The groups cover retries,
 * the stall watchdog, cleanup on unmount, and the look of the picture with its wand.
 */
import { act, fireEvent, render, screen } from '@testing-library/react-native';
import { Image } from 'expo-image';
import type { AppStateStatus } from 'react-native';

import * as mediaSourceModule from '../core/mediaSource';
import type { MediaItem } from '../core/records';
import * as telemetry from '../core/telemetry';
import { appStateListenerCount, fakeAppState, setAppState as drive } from '../test/appState';
import { builtInPicture } from './imageSource';
import { MemoryPhoto } from './MemoryPhoto';

const photo: MediaItem = { id: 'p1', url: '/api/media/p1', mime: 'image/jpeg', name: 'beach.jpg' };

/**
 * Listeners set React state when the phase changes, so the change is wrapped in `act` to settle
 * before the next expectation.
 */
const setAppState = (state: AppStateStatus) => act(() => drive(state));

beforeEach(() => {
  // The fake clock also moves `Date.now()`, which the stall measure compares; faking the timers
  // alone would leave the watchdog with no elapsed time.
  jest.useFakeTimers();
  fakeAppState('active');
  jest.spyOn(telemetry, 'track');
});

afterEach(() => {
  jest.useRealTimers();
  jest.restoreAllMocks();
});

/**
 * Throws unless exactly one Image is rendered, so tests that expect none use the query form
 * instead.
 */
const image = () => screen.UNSAFE_getByType(Image);
const requested = () => (image().props.source as { uri: string }).uri;
const fail = () => act(() => fireEvent(image(), 'error', { error: 'HTTP 500' }));
/**
 * The size in the event is what places the wand on a contained picture; the default 800 by 600
 * serves tests that do not look at the wand.
 */
const load = (width = 800, height = 600) =>
  act(() => fireEvent(image(), 'load', { cacheType: 'none', source: { url: requested(), width, height, mediaType: null } }));
const advance = (ms: number) => act(() => jest.advanceTimersByTime(ms));
/**
 * Keeps the whole argument list of each matching call, so a test can check the count and also that
 * nothing extra was sent.
 */
const events = (name: string) => jest.mocked(telemetry.track).mock.calls.filter(([event]) => event === name);

describe('MemoryPhoto retries', () => {
  // Attempt 0 waits 700 * 1 ms and attempt 1 waits 700 * 2 ms. Attempt 2 has reached the limit of
  // automatic retries, so only a tap can follow it.
  it('tries three times in all, 700 ms and 1,400 ms after the failures, then waits for a tap', () => {
    render(<MemoryPhoto media={photo} />);
    const uris = [requested()];
    expect(uris[0]).toMatch(/\/api\/media\/p1\?preview=1$/);
    expect(screen.getByText('照片加载中…')).toBeOnTheScreen();

    fail();
    expect(screen.getByText('照片暂未加载 · 点击重试')).toBeOnTheScreen();
    // One millisecond short of the delay the old address must still be in use; the next
    // millisecond starts the retry.
    advance(699);
    expect(requested()).toBe(uris[0]);
    advance(1);
    uris.push(requested());
    expect(uris[1]).toMatch(/\?preview=1&retry=1$/);

    fail();
    advance(1_399);
    expect(requested()).toBe(uris[1]);
    advance(1);
    uris.push(requested());
    expect(uris[2]).toMatch(/\?preview=1&retry=2$/);

    fail();
    // A minute also takes the request past the stall limit, yet the count below stays at one
    // `media_error` for each of the three failures.
    advance(60_000);
    expect(requested()).toBe(uris[2]);
    expect(screen.getByText('照片暂未加载 · 点击重试')).toBeOnTheScreen();
    expect(events('media_error')).toHaveLength(3);

    // The tap is not bound by the automatic limit: it moves to attempt 3, whose new request begins
    // again in the loading state.
    fireEvent.press(screen.getByRole('button', { name: '照片加载失败，点击重试' }));
    expect(requested()).toMatch(/\?preview=1&retry=3$/);
    expect(screen.getByText('照片加载中…')).toBeOnTheScreen();
  });

  // The 700 ms timer fires while the app is away and does nothing. Nothing schedules it again,
  // because the state and the attempt have not changed, so the photo waits for a tap.
  it('does not retry when the timer fires in the background, nor on coming back', () => {
    render(<MemoryPhoto media={photo} />);
    const first = requested();
    fail();
    setAppState('background');
    advance(5_000);
    setAppState('active');
    advance(5_000);
    expect(requested()).toBe(first);
    expect(screen.getByText('照片暂未加载 · 点击重试')).toBeOnTheScreen();
  });

  it('turns ready when the picture arrives and then opens on a tap', () => {
    const onOpen = jest.fn();
    render(<MemoryPhoto media={photo} onOpen={onOpen} />);
    load();
    expect(screen.queryByText('照片加载中…')).toBeNull();
    // Displayed after loaded: still one ready report.
    act(() => fireEvent(image(), 'display'));
    expect(events('media_ready')).toHaveLength(1);
    // The event name must be the only argument, so no detail of the photo goes along with it.
    expect(events('media_ready')[0]).toEqual(['media_ready']);
    fireEvent.press(screen.getByRole('button', { name: '查看照片 beach.jpg' }));
    expect(onOpen).toHaveBeenCalledTimes(1);
  });

  it('ignores a failure after the picture was shown and a tap while loading', () => {
    const onOpen = jest.fn();
    render(<MemoryPhoto media={photo} onOpen={onOpen} />);
    const first = requested();
    // The label names the photo while loading as well as when ready, so the button is found here
    // although a tap does nothing yet.
    fireEvent.press(screen.getByRole('button', { name: '查看照片 beach.jpg' }));
    expect(requested()).toBe(first);
    expect(onOpen).not.toHaveBeenCalled();
    load();
    // Once the picture has been shown, an error event neither changes the state nor reaches
    // telemetry.
    fail();
    expect(events('media_error')).toHaveLength(0);
    expect(screen.getByRole('button', { name: '查看照片 beach.jpg' })).toBeOnTheScreen();
  });

  it('shows the error at once and never retries by itself when the address is refused', () => {
    // The refusal is forced by making the address check throw. The component turns that into a
    // null source, which means no Image and an error state from the first render.
    jest.spyOn(mediaSourceModule, 'mediaSource').mockImplementation(() => {
      throw new Error('媒体地址无效。');
    });
    render(<MemoryPhoto media={{ ...photo, url: 'https://elsewhere.example/a.jpg' }} />);
    expect(screen.UNSAFE_queryByType(Image)).toBeNull();
    expect(screen.getByText('照片暂未加载 · 点击重试')).toBeOnTheScreen();
    // Far longer than both automatic delays together; without a source no retry timer is set.
    advance(10_000);
    expect(screen.UNSAFE_queryByType(Image)).toBeNull();
  });
});

describe('MemoryPhoto progress watchdog', () => {
  it('shows the error after more than 30 s without progress in the foreground', () => {
    render(<MemoryPhoto media={photo} />);
    // The check runs each 5 s and asks for more than 30 s, so at exactly 30 s the photo is still
    // loading and the tick at 35 s is the first to give up.
    advance(30_000);
    expect(screen.getByText('照片加载中…')).toBeOnTheScreen();
    advance(5_000);
    expect(screen.getByText('照片暂未加载 · 点击重试')).toBeOnTheScreen();
    // The watchdog sends nothing; the picture that still arrives wins.
    expect(events('media_error')).toHaveLength(0);
    // The load arrives before the 700 ms retry delay has passed, so the Image of the stalled
    // request is still there to receive it.
    load();
    expect(screen.getByRole('button', { name: '查看照片 beach.jpg' })).toBeOnTheScreen();
  });

  it('restarts the measure at each progress report', () => {
    render(<MemoryPhoto media={photo} />);
    advance(25_000);
    // Progress at 25 s moves the start of the measure. At 50 s only 25 s have passed since then;
    // at 60 s it is 35 s, which is over the limit.
    act(() => fireEvent(image(), 'progress', { loaded: 10, total: 100 }));
    advance(25_000);
    expect(screen.getByText('照片加载中…')).toBeOnTheScreen();
    advance(10_000);
    expect(screen.getByText('照片暂未加载 · 点击重试')).toBeOnTheScreen();
  });

  it('does not count time in the background', () => {
    render(<MemoryPhoto media={photo} />);
    advance(10_000);
    setAppState('background');
    advance(60_000);
    expect(screen.getByText('照片加载中…')).toBeOnTheScreen();
    // Coming back sets the measure to zero, so neither the 10 s before nor the 60 s away count: 25
    // s later it is still loading, and 35 s later it has stalled.
    setAppState('active');
    advance(25_000);
    expect(screen.getByText('照片加载中…')).toBeOnTheScreen();
    advance(10_000);
    expect(screen.getByText('照片暂未加载 · 点击重试')).toBeOnTheScreen();
  });
});

describe('MemoryPhoto lifecycle', () => {
  it('ends its timers and foreground listener with the request, and a late result changes nothing', () => {
    const { unmount } = render(<MemoryPhoto media={photo} />);
    // Taken before the unmount, since the Image can no longer be looked up afterwards.
    const lateError = image().props.onError;
    fail();
    expect(appStateListenerCount()).toBe(1);
    unmount();
    expect(appStateListenerCount()).toBe(0);
    // The failure had started a retry timer beside the watchdog; both must be gone.
    expect(jest.getTimerCount()).toBe(0);
    // The view is gone; a native event that still arrives reaches its old handler.
    act(() => lateError({ error: 'late' }));
    // The one event is from the failure before the unmount; the late one adds none.
    expect(events('media_error')).toHaveLength(1);
  });
});

describe('MemoryPhoto face', () => {
  it('loads the full picture with the preview as placeholder when expanded', () => {
    render(<MemoryPhoto media={photo} expanded fit="contain" />);
    const props = image().props;
    expect(props.source.uri).toMatch(/\/api\/media\/p1$/);
    expect(props.placeholder.uri).toMatch(/\/api\/media\/p1\?preview=1$/);
    // The recycling key joins the photo's id and the attempt number, so the first request ends in
    // 0.
    expect(props).toMatchObject({ contentFit: 'contain', placeholderContentFit: 'contain', cachePolicy: 'memory-disk', transition: 120, recyclingKey: 'p1:0' });
  });

  it('shows a built-in picture without preview or retry', () => {
    render(<MemoryPhoto media={{ ...photo, url: '/images/waves.jpg' }} />);
    const shipped = image().props.source;
    expect(shipped).toBe(builtInPicture('/images/waves.jpg'));
    // Guards the comparison above, which would also pass if both sides were undefined.
    expect(shipped).toBeDefined();
    fail();
    advance(700);
    expect(image().props.source).toBe(shipped);
    // The retry did happen, as the key shows, although the source is the same object and carries
    // no retry mark.
    expect(image().props.recyclingKey).toBe('p1:1');
  });

  const box = { width: 400, height: 300 };
  // The test renderer computes no layout, so the box would stay 0 by 0 unless this event is sent
  // by hand.
  const layout = () =>
    fireEvent(screen.getByRole('button', { name: '查看照片 beach.jpg' }), 'layout', {
      nativeEvent: { layout: { x: 0, y: 0, ...box } },
    });
  const wand = () => screen.getByRole('button', { name: 'AI 灵感，创作这张素材' });

  it('puts the wand inside the top-right corner of a contained portrait picture, not the box', () => {
    const onCreate = jest.fn();
    render(<MemoryPhoto media={photo} fit="contain" onCreate={onCreate} />);
    layout();
    expect(screen.queryByRole('button', { name: 'AI 灵感，创作这张素材' })).toBeNull();
    // Fitting 300 by 600 into a height of 300 halves it to 150 by 300. That leaves 250 px of
    // width, 125 on each side, and the 2 px inset makes 127; the full height is used, so top is
    // just the inset.
    load(300, 600);
    // 150 wide in a 400-wide box: the picture's right edge is 125 px from the box's.
    expect(wand()).toHaveStyle({ top: 2, right: 127 });
    fireEvent.press(wand());
    expect(onCreate).toHaveBeenCalledTimes(1);
    expect(events('inspiration_open')).toHaveLength(1);
  });

  it('puts the wand in the corner of the whole box when the photo covers it', () => {
    render(<MemoryPhoto media={photo} onCreate={jest.fn()} />);
    layout();
    // The same portrait size as in the contained case, to show that under the default `cover` it
    // has no effect on the wand.
    load(300, 600);
    expect(wand()).toHaveStyle({ top: 2, right: 2 });
  });

  it('draws no wand while a contained picture has no size', () => {
    render(<MemoryPhoto media={photo} fit="contain" onCreate={jest.fn()} />);
    layout();
    // A display event makes the photo ready but carries no size, so the contained rectangle cannot
    // be worked out.
    act(() => fireEvent(image(), 'display'));
    expect(screen.getByRole('button', { name: '查看照片 beach.jpg' })).toBeOnTheScreen();
    expect(screen.queryByRole('button', { name: 'AI 灵感，创作这张素材' })).toBeNull();
  });
});
