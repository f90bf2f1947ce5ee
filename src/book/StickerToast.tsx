// A short notice over the book screen's bottom edge; touches pass through to the page beneath.
import { StyleSheet, Text, View } from 'react-native';

import { C, radius, s, space } from '../ui/theme';

export type StickerToastProps = { text: string };

export function StickerToast({ text }: StickerToastProps) {
  return (
    <View style={styles.toast} pointerEvents="none">
      <Text style={[s.label, styles.text]} accessibilityLiveRegion="polite">
        {text}
      </Text>
    </View>
  );
}

const styles = StyleSheet.create({
  toast: {
    position: 'absolute',
    left: 24,
    right: 24,
    bottom: 36,
    borderRadius: radius[4],
    paddingHorizontal: space[4.5],
    paddingVertical: space[3],
    backgroundColor: C.ink,
  },
  text: { color: C.white, textAlign: 'center' },
});
