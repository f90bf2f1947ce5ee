/*
 * Draws a titled button, filled or soft, with a spinner in place of its icon while it is busy.
 * Disabled and busy are folded into one flag, which blocks presses, dims the button and is
 * announced to screen readers.
 */
import { ActivityIndicator, Pressable, StyleSheet, Text } from 'react-native';

import { pressedState } from '../platform/pressedState';
import { Icon, type IconName } from './Icon';
import { C, s } from './theme';

export type ButtonProps = {
  title: string;
  onPress: () => void;
  soft?: boolean;
  disabled?: boolean;
  busy?: boolean;
  icon?: IconName;
  /** the name a screen reader says, where the title alone does not tell what the button does */
  accessibilityLabel?: string;
  /** a toggle's state, announced with the name */
  selected?: boolean;
};

export function Button({
  title,
  onPress,
  soft = false,
  disabled = false,
  busy = false,
  icon,
  accessibilityLabel,
  selected,
}: ButtonProps) {
  // Busy counts as disabled, so a second press cannot start the action again while the caller
  // keeps busy set.
  const off = disabled || busy;
  // Shared by the spinner and the icon, so swapping one for the other keeps the colour.
  const tint = soft ? C.rose : C.white;
  return (
    <Pressable
      accessibilityRole="button"
      accessibilityLabel={accessibilityLabel}
      aria-disabled={off}
      {...pressedState(selected)}
      disabled={off}
      onPress={onPress}
      style={({ pressed }) => [s.button, soft && s.soft, (pressed || off) && styles.dim]}
    >
      {busy ? <ActivityIndicator color={tint} /> : icon ? <Icon name={icon} color={tint} size={21} /> : null}
      <Text style={[s.buttonText, soft && styles.softText]}>{title}</Text>
    </Pressable>
  );
}

const styles = StyleSheet.create({
  dim: { opacity: 0.5 },
  softText: { color: C.rose },
});
