import { Image } from 'expo-image';
import { LinearGradient } from 'expo-linear-gradient';
import { useEffect, useState } from 'react';
import { Animated, Easing, StyleSheet, View } from 'react-native';

import { useLoopAllowed } from './motion';
import { decorative } from './a11y';
import { C } from './theme';

const picture = require('../../assets/welcome-memory.png');

// Fully transparent paper: a gradient towards plain "transparent" would pass through grey.
const clearPaper = `${C.paper}00`;

export type WelcomeArtProps = {
  compact?: boolean;
  /** called once the picture has loaded, and also when it failed to */
  onReady?: () => void;
};

export function WelcomeArt({ compact = false, onReady }: WelcomeArtProps) {
  return (
    <View style={[styles.box, compact && styles.compact]} importantForAccessibility="no-hide-descendants">
      <Image
        testID="welcome-art"
        source={picture}
        contentFit="cover"
        style={StyleSheet.absoluteFill}
        {...decorative}
        onLoad={onReady}
        onError={onReady}
      />
      <LinearGradient colors={[C.paper, clearPaper]} style={[styles.edge, styles.top]} pointerEvents="none" />
      <LinearGradient
        colors={[clearPaper, C.paper]}
        style={[styles.edge, styles.bottom]}
        pointerEvents="none"
      />
    </View>
  );
}

const FLOAT_MS = 2400;

/** Moves its content up by `lift` and back, endlessly, while looping animations may run; otherwise it rests. */
export function useFloat(lift: number): Animated.Value {
  const allowed = useLoopAllowed();
  const [offset] = useState(() => new Animated.Value(0));

  useEffect(() => {
    offset.setValue(0);
    if (!allowed) return;
    const ease = Easing.inOut(Easing.sin);
    const loop = Animated.loop(
      Animated.sequence([
        Animated.timing(offset, { toValue: -lift, duration: FLOAT_MS, easing: ease, useNativeDriver: true }),
        Animated.timing(offset, { toValue: 0, duration: FLOAT_MS, easing: ease, useNativeDriver: true }),
      ]),
    );
    loop.start();
    return () => {
      loop.stop();
      offset.setValue(0);
    };
  }, [allowed, lift, offset]);

  return offset;
}

export type FloatingWelcomeArtProps = { lift: number; onReady?: () => void };

/** The full welcome art, floating: the launch screen lifts it by 6, the welcome screen by 5. */
export function FloatingWelcomeArt({ lift, onReady }: FloatingWelcomeArtProps) {
  const offset = useFloat(lift);
  return (
    <Animated.View testID="welcome-art-float" style={[styles.float, { transform: [{ translateY: offset }] }]}>
      <WelcomeArt onReady={onReady} />
    </Animated.View>
  );
}

const styles = StyleSheet.create({
  box: { width: '100%', height: 280, backgroundColor: C.paper, overflow: 'hidden' },
  compact: { height: 180 },
  edge: { position: 'absolute', left: 0, right: 0 },
  top: { top: 0, height: 25 },
  bottom: { bottom: 0, height: 35 },
  float: { alignSelf: 'stretch' },
});
