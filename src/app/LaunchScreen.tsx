import { useCallback, useEffect, useRef, useState } from 'react';
import { Animated, StyleSheet, Text, View } from 'react-native';

import { brandName } from '../core/channel';
import { hideSplash, holdSplash } from '../platform/splash';
import { useFadeOut } from '../ui/fadeOut';
import { isReduceMotionEnabled } from '../ui/motion';
import { C, s, space } from '../ui/theme';
import { BrandRow } from './BrandRow';
import { FloatingWelcomeArt } from '../ui/WelcomeArt';

// Before the first screen: only this screen hides the native splash, once its art is drawn.
holdSplash();

/** the least time the launch screen stays, so it never just flickers past */
const LAUNCH_MINIMUM_MS = 850;
const LAUNCH_FADE_MS = 240;

export type LaunchScreenProps = { ready: boolean; onFinish: () => void };

export function LaunchScreen({ ready, onFinish }: LaunchScreenProps) {
  const [settled, setSettled] = useState(false);
  const [minimumPassed, setMinimumPassed] = useState(false);
  const { view: fadeView, style: fadeStyle, start: startFade } = useFadeOut();
  const finished = useRef(false);
  const finish = useRef(onFinish);

  useEffect(() => {
    finish.current = onFinish;
  }, [onFinish]);

  useEffect(() => {
    const timer = setTimeout(() => setMinimumPassed(true), LAUNCH_MINIMUM_MS);
    return () => clearTimeout(timer);
  }, []);

  const settle = useCallback(() => {
    hideSplash();
    setSettled(true);
  }, []);

  useEffect(() => {
    if (!ready || !settled || !minimumPassed || finished.current) return;
    let live = true;
    let stop: (() => void) | null = null;
    void isReduceMotionEnabled().then((reduceMotion) => {
      if (!live) return;
      stop = startFade(reduceMotion ? 0 : LAUNCH_FADE_MS, () => {
        if (!live || finished.current) return;
        finished.current = true;
        finish.current();
      });
    });
    return () => {
      live = false;
      // An interrupted fade leaves the screen whole again; the next one starts from full opacity.
      if (!finished.current) stop?.();
    };
  }, [ready, settled, minimumPassed, startFade]);

  return (
    <Animated.View ref={fadeView} style={[s.page, StyleSheet.absoluteFill, styles.column, fadeStyle]}>
      <BrandRow />
      <FloatingWelcomeArt lift={6} onReady={settle} />
      <View style={styles.greeting}>
        <Text style={styles.title}>{'欢迎来到 ' + brandName}</Text>
        <Text style={s.text}>和你，记录更多美好</Text>
      </View>
      <Text style={s.muted} accessibilityLiveRegion="polite">
        正在打开我们的时光…
      </Text>
    </Animated.View>
  );
}

const styles = StyleSheet.create({
  // over the screen that is made ready beneath it
  // No side padding: the art runs from edge to edge.
  column: { alignItems: 'center', justifyContent: 'center', gap: space[5], paddingVertical: space[5] },
  greeting: { alignItems: 'center', gap: space[1.5], paddingHorizontal: space[5] },
  title: { fontSize: 25, fontWeight: '700', color: C.ink },
});
