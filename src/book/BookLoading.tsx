// The book's placeholder while its first page is on its way.
import { useEffect, useState } from 'react';
import { ActivityIndicator, Animated, StyleSheet, Text, View } from 'react-native';

import { useLoopAllowed } from '../ui/motion';
import { C, radius, s, space } from '../ui/theme';

/**
 * The length of one direction, so a full breath up and down takes 1,400 ms.
 */
const BREATH_MS = 700;
const LOW = 0.5;
/**
 * The opacity when nothing moves, between the loop's ends of 0.5 and 1.
 */
const RESTING = 0.7;

/**
 * Screen readers get one labelled element; the grey blocks are hidden from them, as they stand for
 * content that is not there yet.
 */
export function BookLoading() {
  const allowed = useLoopAllowed();
  // made at the loop's low point: a loop puts its value back to where it was made before each round
  const [opacity] = useState(() => new Animated.Value(LOW));

  useEffect(() => {
    // Without permission to loop the blocks stand still at the resting opacity, and there is
    // nothing to clean up.
    if (!allowed) {
      opacity.setValue(RESTING);
      return;
    }
    // An earlier run may have left the value at 0.7; the first rise has to start from the low
    // point like the later ones.
    opacity.setValue(LOW);
    const loop = Animated.loop(
      Animated.sequence([
        Animated.timing(opacity, { toValue: 1, duration: BREATH_MS, useNativeDriver: true }),
        Animated.timing(opacity, { toValue: LOW, duration: BREATH_MS, useNativeDriver: true }),
      ]),
    );
    loop.start();
    // Runs on unmount and also when the permission changes, so two loops never drive the same
    // value.
    return () => {
      loop.stop();
      opacity.setValue(RESTING);
    };
  }, [allowed, opacity]);

  return (
    <View style={styles.wrap} accessible accessibilityLabel="正在翻开打卡簿">
      <View style={s.row}>
        <ActivityIndicator size="small" color={C.rose} />
        <Text style={s.muted}>正在翻开你们的回忆…</Text>
      </View>
      <Animated.View
        testID="book-loading-blocks"
        style={[styles.blocks, { opacity }]}
        importantForAccessibility="no-hide-descendants"
        aria-hidden
      >
        <View style={[styles.block, styles.banner]} />
        <View style={[styles.block, styles.line]} />
        <View style={styles.pair}>
          <View style={[styles.block, styles.tile]} />
          <View style={[styles.block, styles.tile]} />
        </View>
      </Animated.View>
    </View>
  );
}

const styles = StyleSheet.create({
  wrap: { gap: space[4] },
  blocks: { gap: space[3] },
  block: { borderRadius: radius[4.5], backgroundColor: C.lilac },
  banner: { height: 120 },
  line: { height: 40, width: '70%' },
  pair: { flexDirection: 'row', gap: space[3] },
  tile: { flex: 1, height: 230 },
});
