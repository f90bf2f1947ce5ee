// A short notice over the book screen's bottom edge; touches pass through to the page beneath.
import { StyleSheet, Text, View } from 'react-native';

import { C, s } from '../ui/theme';

const WHITE = '#FFFFFF';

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
    borderRadius: 16,
    paddingHorizontal: 18,
    paddingVertical: 12,
    backgroundColor: C.ink,
  },
  text: { color: WHITE, textAlign: 'center' },
});
