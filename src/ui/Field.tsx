/*
 * Draws a caption above a text input and gives the input the same words as its accessibility
 * label.
 */
import { StyleSheet, Text, TextInput, View, type TextInputProps } from 'react-native';

import { C, s, space } from './theme';

export type FieldProps = TextInputProps & { label: string };

/**
 * The spread comes first, so a caller's own accessibility label or placeholder colour loses;
 * `style` is taken out and merged last, so it wins.
 */
export function Field({ label, style, ...input }: FieldProps) {
  return (
    <View style={styles.field}>
      <Text style={s.label}>{label}</Text>
      <TextInput
        {...input}
        accessibilityLabel={label}
        placeholderTextColor={C.placeholder}
        style={[s.input, style]}
      />
    </View>
  );
}

const styles = StyleSheet.create({
  field: { gap: space[2] },
});
