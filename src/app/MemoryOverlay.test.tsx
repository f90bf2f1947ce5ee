/*
 * Checks what the overlay shows for a closed, loading, failed and loaded memory, and which
 * callbacks it fires. The feed is mocked to draw nothing but its header, so the tests read what
 * the overlay handed over from the mock's recorded props and call those callbacks directly. The
 * scrolling test drives the real media scroll reporting with fake timers instead.
 */
import { act, fireEvent, render, screen } from '@testing-library/react-native';
import { Modal, ScrollView } from 'react-native';

import type { JournalSnapshot } from '../core/records';
import { addMediaScrollListener } from '../media/mediaScroll';
import { Feed, type FeedProps } from '../timeline/Feed';
import { MemoryOverlay, type MemoryOverlayProps } from './MemoryOverlay';
import type { MemoryState } from './memoryNavigation';

// The feed draws the post below what the overlay puts above it; here only what the overlay hands it matters.
jest.mock('../timeline/Feed', () => ({ Feed: jest.fn(({ header }: { header?: unknown }) => header ?? null) }));

/**
 * No posts are needed: the mocked feed never reads them, and the tests compare this object itself.
 */
const snapshot: JournalSnapshot = { user: { userId: 'u1', displayName: 'Lin' }, space: null, posts: [] };

/**
 * The defaults describe an open memory that is idle, with nothing loaded and no error. The
 * overrides are spread last, so they win.
 */
const state = (over: Partial<MemoryState> = {}): MemoryState => ({
  target: { id: 'n1', postId: 'p1' },
  data: null,
  loading: false,
  error: '',
  ...over,
});

const show = (memory: MemoryState | null) => {
  // The mocks go back to the test, so it can look at their calls or give them another
  // implementation after the render.
  const props: MemoryOverlayProps = {
    state: memory,
    onClose: jest.fn(),
    onRefresh: jest.fn(async () => undefined),
    onReload: jest.fn(async () => undefined),
    onChat: jest.fn(),
    onSignIn: jest.fn(),
  };
  render(<MemoryOverlay {...props} />);
  return props;
};

const feedProps = (): FeedProps => {
  // Takes the latest drawing, as the feed may be drawn more than once. The feed must have been
  // drawn before this is called, or there is no call to index.
  const calls = jest.mocked(Feed).mock.calls;
  return calls[calls.length - 1][0];
};

describe('MemoryOverlay', () => {
  it('shows nothing while closed', () => {
    show(null);
    // Looks for the window itself, since a mounted but empty one would also show no text.
    expect(screen.UNSAFE_queryByType(Modal)).toBeNull();
  });

  it('shows the loading face while the post loads', () => {
    show(state({ loading: true }));
    expect(screen.getByText('这一刻的回忆')).toBeOnTheScreen();
    expect(screen.getByText('正在打开这段回忆…').props.accessibilityLiveRegion).toBe('polite');
    expect(Feed).not.toHaveBeenCalled();
  });

  it('shows the error card whose button reloads', () => {
    const props = show(state({ error: '这条回忆已被删除，或已不在你的空间中。' }));
    expect(screen.getByText('这条回忆已被删除，或已不在你的空间中。').props.accessibilityLiveRegion).toBe('polite');
    fireEvent.press(screen.getByRole('button', { name: '重新加载' }));
    expect(props.onRefresh).toHaveBeenCalledTimes(1);
    expect(screen.queryByText('正在打开这段回忆…')).toBeNull();
  });

  it('keeps the reload button busy while loading', () => {
    // An error together with loading is a retry in progress: the card stays and its button turns
    // busy.
    show(state({ error: '网络不可用', loading: true }));
    expect(screen.getByRole('button', { name: '重新加载' })).toBeDisabled();
  });

  it('hands the loaded post to the feed without book sources', async () => {
    const props = show(state({ data: snapshot }));
    const feed = feedProps();
    // The callbacks are compared by identity, so a wrapper around onChat or onSignIn would fail
    // here.
    expect(feed).toMatchObject({ data: snapshot, filter: 'all', onChat: props.onChat, onSignIn: props.onSignIn });
    expect(feed.checkinSources).toBeUndefined();
    expect(feed.onCheckin).toBeUndefined();

    // Publishing from the feed inside the overlay comes down to closing the overlay.
    feed.onPublish();
    expect(props.onClose).toHaveBeenCalledTimes(1);

    const order: string[] = [];
    // Replacing the implementation after the render works because the overlay holds these same
    // mock functions.
    jest.mocked(props.onRefresh).mockImplementation(async () => void order.push('overlay'));
    jest.mocked(props.onReload).mockImplementation(async () => void order.push('root'));
    await act(() => feed.onRefresh());
    expect(order).toEqual(['overlay', 'root']);
  });

  it('shows a failed refresh above the post that stays', () => {
    show(state({ data: snapshot, error: '连接暂时中断，请重新连接后再试。' }));
    expect(screen.getByText('连接暂时中断，请重新连接后再试。')).toBeOnTheScreen();
    // The message above is visible because the mock draws the header; the same snapshot must still
    // reach the feed.
    expect(feedProps().data).toBe(snapshot);
  });

  // The actions are functions because their queries can find something only after the test has
  // rendered the overlay.
  it.each([
    ['the close button', () => fireEvent.press(screen.getByRole('button', { name: '关闭回忆' }))],
    ['the back key', () => fireEvent(screen.UNSAFE_getByType(Modal), 'requestClose')],
  ])('closes with %s', (_case, close) => {
    const props = show(state({ data: snapshot }));
    close();
    expect(props.onClose).toHaveBeenCalledTimes(1);
  });

  // With a post loaded, the feed's own list reports its scrolling (see the feed's tests).
  it('reports scrolling to the media at most once every 120 ms while the post loads', () => {
    // The fake clock must be in place before the first scroll starts the 120 ms window.
    jest.useFakeTimers();
    try {
      const measured = jest.fn();
      const remove = addMediaScrollListener(measured);
      show(state({ loading: true }));
      const scroll = () => fireEvent.scroll(screen.UNSAFE_getByType(ScrollView), { nativeEvent: { contentOffset: { y: 10 } } });

      // The first scroll reports at once. The next two fall in the same window and are held: still
      // one report at 119 ms, the second at 120 ms, and no third for the 500 ms after it. A scroll
      // after that quiet time reports at once again.
      scroll();
      expect(measured).toHaveBeenCalledTimes(1);
      scroll();
      scroll();
      act(() => jest.advanceTimersByTime(119));
      expect(measured).toHaveBeenCalledTimes(1);
      act(() => jest.advanceTimersByTime(1));
      // the last scroll of the burst still gets its report
      expect(measured).toHaveBeenCalledTimes(2);
      act(() => jest.advanceTimersByTime(500));
      expect(measured).toHaveBeenCalledTimes(2);
      scroll();
      expect(measured).toHaveBeenCalledTimes(3);
      remove();
    } finally {
      // Runs even when an expectation throws, so the fake clock can't leak into later tests.
      jest.useRealTimers();
    }
  });
});
