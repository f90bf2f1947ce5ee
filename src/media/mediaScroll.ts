import { type RefObject, useCallback, useEffect, useRef, useState } from 'react';
import { Dimensions, useWindowDimensions, type View } from 'react-native';

// One registry for the whole app: every waiting grid and every visibility holder measures itself
// when a scroll view that holds media scrolls.
const registry = new Set<() => void>();

export function notifyMediaScroll(): void {
  for (const measure of [...registry]) measure();
}

export function addMediaScrollListener(measure: () => void): () => void {
  registry.add(measure);
  return () => {
    registry.delete(measure);
  };
}

export type WindowBox = { y: number; height: number };

// Whether a box measured in the window lies within `margin` of the window.
export const nearWindow = (box: WindowBox, margin: number, windowHeight = Dimensions.get('window').height) =>
  box.height > 0 && box.y < windowHeight + margin && box.y + box.height > -margin;

export type MediaVisibility = {
  view: RefObject<View | null>;
  visible: boolean;
  check: () => void;
};

export function useMediaVisibility(): MediaVisibility {
  const view = useRef<View | null>(null);
  const live = useRef(true);
  const [visible, setVisible] = useState(false);
  const { height: windowHeight } = useWindowDimensions();

  const check = useCallback(() => {
    view.current?.measureInWindow((_x, y, _width, height) => {
      if (live.current) setVisible(nearWindow({ y, height }, 100));
    });
  }, []);

  useEffect(() => {
    live.current = true;
    const remove = addMediaScrollListener(check);
    return () => {
      live.current = false;
      remove();
    };
  }, [check]);

  // Once at the start and again whenever the window height changes.
  useEffect(() => {
    check();
  }, [check, windowHeight]);

  return { view, visible, check };
}
