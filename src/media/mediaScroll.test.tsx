/*
 * Checks the scroll registry and the two hooks around it with a faked window of 400 by 800 and a
 * faked measurement. A test sets `box`, renders or sends a notification, and reads whether the
 * view counts as near. The throttling tests listen on the registry itself and move fake time, so
 * the reports can be counted.
 */
import { act, render, renderHook, screen } from '@testing-library/react-native';
import { Dimensions, Text, View } from 'react-native';

import {
  addMediaScrollListener,
  notifyMediaScroll,
  useMediaScrollReport,
  useMediaVisibility,
} from './mediaScroll';

const initialWindow = Dimensions.get('window');
let box = { y: 0, height: 0 };
/**
 * Counts measurements, because after an unmount there is no text left to show that a view was
 * measured.
 */
const measured = jest.fn();

beforeEach(() => {
  Dimensions.set({ window: { width: 400, height: 800, scale: 2, fontScale: 1 }, screen: { width: 400, height: 800, scale: 2, fontScale: 1 } });
  // Every watched view sits at the box the test gives.
  jest
    .spyOn(View.prototype as unknown as { measureInWindow: (cb: (...values: number[]) => void) => void }, 'measureInWindow')
    .mockImplementation((callback) => {
      measured();
      callback(0, box.y, 400, box.height);
    });
});

afterEach(() => {
  // Both the spied prototype and the window size outlive a test, so they are put back here.
  jest.restoreAllMocks();
  Dimensions.set({ window: initialWindow, screen: initialWindow });
});

function Watched() {
  const { view, visible } = useMediaVisibility();
  return (
    <View ref={view}>
      <Text>{visible ? 'near' : 'far'}</Text>
    </View>
  );
}

describe('useMediaVisibility', () => {
  // With a window of 800 and a margin of 100, a top edge at 890 is below 900 and counts, while 910
  // does not. Above the window the bottom edge decides: -390 + 300 = -90 is within the margin,
  // -410 + 300 = -110 is not.
  it.each([
    ['inside the window', 100, 300, 'near'],
    ['90 px below the window', 890, 300, 'near'],
    ['110 px below the window', 910, 300, 'far'],
    ['ending 90 px above the window', -390, 300, 'near'],
    ['ending 110 px above the window', -410, 300, 'far'],
    ['not laid out', 100, 0, 'far'],
  ])('reports a view %s on start', (_case, y, height, shown) => {
    box = { y, height };
    render(<Watched />);
    expect(screen.getByText(shown)).toBeOnTheScreen();
  });

  it('measures again on scroll notifications and stops when the holder goes', () => {
    box = { y: 1_000, height: 300 };
    const { unmount } = render(<Watched />);
    expect(screen.getByText('far')).toBeOnTheScreen();
    box = { y: 850, height: 300 };
    act(() => notifyMediaScroll());
    expect(screen.getByText('near')).toBeOnTheScreen();
    unmount();
    // Mounting and the first notification have already measured, so the count starts again from
    // zero.
    measured.mockClear();
    notifyMediaScroll();
    expect(measured).not.toHaveBeenCalled();
  });

  it('measures again when the window height changes', () => {
    box = { y: 1_000, height: 300 };
    render(<Watched />);
    expect(screen.getByText('far')).toBeOnTheScreen();
    // The box stays at 1000; the limit moves from 900 to 1100, which brings it near without a
    // scroll.
    act(() => Dimensions.set({ window: { width: 400, height: 1_000, scale: 2, fontScale: 1 }, screen: { width: 400, height: 1_000, scale: 2, fontScale: 1 } }));
    expect(screen.getByText('near')).toBeOnTheScreen();
  });
});

describe('useMediaScrollReport', () => {
  let reports: jest.Mock;
  let remove: () => void;

  beforeEach(() => {
    jest.useFakeTimers();
    reports = jest.fn();
    remove = addMediaScrollListener(reports);
  });

  afterEach(() => {
    // The registry belongs to the module, so a listener left behind would also hear the next test.
    remove();
    jest.useRealTimers();
  });

  it('reports at once, then once at the end of the interval it was given for a burst', () => {
    const { result } = renderHook(() => useMediaScrollReport(100));
    result.current();
    result.current();
    result.current();
    // The first call reports at once, the second sets a timer for the remaining 100 ms, and the
    // third finds that timer waiting and adds nothing.
    expect(reports).toHaveBeenCalledTimes(1);
    act(() => jest.advanceTimersByTime(99));
    expect(reports).toHaveBeenCalledTimes(1);
    act(() => jest.advanceTimersByTime(1));
    expect(reports).toHaveBeenCalledTimes(2);
  });

  it('drops the pending report when its view goes', () => {
    const { result, unmount } = renderHook(() => useMediaScrollReport());
    result.current();
    result.current();
    unmount();
    act(() => jest.advanceTimersByTime(500));
    expect(reports).toHaveBeenCalledTimes(1);
  });
});
