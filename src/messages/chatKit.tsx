// The chat screens' own kit: a few colours, five changed shared styles and the chat's controls, on top of the app kit.
import { ActivityIndicator, Pressable, StyleSheet, Text, View } from 'react-native';

import { Icon, type IconName } from '../ui/Icon';
import { C, s as appStyles } from '../ui/theme';

export const chatColors = {
  canvas: '#F7F3F5',
  self: '#F8DDE8',
  secondary: '#736575',
} as const;

export const WHITE = '#FFFFFF';
const softGround = '#F5EDF1';
const bubbleBorder = '#EEE5EB';

const changed = StyleSheet.create({
  title: { ...appStyles.title, fontSize: 21, lineHeight: 29 },
  label: { ...appStyles.label, fontSize: 15, lineHeight: 22 },
  muted: { ...appStyles.muted, fontSize: 13, lineHeight: 20, color: chatColors.secondary },
  input: { ...appStyles.input, borderRadius: 12, padding: 12, fontSize: 16 },
  error: { ...appStyles.error, fontSize: 13 },
});

export const s = { ...appStyles, ...changed };

export const cs = StyleSheet.create({
  button: {
    minHeight: 48,
    borderRadius: 12,
    paddingHorizontal: 16,
    paddingVertical: 10,
    flexDirection: 'row',
    alignItems: 'center',
    justifyContent: 'center',
    gap: 7,
  },
  header: {
    minHeight: 60,
    flexDirection: 'row',
    alignItems: 'center',
    gap: 4,
    paddingHorizontal: 6,
    backgroundColor: C.paper,
    borderBottomWidth: StyleSheet.hairlineWidth,
    borderBottomColor: C.line,
  },
  composer: {
    backgroundColor: C.paper,
    borderTopWidth: StyleSheet.hairlineWidth,
    borderTopColor: C.line,
    paddingHorizontal: 10,
    paddingVertical: 8,
    gap: 8,
  },
  input: {
    flex: 1,
    backgroundColor: WHITE,
    borderWidth: 1,
    borderColor: C.line,
    borderRadius: 8,
    fontSize: 16,
    lineHeight: 22,
    color: C.ink,
    minHeight: 44,
    maxHeight: 120,
    paddingHorizontal: 10,
    paddingVertical: 10,
    textAlignVertical: 'top',
  },
  bubble: {
    borderRadius: 14,
    borderWidth: StyleSheet.hairlineWidth,
    borderColor: bubbleBorder,
    paddingHorizontal: 12,
    paddingVertical: 9,
    gap: 8,
    maxWidth: '78%',
  },
  time: { fontSize: 11, lineHeight: 16, color: chatColors.secondary },
});

export type ChatButtonProps = {
  title: string;
  onPress: () => void;
  soft?: boolean;
  disabled?: boolean;
  busy?: boolean;
  icon?: IconName;
};

export function Button({
  title,
  onPress,
  soft = false,
  disabled = false,
  busy = false,
  icon,
}: ChatButtonProps) {
  const off = disabled || busy;
  const tint = soft ? C.rose : WHITE;
  return (
    <Pressable
      accessibilityRole="button"
      accessibilityState={{ disabled: off, busy }}
      disabled={off}
      onPress={onPress}
      style={({ pressed }) => [
        cs.button,
        { backgroundColor: soft ? softGround : C.rose },
        off ? styles.off : pressed && styles.pressed,
      ]}
    >
      {busy ? <ActivityIndicator color={tint} /> : icon ? <Icon name={icon} color={tint} size={19} /> : null}
      <Text style={[styles.buttonTitle, { color: tint }]}>{title}</Text>
    </Pressable>
  );
}

export type ChatToolProps = { title: string; icon: IconName; onPress: () => void };

/** One tool of the room's "more" panel, four to a row. */
export function ChatTool({ title, icon, onPress }: ChatToolProps) {
  return (
    <Pressable
      accessibilityRole="button"
      accessibilityLabel={title}
      onPress={onPress}
      style={({ pressed }) => [styles.tool, pressed && styles.toolPressed]}
    >
      <View style={styles.toolSquare}>
        <Icon name={icon} size={27} color={C.ink} />
      </View>
      <Text style={styles.toolTitle} numberOfLines={1}>
        {title}
      </Text>
    </Pressable>
  );
}

export type ChatIconButtonProps = {
  name: IconName;
  label: string;
  onPress: () => void;
  active?: boolean;
  disabled?: boolean;
  circle?: boolean;
};

export function ChatIconButton({
  name,
  label,
  onPress,
  active = false,
  disabled = false,
  circle = false,
}: ChatIconButtonProps) {
  const tint = active ? C.rose : C.ink;
  return (
    <Pressable
      accessibilityRole="button"
      accessibilityLabel={label}
      accessibilityState={{ disabled, selected: active }}
      disabled={disabled}
      onPress={onPress}
      style={({ pressed }) => [
        styles.iconButton,
        active && styles.iconActive,
        disabled ? styles.iconOff : pressed && styles.iconPressed,
      ]}
    >
      {circle ? (
        <View style={styles.ring}>
          <Icon name={name} size={19} color={tint} />
        </View>
      ) : (
        <Icon name={name} size={27} color={tint} />
      )}
    </Pressable>
  );
}

const styles = StyleSheet.create({
  buttonTitle: { fontSize: 14, fontWeight: '600' },
  off: { opacity: 0.45 },
  pressed: { opacity: 0.7 },
  tool: { width: '25%', alignItems: 'center', gap: 6, paddingVertical: 6 },
  toolPressed: { opacity: 0.55 },
  toolSquare: {
    width: 58,
    height: 58,
    borderRadius: 16,
    backgroundColor: WHITE,
    alignItems: 'center',
    justifyContent: 'center',
  },
  toolTitle: { fontSize: 12, color: chatColors.secondary },
  iconButton: { width: 48, height: 48, borderRadius: 12, alignItems: 'center', justifyContent: 'center' },
  iconActive: { backgroundColor: C.blush },
  iconOff: { opacity: 0.4 },
  iconPressed: { opacity: 0.6 },
  ring: {
    width: 29,
    height: 29,
    borderRadius: 14.5,
    borderWidth: 1.7,
    borderColor: C.ink,
    alignItems: 'center',
    justifyContent: 'center',
  },
});
