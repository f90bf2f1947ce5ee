import { useCallback, useRef } from 'react';
import type { View } from 'react-native';

import type { FadeOut } from './fadeOut';

/**
 * Fades an element out on the compositor, from the moment it is asked for: the page's own work in those frames
 * neither delays nor stretches it. Only a fade that ran to its end calls `onEnd`; a stopped one leaves the element
 * whole. Without an element (or without the Web Animations API) it ends at once.
 */
export const fadeOutElement = (
  element: Element | null,
  durationMs: number,
  onEnd: () => void,
): (() => void) => {
  let live = true;
  if (!element || typeof element.animate !== 'function') {
    queueMicrotask(() => {
      if (live) onEnd();
    });
    return () => {
      live = false;
    };
  }
  const animation = element.animate([{ opacity: 1 }, { opacity: 0 }], {
    duration: durationMs,
    easing: 'ease-in-out',
    fill: 'forwards',
  });
  // begins now, not at the next frame's start
  animation.startTime = performance.now();
  animation.onfinish = () => {
    if (live) onEnd();
  };
  return () => {
    if (!live) return;
    live = false;
    animation.onfinish = null;
    animation.cancel();
  };
};

export function useFadeOut(): FadeOut {
  const view = useRef<View | null>(null);
  const start = useCallback(
    (durationMs: number, onEnd: () => void) =>
      fadeOutElement(view.current as unknown as Element | null, durationMs, onEnd),
    [],
  );
  return { view, style: null, start };
}
