/*
 * Checks what MediaList adds to the list it wraps: windowed drawing, throttled scroll reports to
 * the media, and optional pull to refresh. Scroll events are fired at the inner ScrollView, and
 * fake timers step through the reporting interval, so the tests need no real waiting.
 */
import { act, fireEvent, render, screen } from '@testing-library/react-native';
import { RefreshControl, ScrollView, Text } from 'react-native';

import { MediaList } from './MediaList';
import { addMediaScrollListener } from './mediaScroll';

const rows = Array.from({ length: 300 }, (_, i) => `row ${i}`);

const show = (props: Partial<Parameters<typeof MediaList<string>>[0]> = {}) =>
  render(
    <MediaList
      data={rows}
      keyExtractor={(row) => row}
      renderItem={({ item }) => <Text>{item}</Text>}
      {...props}
    />,
  );

const scroller = () => screen.UNSAFE_getByType(ScrollView);
/**
 * The offset is the same each time: what counts here is that an event came, not how far the list
 * moved.
 */
const scroll = () => fireEvent.scroll(scroller(), { nativeEvent: { contentOffset: { x: 0, y: 10 } } });

beforeEach(() => jest.useFakeTimers());
afterEach(() => jest.useRealTimers());

describe('MediaList', () => {
  it('draws the rows near the window only, not all of a long list', () => {
    show();
    expect(screen.getByText('row 0')).toBeOnTheScreen();
    expect(screen.queryByText('row 299')).toBeNull();
  });

  // The undefined row covers the default interval of 120 ms; the other shows that a given reportMs
  // replaces it.
  it.each([
    [undefined, 120],
    [100, 100],
  ])('tells the media it scrolled at most once per %p ms (every %p ms)', (reportMs, interval) => {
    const measured = jest.fn();
    const remove = addMediaScrollListener(measured);
    show({ reportMs });

    scroll();
    expect(measured).toHaveBeenCalledTimes(1);
    scroll();
    scroll();
    // The first scroll was reported at once, and the next two fall inside the interval. With 120
    // ms, the count is still 1 after 119 ms and becomes 2 at 120 ms, one report for both.
    act(() => jest.advanceTimersByTime(interval - 1));
    expect(measured).toHaveBeenCalledTimes(1);
    act(() => jest.advanceTimersByTime(1));
    // the last scroll of a burst is still reported
    expect(measured).toHaveBeenCalledTimes(2);
    // The listener is registered outside the rendered tree, so it has to be taken off by hand or
    // it would go on hearing later tests.
    remove();
  });

  it('lets taps through while the keyboard shows, and pulls to refresh only when asked', () => {
    const onRefresh = jest.fn();
    const { rerender } = show();
    expect(scroller().props.keyboardShouldPersistTaps).toBe('handled');
    expect(screen.UNSAFE_queryByType(RefreshControl)).toBeNull();

    rerender(
      <MediaList
        data={rows}
        keyExtractor={(row) => row}
        renderItem={({ item }) => <Text>{item}</Text>}
        pull={{ refreshing: true, onRefresh }}
      />,
    );
    const pull = screen.UNSAFE_getByType(RefreshControl);
    expect(pull.props.refreshing).toBe(true);
    act(() => pull.props.onRefresh());
    expect(onRefresh).toHaveBeenCalledTimes(1);
  });
});
