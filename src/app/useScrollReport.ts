import { useCallback, useEffect, useRef } from 'react';

import { notifyMediaScroll } from '../media/mediaScroll';

export const SCROLL_REPORT_MS = 120;

/**
 * A scroll handler that tells the media at most once per interval that the view moved. The last scroll of a
 * burst is still reported once the interval ends, so media that came near the window during a fast fling mount.
 */
export const useScrollReport = (interval = SCROLL_REPORT_MS): (() => void) => {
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
    const wait = last.current + interval - Date.now();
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
  }, [interval]);
};
