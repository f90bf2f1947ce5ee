// The fox's idle bob and the stroke it answers with, as values the world screen draws.
import { useEffect, useMemo, useState } from 'react';
import { Animated } from 'react-native';

const IDLE_MS = 2300;
/** the hearts that rise at a stroke: left, middle, right */
export const HEARTS = [-1, 0, 1] as const;

/** `bobbing` is false while something covers the pet, in the background and with reduce motion: the bob rests. */
export function useFoxMotion(bobbing: boolean) {
  const [idle] = useState(() => new Animated.Value(0));
  const [touch] = useState(() => new Animated.Value(0));

  useEffect(() => {
    idle.setValue(0);
    if (!bobbing) return;
    const loop = Animated.loop(
      Animated.sequence([
        Animated.timing(idle, { toValue: 1, duration: IDLE_MS, useNativeDriver: true }),
        Animated.timing(idle, { toValue: 0, duration: IDLE_MS, useNativeDriver: true }),
      ]),
    );
    loop.start();
    return () => {
      loop.stop();
      idle.setValue(0);
    };
  }, [bobbing, idle]);

  useEffect(() => () => touch.stopAnimation(), [touch]);

  const motion = useMemo(() => {
    const rise = idle.interpolate({ inputRange: [0, 1], outputRange: [0, -7] });
    const swell = idle.interpolate({ inputRange: [0, 1], outputRange: [1, 1.025] });
    return {
      fox: [
        {
          translateY: Animated.add(
            touch.interpolate({ inputRange: [0, 0.25, 0.5, 1], outputRange: [0, -15, 2, 0] }),
            rise,
          ),
        },
        {
          scale: Animated.add(
            touch.interpolate({ inputRange: [0, 0.2, 0.5, 1], outputRange: [0, 0.07, -0.025, 0] }),
            swell,
          ),
        },
        {
          rotate: touch.interpolate({
            inputRange: [0, 0.2, 0.45, 0.7, 1],
            outputRange: ['0deg', '-5deg', '5deg', '-2deg', '0deg'],
          }),
        },
      ],
      heartOpacity: touch.interpolate({ inputRange: [0, 0.1, 0.6, 1], outputRange: [0, 1, 0.8, 0] }),
      heartRise: touch.interpolate({ inputRange: [0, 1], outputRange: [15, -45] }),
      heartSide: HEARTS.map((k) => touch.interpolate({ inputRange: [0, 1], outputRange: [k * 40, k * 75] })),
    };
  }, [idle, touch]);

  return { idle, touch, motion };
}
