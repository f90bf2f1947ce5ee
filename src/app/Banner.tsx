/*
 * Shows a message with a button to reconnect and one to dismiss it. It holds no state: the parent
 * owns the text and hides the banner by passing an empty one.
 */
import { Pressable, StyleSheet, Text, View } from 'react-native';

import { Button } from '../ui/Button';
import { Icon } from '../ui/Icon';
import { C, s, space } from '../ui/theme';

export type BannerProps = { text: string; busy: boolean; onRetry: () => void; onClose: () => void };

/**
 * While busy, just the reconnect button shows it; closing stays possible during a retry.
 */
export function Banner({ text, busy, onRetry, onClose }: BannerProps) {
  if (!text) return null;
  return (
    <View style={styles.banner}>
      <Text style={[s.error, styles.text]} accessibilityLiveRegion="polite">
        {text}
      </Text>
      <View style={s.row}>
        <Button title="重新连接" soft busy={busy} onPress={onRetry} />
        <Pressable
          accessibilityRole="button"
          accessibilityLabel="收起提示"
          onPress={onClose}
          style={s.iconButton}
        >
          <Icon name="close" color={C.muted} />
        </Pressable>
      </View>
    </View>
  );
}

/**
 * The text takes the free width, so a long message wraps instead of pushing the buttons out of the
 * row.
 */
const styles = StyleSheet.create({
  banner: {
    flexDirection: 'row',
    alignItems: 'center',
    gap: space[2.5],
    paddingHorizontal: space[4],
    paddingVertical: space[2.5],
    backgroundColor: C.blush,
    borderTopWidth: 1,
    borderTopColor: C.line,
  },
  text: { flex: 1 },
});
