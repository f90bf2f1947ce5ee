import { useEffect, useLayoutEffect, useRef, type RefObject } from 'react';
import type { FlatList } from 'react-native';

// The browser sends no drag start: a wheel turn, a touch, a press (the scrollbar too) or a key on the list begins
// the user's scrolling.
const STARTS = ['wheel', 'touchstart', 'pointerdown', 'keydown'] as const;

export const useUserScrollStart = <T>(list: RefObject<FlatList<T> | null>, start: () => void) => {
  const latest = useRef(start);
  useLayoutEffect(() => {
    latest.current = start;
  });
  useEffect(() => {
    const node = list.current?.getScrollableNode() as EventTarget | null | undefined;
    if (!node || typeof node.addEventListener !== 'function') return;
    const begin = () => latest.current();
    for (const name of STARTS) node.addEventListener(name, begin, { passive: true });
    return () => {
      for (const name of STARTS) node.removeEventListener(name, begin);
    };
  }, [list]);
  return { onScrollBeginDrag: start };
};

// The browser's list does not keep its position when rows are added above (maintainVisibleContentPosition):
// the room moves it by what was added.
export const KEEPS_POSITION_ON_PREPEND = false;

// Every row drawn at once: the browser reports a row's position only when its size changes, so a windowed list
// would place rows by stale offsets once older ones come in above them.
export const LIST_RENDERING = { initialNumToRender: 10_000, maxToRenderPerBatch: 10_000, windowSize: 10_000 };
