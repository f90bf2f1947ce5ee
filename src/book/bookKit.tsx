// The book's small controls: a text link, a labelled switch row and the card each section sits on.
import type { ReactNode } from 'react';
import { Pressable, StyleSheet, Switch, Text, View, type StyleProp, type ViewStyle } from 'react-native';

import { C, font, s, space } from '../ui/theme';

export type LinkProps = { title: string; onPress: () => void; disabled?: boolean };

/**
 * While disabled, the press handler never fires and the text stays dimmed at the same half opacity
 * that a press shows briefly.
 */
export function Link({ title, onPress, disabled = false }: LinkProps) {
  return (
    <Pressable
      accessibilityRole="button"
      accessibilityLabel={title}
      aria-disabled={disabled}
      disabled={disabled}
      onPress={onPress}
      style={({ pressed }) => [styles.link, (pressed || disabled) && styles.dim]}
    >
      <Text style={styles.linkText}>{title}</Text>
    </Pressable>
  );
}

export type ToggleProps = {
  value: boolean;
  onChange: (value: boolean) => void;
  label: string;
  disabled?: boolean;
};

/**
 * The switch keeps no state of its own: it draws `value`, and a flip only calls `onChange`, so the
 * caller must pass the new value back or the switch returns to the old one. Label and switch are
 * separate elements, so the switch repeats the label for screen readers.
 */
export function Toggle({ value, onChange, label, disabled = false }: ToggleProps) {
  return (
    <View style={s.between}>
      <Text style={[s.text, styles.grow]}>{label}</Text>
      <Switch
        value={value}
        onValueChange={onChange}
        disabled={disabled}
        accessible
        accessibilityLabel={label}
        aria-checked={value}
        trackColor={{ false: C.line, true: C.rose }}
      />
    </View>
  );
}

export type PaperProps = { children?: ReactNode; style?: StyleProp<ViewStyle> };

/**
 * The caller's style comes last in the array, so it overrides the card's look and gap.
 */
export function Paper({ children, style }: PaperProps) {
  return <View style={[s.card, styles.paper, style]}>{children}</View>;
}

/**
 * `alignSelf` keeps a link's pressable area as wide as its text in a column.
 */
const styles = StyleSheet.create({
  link: { minHeight: 48, justifyContent: 'center', alignSelf: 'flex-start' },
  linkText: { fontSize: font.callout, fontWeight: '600', color: C.rose },
  dim: { opacity: 0.5 },
  grow: { flex: 1 },
  paper: { gap: space[3] },
});
