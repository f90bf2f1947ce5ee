// The chat screens' own kit on top of the app kit: the app's text styles as the chat draws them, the chat's own
// styles and its controls.
import { ActivityIndicator, Pressable, StyleSheet, Text, View } from 'react-native';

import { pressedState } from '../platform/pressedState';
import { Icon, type IconName } from '../ui/Icon';
import { C, font, radius, s, space } from '../ui/theme';

/**
 * The spread of each shared style comes first, so the values listed after it win; moved to the
 * end, the spread would bring the app's own sizes and colours back. What the entries do not name
 * still follows the theme.
 */
export const chatStyles = StyleSheet.create({
  // the app's shared styles, changed for the chat
  title: { ...s.title, fontSize: 21, lineHeight: 29 },
  label: { ...s.label, fontSize: font.body, lineHeight: 22 },
  muted: { ...s.muted, fontSize: font.note, lineHeight: 20, color: C.chatSecondary },
  /** a form field (the app's input) */
  field: { ...s.input, borderRadius: radius[3], padding: space[3], fontSize: font.lead },
  error: { ...s.error, fontSize: font.note },

  // the chat's own
  button: {
    minHeight: 48,
    borderRadius: radius[3],
    paddingHorizontal: space[4],
    paddingVertical: space[2.5],
    flexDirection: 'row',
    alignItems: 'center',
    justifyContent: 'center',
    gap: 7,
  },
  header: {
    minHeight: 60,
    flexDirection: 'row',
    alignItems: 'center',
    gap: space[1],
    paddingHorizontal: space[1.5],
    backgroundColor: C.paper,
    borderBottomWidth: StyleSheet.hairlineWidth,
    borderBottomColor: C.line,
  },
  composer: {
    backgroundColor: C.paper,
    borderTopWidth: StyleSheet.hairlineWidth,
    borderTopColor: C.line,
    paddingHorizontal: space[2.5],
    paddingVertical: space[2],
    gap: space[2],
  },
  /** the composer's message input */
  composerInput: {
    flex: 1,
    backgroundColor: C.white,
    borderWidth: 1,
    borderColor: C.line,
    borderRadius: radius[2],
    fontSize: font.lead,
    lineHeight: 22,
    color: C.ink,
    minHeight: 44,
    maxHeight: 120,
    paddingHorizontal: space[2.5],
    paddingVertical: space[2.5],
    textAlignVertical: 'top',
  },
  bubble: {
    borderRadius: radius[3.5],
    borderWidth: StyleSheet.hairlineWidth,
    borderColor: C.chatBubbleLine,
    paddingHorizontal: space[3],
    paddingVertical: 9,
    gap: space[2],
    maxWidth: '78%',
  },
  time: { fontSize: font.caption, lineHeight: 16, color: C.chatSecondary },
});

export type ChatButtonProps = {
  title: string;
  onPress: () => void;
  /**
   * Picks the quieter look, a C.chatSoft background with rose content; without it the button is
   * rose with white content.
   */
  soft?: boolean;
  disabled?: boolean;
  /**
   * Blocks presses just as disabled does, and also puts a spinner where the icon would be.
   */
  busy?: boolean;
  icon?: IconName;
};

/**
 * Holds no state of its own: the caller raises busy when its work starts and must lower it again,
 * or the button stays blocked.
 */
export function ChatButton({
  title,
  onPress,
  soft = false,
  disabled = false,
  busy = false,
  icon,
}: ChatButtonProps) {
  // One flag feeds the press block, the accessibility state and the dimming, so a busy button
  // cannot be pressed a second time while its work runs.
  const off = disabled || busy;
  // Shared by the spinner, the icon and the title, so all three keep their contrast with the
  // background chosen from the same soft flag.
  const tint = soft ? C.rose : C.white;
  // The off look is tested before the pressed one, so the two opacities never compete: a disabled
  // or busy button stays at 0.45, an enabled one drops to 0.7 under the finger.
  return (
    <Pressable
      accessibilityRole="button"
      aria-disabled={off}
      aria-busy={busy}
      disabled={off}
      onPress={onPress}
      style={({ pressed }) => [
        chatStyles.button,
        { backgroundColor: soft ? C.chatSoft : C.rose },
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
  // The visible title is cut to one line, while the accessibility label carries it whole. The 25%
  // width in the tool style is what gives four to a row.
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
  /**
   * The only words the button has, as it draws nothing but an icon; a screen reader depends on
   * them.
   */
  label: string;
  onPress: () => void;
  /**
   * Has no default: undefined reaches pressedState as given, while the tint and the background
   * treat it like false.
   */
  active?: boolean;
  disabled?: boolean;
  /**
   * Draws the icon inside a ring, at 19 instead of 27 so that it fits.
   */
  circle?: boolean;
};

export function ChatIconButton({
  name,
  label,
  onPress,
  active,
  disabled = false,
  circle = false,
}: ChatIconButtonProps) {
  // Colours the icon alone; the ring's border keeps the colour from its own style.
  const tint = active ? C.rose : C.ink;
  // The active background and the dimming are separate entries, so a button that is both active
  // and disabled shows the blush background at 0.4 opacity. The pressable stays 48 by 48 with or
  // without the ring.
  return (
    <Pressable
      accessibilityRole="button"
      accessibilityLabel={label}
      aria-disabled={disabled}
      {...pressedState(active)}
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

/**
 * The ring is round because its radius, 14.5, is half its side of 29; change them together. Its
 * 1.7 border leaves 25.6 inside, room for the 19 icon.
 */
const styles = StyleSheet.create({
  buttonTitle: { fontSize: font.callout, fontWeight: '600' },
  off: { opacity: 0.45 },
  pressed: { opacity: 0.7 },
  tool: { width: '25%', alignItems: 'center', gap: space[1.5], paddingVertical: space[1.5] },
  toolPressed: { opacity: 0.55 },
  toolSquare: {
    width: 58,
    height: 58,
    borderRadius: radius[4],
    backgroundColor: C.white,
    alignItems: 'center',
    justifyContent: 'center',
  },
  toolTitle: { fontSize: font.small, color: C.chatSecondary },
  iconButton: {
    width: 48,
    height: 48,
    borderRadius: radius[3],
    alignItems: 'center',
    justifyContent: 'center',
  },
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
