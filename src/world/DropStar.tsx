/*
 * Draws one star that falls into the pet area, bobs there and, once pressed, flies to the counter.
 * Three animated values hold the motion: `entrance` for the fall, `bob` for the idle loop and
 * `flight` for the way to the counter; position, scale and opacity combine them, so one phase can
 * start while another still runs. A press measures star and counter, turns the distance into the
 * flight's offsets and reports the star when the flight ends. The refs keep the fall and the press
 * from running twice and drop what arrives after unmounting.
 */
import { useEffect, useRef, useState, type RefObject } from 'react';
import { Animated, Easing, Pressable, StyleSheet, View, type DimensionValue } from 'react-native';

import { Icon } from '../ui/Icon';
import { useMotionState } from '../ui/motion';
import { C } from '../ui/theme';
import { measureWindowRect, type WindowRect } from '../ui/windowRect';

export type DropStarProps = {
  /** 0, 1 or 2 */
  index: number;
  /** the counter's view, where the star flies */
  target: RefObject<View | null>;
  /** called once, when the star has been taken */
  onCollect: () => void;
};

// Fractions of the pet area from its left and top.
const PLACES: { left: DimensionValue; top: DimensionValue }[] = [
  { left: '1%', top: '28%' },
  { left: '80%', top: '9%' },
  { left: '75%', top: '68%' },
];

const SIZE = 52;
/**
 * The flight's path when the star or the counter can't be measured: 40 to the right and 180 up.
 */
const FALLBACK_OFFSET = { x: 40, y: -180 };

const centre = (rect: WindowRect) => ({ x: rect.x + rect.width / 2, y: rect.y + rect.height / 2 });

export function DropStar({ index, target, onCollect }: DropStarProps) {
  const { active, reduceMotion, loopAllowed } = useMotionState();
  const [entrance] = useState(() => new Animated.Value(0));
  const [bob] = useState(() => new Animated.Value(0));
  const [flight] = useState(() => new Animated.Value(0));
  const [offsetX] = useState(() => new Animated.Value(FALLBACK_OFFSET.x));
  const [offsetY] = useState(() => new Animated.Value(FALLBACK_OFFSET.y));
  const [flying, setFlying] = useState(false);
  const box = useRef<View>(null);
  const entered = useRef(false);
  // A ref and not state: a second press can come before the next drawing and must already see it.
  // It is not reset, so one mounted star is taken at most once.
  const taken = useRef(false);
  const mounted = useRef(true);

  // The fall plays once; reduce motion or the background puts the star in place at once.
  useEffect(() => {
    // While this is null `entrance` stays 0, and with it the opacity, so the star is not seen yet.
    if (reduceMotion === null) return;
    if (reduceMotion || !active) {
      entrance.stopAnimation();
      entrance.setValue(1);
      entered.current = true;
      return;
    }
    if (entered.current) return;
    entered.current = true;
    // Stars 0, 1 and 2 start after 0, 120 and 240 ms. The spring overshoots 1 a little, which
    // carries the star just below its place before it settles.
    Animated.sequence([
      Animated.delay(index * 120),
      Animated.spring(entrance, {
        toValue: 1,
        damping: 14,
        stiffness: 145,
        mass: 0.7,
        useNativeDriver: true,
      }),
    ]).start();
  }, [active, reduceMotion, entrance, index]);

  useEffect(() => {
    bob.setValue(0);
    if (!loopAllowed) return;
    // Half a cycle lasts 1600, 1750 or 1900 ms, so the three stars drift out of step.
    const each = 1600 + index * 150;
    const ease = Easing.inOut(Easing.sin);
    const loop = Animated.loop(
      Animated.sequence([
        Animated.timing(bob, { toValue: 1, duration: each, easing: ease, useNativeDriver: true }),
        Animated.timing(bob, { toValue: 0, duration: each, easing: ease, useNativeDriver: true }),
      ]),
    );
    loop.start();
    return () => {
      loop.stop();
      bob.setValue(0);
    };
  }, [loopAllowed, bob, index]);

  useEffect(() => {
    // Set again here because React's strict mode, in development, runs the cleanup and then the
    // effect once more; the ref would otherwise stay false and no flight would be reported.
    mounted.current = true;
    return () => {
      mounted.current = false;
      entrance.stopAnimation();
      flight.stopAnimation();
    };
  }, [entrance, flight]);

  const take = async () => {
    if (taken.current) return;
    taken.current = true;
    if (reduceMotion) {
      onCollect();
      return;
    }
    setFlying(true);
    const [own, goal] = await Promise.all([
      measureWindowRect(box.current),
      measureWindowRect(target.current),
    ]);
    // a star that has gone meanwhile (its cycle over, the screen left) is taken by no one
    if (!mounted.current) return;
    // With the star's centre at (300, 500) and the counter's at (60, 40) the offsets become -240
    // and -460. Setting them moves nothing yet, as `flight` is still 0 and multiplies them.
    if (own && goal) {
      const from = centre(own);
      const to = centre(goal);
      offsetX.setValue(to.x - from.x);
      offsetY.setValue(to.y - from.y);
    }
    Animated.timing(flight, {
      toValue: 1,
      duration: 620,
      easing: Easing.inOut(Easing.cubic),
      useNativeDriver: true,
    }).start(({ finished }) => {
      // Stopping the animation on unmount also ends up here, with `finished` false.
      if (finished && mounted.current) onCollect();
    });
  };

  // Full opacity until `flight` reaches 0.8, then a fade: 0.5 at 0.9.
  const fade = flight.interpolate({ inputRange: [0, 0.8, 1], outputRange: [1, 1, 0] });
  const translateY = Animated.add(
    Animated.add(
      entrance.interpolate({ inputRange: [0, 1], outputRange: [-40, 0] }),
      bob.interpolate({ inputRange: [0, 1], outputRange: [0, -7] }),
    ),
    Animated.multiply(flight, offsetY),
  );
  // Swells to 1.2 at a fifth of the flight, then shrinks to 0.25: at `flight` 0.6, halfway through
  // the shrinking, it is 0.725.
  const scale = Animated.multiply(
    entrance.interpolate({ inputRange: [0, 1], outputRange: [0.45, 1] }),
    flight.interpolate({ inputRange: [0, 0.2, 1], outputRange: [1, 1.2, 0.25] }),
  );

  // The plain view inside is the one measured; `collapsable={false}` keeps Android from removing
  // it from the native tree.
  return (
    <Animated.View
      pointerEvents={flying ? 'none' : 'box-none'}
      style={[
        styles.place,
        PLACES[index] ?? PLACES[0],
        flying ? styles.flying : styles.resting,
        {
          opacity: Animated.multiply(entrance, fade),
          transform: [{ translateX: Animated.multiply(flight, offsetX) }, { translateY }, { scale }],
        },
      ]}
    >
      <View ref={box} collapsable={false}>
        <Pressable
          accessibilityRole="button"
          accessibilityLabel={`领取第${index + 1}颗星光`}
          aria-disabled={flying}
          disabled={flying}
          onPress={() => void take()}
          style={({ pressed }) => [styles.star, pressed && styles.pressed]}
        >
          <View style={styles.glow} />
          <View style={styles.glyphs}>
            <View style={styles.shadowGlyph}>
              <Icon name="star" size={36} color={C.deepGold} />
            </View>
            <View style={styles.glyph}>
              <Icon name="star" size={36} color={C.gold} />
            </View>
          </View>
          <View style={[styles.sparkle, styles.sparkleTop]}>
            <Icon name="sparkles" size={11} color={C.starLight} />
          </View>
          <View style={[styles.sparkle, styles.sparkleBottom]}>
            <Icon name="sparkles" size={8} color={C.starLight} />
          </View>
        </Pressable>
      </View>
    </Animated.View>
  );
}

const styles = StyleSheet.create({
  place: { position: 'absolute', width: SIZE, height: SIZE },
  resting: { zIndex: 5 },
  flying: { zIndex: 12 },
  star: { width: SIZE, height: SIZE, alignItems: 'center', justifyContent: 'center' },
  pressed: { transform: [{ scale: 0.88 }] },
  glow: {
    position: 'absolute',
    width: 46,
    height: 46,
    borderRadius: 23,
    backgroundColor: C.starLight,
    opacity: 0.45,
  },
  glyphs: { width: 36, height: 38, transform: [{ rotate: '-9deg' }] },
  shadowGlyph: { position: 'absolute', top: 2, left: 0 },
  glyph: { position: 'absolute', top: 0, left: 0 },
  sparkle: { position: 'absolute' },
  sparkleTop: { top: 2, right: 3 },
  sparkleBottom: { bottom: 5, left: 4 },
});
