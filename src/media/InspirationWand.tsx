/*
 * Draws a round wand button, placed absolutely in its parent, that records a telemetry event and
 * then calls onPress. expanded selects the larger badge and icon and, unless an anchor is given,
 * moves the button right into the corner.
 */
import { Pressable, StyleSheet, View } from 'react-native';

import { track } from '../core/telemetry';
import { C } from '../ui/theme';
import { Icon } from '../ui/Icon';

export type WandAnchor = { top: number; right: number };

export type InspirationWandProps = {
  onPress: () => void;
  expanded?: boolean;
  anchor?: WandAnchor;
};

export function InspirationWand({ onPress, expanded = false, anchor }: InspirationWandProps) {
  // An anchor replaces both offsets, whatever expanded says.
  const place = anchor ?? (expanded ? { top: 0, right: 0 } : { top: 2, right: 2 });
  return (
    <Pressable
      accessibilityRole="button"
      accessibilityLabel="AI 灵感，创作这张素材"
      onPress={() => {
        // Callers draw the wand beside the picture, not inside its touchable, so the press stays here.
        track('inspiration_open');
        onPress();
      }}
      style={({ pressed }) => [styles.area, place, pressed && styles.pressed]}
    >
      <View style={[styles.badge, expanded ? styles.badgeLarge : styles.badgeSmall]}>
        <Icon name="color-wand-outline" color={C.rose} size={expanded ? 21 : 18} />
      </View>
    </Pressable>
  );
}

/**
 * The touch area is 44 by 44 in both forms and the badge is centred in it. At the default offset
 * of 2 the small badge sits 2 + (44 - 32) / 2 = 8 from the edges; the large one, at offset 0, sits
 * (44 - 38) / 2 = 3 from them.
 */
const styles = StyleSheet.create({
  area: { position: 'absolute', width: 44, height: 44, alignItems: 'center', justifyContent: 'center' },
  pressed: { opacity: 0.72, transform: [{ scale: 0.94 }] },
  badge: { alignItems: 'center', justifyContent: 'center', backgroundColor: C.paper, borderWidth: 1, borderColor: C.line },
  badgeLarge: { width: 38, height: 38, borderRadius: 19 },
  badgeSmall: { width: 32, height: 32, borderRadius: 16 },
});
