import { ActivityIndicator, Pressable, StyleSheet, Text } from 'react-native';

import { Icon, type IconName } from './Icon';
import { C, s } from './theme';

export type ButtonProps = {
  title: string;
  onPress: () => void;
  soft?: boolean;
  disabled?: boolean;
  busy?: boolean;
  icon?: IconName;
};

export function Button({ title, onPress, soft = false, disabled = false, busy = false, icon }: ButtonProps) {
  const off = disabled || busy;
  const tint = soft ? C.rose : C.white;
  return (
    <Pressable
      accessibilityRole="button"
      aria-disabled={off}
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
