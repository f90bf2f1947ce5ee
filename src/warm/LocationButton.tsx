/*
 * Shows the place held in the discovery data and starts `locate` on a press. It has no state of
 * its own, so its text and its disabled state follow `data`.
 */
import { Pressable, StyleSheet, Text } from 'react-native';

import { Icon } from '../ui/Icon';
import { C, font, space } from '../ui/theme';
import type { DiscoveryData } from './useDiscovery';

export type LocationButtonProps = { data: DiscoveryData };

/** Where the stories are for; a press reads the position anew, the only run that may ask for the permission. */
export function LocationButton({ data }: LocationButtonProps) {
  const { label, locating, stories, locate } = data;
  // The progress text needs an empty list: with three stories shown, a new run keeps the old label
  // on screen, though the button is still disabled until the run ends.
  const shown = locating && stories.length === 0 ? '定位中…' : label;
  return (
    <Pressable
      accessibilityRole="button"
      accessibilityLabel={`当前位置：${label}，点击重新定位`}
      aria-disabled={locating}
      disabled={locating}
      onPress={() => void locate()}
      style={({ pressed }) => [styles.button, pressed && styles.held]}
    >
      <Icon name="location-outline" color={C.rose} size={16} />
      <Text style={styles.text} numberOfLines={2}>
        {shown}
      </Text>
    </Pressable>
  );
}

const styles = StyleSheet.create({
  button: { minHeight: 44, maxWidth: 168, flexDirection: 'row', alignItems: 'center', gap: space[1] },
  held: { opacity: 0.6 },
  text: { flexShrink: 1, fontSize: font.note, fontWeight: '600', color: C.rose, textAlign: 'right' },
});
