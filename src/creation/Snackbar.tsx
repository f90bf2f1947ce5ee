import { useEffect, useRef } from 'react';
import { Keyboard, Pressable, StyleSheet, Text, View } from 'react-native';
import { useSafeAreaInsets } from 'react-native-safe-area-context';

import { Icon } from '../ui/Icon';

export type Notice = {
  text: string;
  /** run by "查看" */
  action?: () => void;
};

export type SnackbarProps = {
  notice: Notice | null;
  onClose: () => void;
  /** drawn inside the hub's window, under its header */
  overPreview: boolean;
};

const SHOWN_MS = 8_000;

// Per notice, so the bar moving between the main screen and the hub's window keeps its time and its one "查看".
const shownSince = new WeakMap<Notice, number>();
const viewed = new WeakSet<Notice>();
const barColour = 'rgba(20, 18, 28, 0.92)';
const onDark = '#FFFFFF';
const actionColour = '#FFB3C8';

/** The hub's one notice, with an optional "查看" that runs once. */
export function Snackbar({ notice, onClose, overPreview }: SnackbarProps) {
  const insets = useSafeAreaInsets();
  const latestClose = useRef(onClose);

  useEffect(() => {
    latestClose.current = onClose;
  });

  useEffect(() => {
    if (!notice) return;
    const since = shownSince.get(notice) ?? Date.now();
    shownSince.set(notice, since);
    const timer = setTimeout(() => latestClose.current(), Math.max(0, since + SHOWN_MS - Date.now()));
    return () => clearTimeout(timer);
  }, [notice]);

  if (!notice) return null;

  const view = () => {
    if (viewed.has(notice)) return;
    viewed.add(notice);
    Keyboard.dismiss();
    onClose();
    notice.action?.();
  };

  const place = overPreview ? { top: 72 } : { bottom: Math.max(insets.bottom, 12) + 88 };

  return (
    <View style={[styles.bar, place]}>
      <Text style={styles.text} accessibilityLiveRegion="polite">
        {notice.text}
      </Text>
      {notice.action ? (
        <Pressable accessibilityRole="button" onPress={view} style={styles.button}>
          <Text style={styles.action}>查看</Text>
        </Pressable>
      ) : null}
      <Pressable
        accessibilityRole="button"
        accessibilityLabel="关闭提示"
        onPress={onClose}
        style={styles.button}
      >
        <Icon name="close" color={onDark} size={18} />
      </Pressable>
    </View>
  );
}

const styles = StyleSheet.create({
  bar: {
    position: 'absolute',
    left: 12,
    right: 12,
    flexDirection: 'row',
    alignItems: 'center',
    gap: 4,
    paddingLeft: 16,
    paddingRight: 4,
    minHeight: 52,
    borderRadius: 16,
    backgroundColor: barColour,
  },
  text: { flex: 1, fontSize: 14, lineHeight: 20, color: onDark, paddingVertical: 8 },
  button: {
    minWidth: 44,
    minHeight: 44,
    alignItems: 'center',
    justifyContent: 'center',
    paddingHorizontal: 6,
  },
  action: { fontSize: 14, fontWeight: '700', color: actionColour },
});
