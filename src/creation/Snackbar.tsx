/*
 * Draws a floating bar for the current notice and asks the owner to close it when its time is up.
 * The start time and the used action are kept at module level, keyed by the notice object, so they
 * outlast a single mounted bar. The bar does not hide itself: it disappears when the owner answers
 * onClose by passing null.
 */
import { useEffect, useRef } from 'react';
import { Keyboard, Pressable, StyleSheet, Text, View } from 'react-native';
import { useSafeAreaInsets } from 'react-native-safe-area-context';

import { Icon } from '../ui/Icon';
import { C, font, radius, space } from '../ui/theme';

/**
 * Identity counts, not text: a new object with the same words gets a full showing and an unused
 * action, while passing an old object again continues its old time.
 */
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

/** The hub's one notice, with an optional "查看" that runs once. */
export function Snackbar({ notice, onClose, overPreview }: SnackbarProps) {
  const insets = useSafeAreaInsets();
  const latestClose = useRef(onClose);

  // Runs after every render, so the timer calls the newest onClose without being restarted when
  // that function changes.
  useEffect(() => {
    latestClose.current = onClose;
  });

  useEffect(() => {
    if (!notice) return;
    // A notice first shown at 1,000 ms and mounted again at 6,000 ms has 1,000 + 8,000 - 6,000 =
    // 3,000 ms left. Once the time has passed, the clamp to 0 closes it on the next timer turn.
    const since = shownSince.get(notice) ?? Date.now();
    shownSince.set(notice, since);
    const timer = setTimeout(() => latestClose.current(), Math.max(0, since + SHOWN_MS - Date.now()));
    return () => clearTimeout(timer);
  }, [notice]);

  if (!notice) return null;

  // Marking comes first so that a second tap does nothing. Closing comes before the action,
  // because closing afterwards could take away a notice the action had just raised.
  const view = () => {
    if (viewed.has(notice)) return;
    viewed.add(notice);
    Keyboard.dismiss();
    onClose();
    notice.action?.();
  };

  // The bottom inset counts as at least 12: an inset of 0 places the bar at 100, an inset of 34 at
  // 122.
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
        <Icon name="close" color={C.white} size={18} />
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
    gap: space[1],
    paddingLeft: space[4],
    paddingRight: space[1],
    minHeight: 52,
    borderRadius: radius[4],
    backgroundColor: C.shadeA92,
  },
  text: { flex: 1, fontSize: font.callout, lineHeight: 20, color: C.white, paddingVertical: space[2] },
  button: {
    minWidth: 44,
    minHeight: 44,
    alignItems: 'center',
    justifyContent: 'center',
    paddingHorizontal: space[1.5],
  },
  action: { fontSize: font.callout, fontWeight: '700', color: C.roseLight },
});
