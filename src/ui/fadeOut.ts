import { useCallback, useRef, useState, type RefObject } from 'react';
import { Animated, type View } from 'react-native';

export type FadeOut = {
  /** the box to fade: put on an Animated.View */
  view: RefObject<View | null>;
  style: { opacity: Animated.Value } | null;
  /** fades the box out over `durationMs`; `onEnd` only when the fade ran to its end. The returned stop leaves the
      box whole again and never calls `onEnd`. */
  start: (durationMs: number, onEnd: () => void) => () => void;
};

/** A fade to no opacity, run by the JS driver. */
export function useFadeOut(): FadeOut {
  const view = useRef<View | null>(null);
  const [opacity] = useState(() => new Animated.Value(1));
  const [style] = useState(() => ({ opacity }));
  const start = useCallback(
    (durationMs: number, onEnd: () => void) => {
      let live = true;
      const fade = Animated.timing(opacity, { toValue: 0, duration: durationMs, useNativeDriver: false });
      fade.start(({ finished }) => {
        if (finished && live) onEnd();
      });
      return () => {
        if (!live) return;
        live = false;
        fade.stop();
        opacity.setValue(1);
      };
    },
    [opacity],
  );
  return { view, style, start };
}
