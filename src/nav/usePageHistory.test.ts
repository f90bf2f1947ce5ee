/*
 * Drives `usePageHistory` through `renderHook`, changing the history inside `act` so that
 * `result.current` shows the redrawn state afterwards. The tests walk through the operations,
 * check that these keep their identity, and check the function form of `open`.
 */
import { act, renderHook } from '@testing-library/react-native';

import { usePageHistory } from './usePageHistory';

describe('usePageHistory', () => {
  it('starts at the first page and walks the history', () => {
    const { result } = renderHook(() => usePageHistory('feed'));
    expect(result.current).toMatchObject({ page: 'feed', canGoBack: false });

    // With a single page there is nothing to drop, so the state must stay as it was.
    act(() => result.current.pop());
    expect(result.current).toMatchObject({ page: 'feed', canGoBack: false });

    act(() => result.current.open('world'));
    act(() => result.current.open('us'));
    expect(result.current).toMatchObject({ page: 'us', canGoBack: true });

    // The history goes from feed, world, us to feed, world, warm; the pop then leaves feed, world,
    // so going back is still possible.
    act(() => result.current.replace('warm'));
    act(() => result.current.pop());
    expect(result.current).toMatchObject({ page: 'world', canGoBack: true });

    act(() => result.current.open('messages'));
    act(() => result.current.reset('us'));
    expect(result.current).toMatchObject({ page: 'us', canGoBack: false });
  });

  it('keeps the same operations across changes', () => {
    const { result } = renderHook(() => usePageHistory('feed'));
    // Taken from the first drawing and called after later ones, so they must not depend on the
    // history of the drawing that made them.
    const { open, replace, reset, pop } = result.current;

    act(() => open('world'));
    act(() => replace('us'));
    act(() => pop());

    expect(result.current.open).toBe(open);
    expect(result.current.replace).toBe(replace);
    expect(result.current.reset).toBe(reset);
    expect(result.current.pop).toBe(pop);
  });

  it('opens what a function answers for the current page, even within one batch', () => {
    type BookPage = { id: string; focus?: string };
    const { result } = renderHook(() => usePageHistory<BookPage>({ id: '' }));
    const seen: BookPage[] = [];

    // Both calls fall in one batch with no redraw between them, so the function must be given the
    // page queued just before it, not the one last drawn.
    act(() => {
      result.current.open({ id: 'e1' });
      result.current.open((page) => {
        seen.push(page);
        return { ...page, focus: 'maker' };
      });
    });

    // Only the last call counts, since React may run a state updater more than once.
    expect(seen.at(-1)).toEqual({ id: 'e1' });
    expect(result.current.page).toEqual({ id: 'e1', focus: 'maker' });
    // One step back lands on the page without `focus`, which shows that the two opens made two
    // entries.
    act(() => result.current.pop());
    expect(result.current.page).toEqual({ id: 'e1' });
  });
});
