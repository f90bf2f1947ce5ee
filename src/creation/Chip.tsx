/*
 * Draws one option button whose look depends entirely on its props. It keeps no state: the parent
 * owns the selection, hears about a press through `onPress`, and passes `selected` back on the
 * next render.
 */
import { Pressable, StyleSheet, Text } from 'react-native';

import { pressedState } from '../platform/pressedState';
import { C, font, space } from '../ui/theme';

export type ChipProps = {
  label: string;
  selected: boolean;
  onPress: () => void;
};

/** A rounded choice among a few; the chosen one is drawn in the accent colour. */
export function Chip({ label, selected, onPress }: ChipProps) {
  return (
    <Pressable
      accessibilityRole="button"
      {...pressedState(selected)}
      onPress={onPress}
      style={[styles.chip, selected && styles.selected]}
    >
      <Text style={[styles.text, selected && styles.selectedText]}>{label}</Text>
    </Pressable>
  );
}

/**
 * The radius of 17 is half the minimum height of 34, so a chip at that height has fully round
 * ends. Change the two together.
 */
const styles = StyleSheet.create({
  chip: {
    minHeight: 34,
    paddingHorizontal: space[3.5],
    paddingVertical: space[1.5],
    borderRadius: 17,
    borderWidth: 1,
    borderColor: C.line,
    backgroundColor: C.paper,
    alignItems: 'center',
    justifyContent: 'center',
  },
  selected: { borderColor: C.rose, backgroundColor: C.blush },
  text: { fontSize: font.note, fontWeight: '600', color: C.ink },
  selectedText: { color: C.rose },
});
