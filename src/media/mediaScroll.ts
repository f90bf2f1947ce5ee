import { type RefObject, useCallback, useEffect, useRef, useState } from 'react';
import { Dimensions, useWindowDimensions, type View } from 'react-native';

// One registry for the whole app: every waiting grid and every visibility holder measures itself
// when a scroll view that holds media scrolls.
const registry = new Set<() => void>();

export function notifyMediaScroll(): void {
  for (const measure of [...registry]) measure();
}

export const MEDIA_SCROLL_REPORT_MS = 120;

/**
 * A scroll handler that tells the media at most once per interval that the view moved. The last scroll of a
 * burst is still reported once the interval ends, so media that came near the window during a fast fling mount.
 */
export function useMediaScrollReport(intervalMs = MEDIA_SCROLL_REPORT_MS): () => void {
  const last = useRef(Number.NEGATIVE_INFINITY);
  const pending = useRef<ReturnType<typeof setTimeout> | null>(null);
  useEffect(
    () => () => {
      if (pending.current) clearTimeout(pending.current);
      pending.current = null;
    },
    [],
  );
  return useCallback(() => {
    const wait = last.current + intervalMs - Date.now();
    if (wait <= 0) {
      last.current = Date.now();
      notifyMediaScroll();
      return;
    }
    if (pending.current) return;
    pending.current = setTimeout(() => {
      pending.current = null;
      last.current = Date.now();
      notifyMediaScroll();
    }, wait);
  }, [intervalMs]);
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

// Measures the view in the window at each scroll of the media's list, and when asked; a measure that answers after
// the view has gone is dropped.
function useScrollMeasure(onMeasure: (y: number, height: number) => void) {
  const view = useRef<View | null>(null);
  const live = useRef(true);

  const check = useCallback(() => {
    view.current?.measureInWindow((_x, y, _width, height) => {
      if (live.current) onMeasure(y, height);
    });
  }, [onMeasure]);

  useEffect(() => {
    live.current = true;
    const remove = addMediaScrollListener(check);
    return () => {
      live.current = false;
      remove();
    };
  }, [check]);

  return { view, check };
}

export function useMediaVisibility(): MediaVisibility {
  const [visible, setVisible] = useState(false);
  const { height: windowHeight } = useWindowDimensions();
  const measured = useCallback((y: number, height: number) => setVisible(nearWindow({ y, height }, 100)), []);
  const { view, check } = useScrollMeasure(measured);

  // Once at the start and again whenever the window height changes.
  useEffect(() => {
    check();
  }, [check, windowHeight]);

  return { view, visible, check };
}

export type NearWindow = { view: RefObject<View | null>; near: boolean; check: () => void };

/**
 * For pictures that are drawn at once but need not stay mounted far from the window (a list's header scrolled a
 * long way off): `near` holds until a measure on a scroll or a layout finds the view beyond `margin`, and comes
 * back once it is within it again.
 */
export function useNearWindow(margin = 300): NearWindow {
  const [near, setNear] = useState(true);
  // a view not laid out yet counts as near
  const measured = useCallback(
    (y: number, height: number) => {
      if (height > 0) setNear(nearWindow({ y, height }, margin));
    },
    [margin],
  );
  const { view, check } = useScrollMeasure(measured);
  return { view, near, check };
}
