/*
 * Checks the two hooks through `renderHook`: a scope lives as long as its owner and its screen,
 * and a press is ignored while an earlier one runs.
 */
import { act, renderHook } from '@testing-library/react-native';

import { useScope, useSingleFlight } from './useScope';

describe('useScope', () => {
  it('closes the screen’s scope when it unmounts, and opens a new one when an owner changes', () => {
    const { result, rerender, unmount } = renderHook(({ viewer }: { viewer: string }) => useScope([viewer]), {
      initialProps: { viewer: 'a' },
    });
    const first = result.current;
    expect(first.open).toBe(true);
    rerender({ viewer: 'b' });
    expect(first.open).toBe(false);
    const second = result.current;
    expect(second).not.toBe(first);
    expect(second.open).toBe(true);
    // The same owner again must give the same object, or work tied to the scope would be cut off
    // by a plain render.
    rerender({ viewer: 'b' });
    expect(result.current).toBe(second);
    unmount();
    expect(second.open).toBe(false);
    expect(second.signal.aborted).toBe(true);
  });
});

describe('useSingleFlight', () => {
  it('shows busy while the first press runs and ignores a second press meanwhile', async () => {
    let finish!: () => void;
    const action = jest.fn(() => new Promise<void>((resolve) => (finish = resolve)));
    const { result } = renderHook(() => useSingleFlight(action));
    // Both presses fall in one `act`, before React renders `busy`, so the refusal cannot depend on
    // the rendered state.
    act(() => {
      result.current.run();
      result.current.run();
    });
    expect(action).toHaveBeenCalledTimes(1);
    expect(result.current.busy).toBe(true);
    await act(async () => finish());
    expect(result.current.busy).toBe(false);
    act(() => result.current.run());
    expect(action).toHaveBeenCalledTimes(2);
  });
});
