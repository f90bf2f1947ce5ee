/*
 * Edits a time kept in whole milliseconds through a text box that shows seconds. Between focus and
 * blur the raw text in `typing` hides the stored value, so an entry such as "1." is not rewritten
 * halfway; blur drops it and the stored value shows again.
 */
import { useState } from 'react';
import { StyleSheet, Text, TextInput, View } from 'react-native';

import { s, space } from '../ui/theme';

export type ClipFieldProps = {
  label: string;
  /** whole milliseconds; unset shows as 0 */
  valueMs?: number;
  onChange: (ms: number) => void;
};

/**
 * Blank text is turned away first because `Number` reads it as 0, and clearing the box would then
 * store 0. Negative or non-numeric text gives null too.
 */
const parsed = (text: string): number | null => {
  if (!text.trim()) return null;
  const value = Number(text);
  return Number.isFinite(value) && value >= 0 ? value : null;
};

/** A point of the clip in seconds. While typing, the text stays as typed; only a number is stored. */
export function ClipField({ label, valueMs, onChange }: ClipFieldProps) {
  const stored = String((valueMs ?? 0) / 1_000);
  const [typing, setTyping] = useState<string | null>(null);

  const change = (text: string) => {
    setTyping(text);
    const seconds = parsed(text);
    // 2.5 is stored as 2500; rounding removes fractions of a millisecond.
    if (seconds !== null) onChange(Math.round(seconds * 1_000));
  };

  return (
    <View style={styles.field}>
      <Text style={s.muted}>{label}</Text>
      <TextInput
        accessibilityLabel={label}
        keyboardType="decimal-pad"
        value={typing ?? stored}
        onFocus={() => setTyping(stored)}
        onBlur={() => setTyping(null)}
        onChangeText={change}
        style={[s.input, styles.input]}
      />
    </View>
  );
}

const styles = StyleSheet.create({
  field: { flex: 1, gap: space[1] },
  input: { minHeight: 40, paddingVertical: space[2] },
});
