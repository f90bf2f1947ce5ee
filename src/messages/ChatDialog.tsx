// The room's dialogs: the floating message menu and the bottom sheet for everything else.
import { Modal, Pressable, StyleSheet, Text, View, useWindowDimensions } from 'react-native';
import { useSafeAreaInsets } from 'react-native-safe-area-context';

import { useBackKey } from '../nav/NavigatorScope';
import { Backdrop } from '../ui/Backdrop';
import { Icon, type IconName } from '../ui/Icon';
import { C, font, radius, space } from '../ui/theme';
import { ChatButton, chatStyles } from './chatKit';

/**
 * The text is also the React key, and in the message menu it selects icon and caption, so two
 * buttons of one dialog must not share it. A button without an action just closes the dialog.
 */
export type DialogButton = { text: string; style?: 'cancel' | 'destructive'; action?: () => void };
export type ChatDialog = { title: string; message: string; buttons: DialogButton[] };
/** where the long press that opened the message menu touched the screen */
export type MenuPoint = { x: number; y: number };

/**
 * Serves as title and as switch: ChatDialogView shows the floating menu for a dialog with exactly
 * this title and the bottom sheet for any other.
 */
export const MESSAGE_MENU = '消息操作';

/**
 * The numbers in menuPlacement follow from this width and must change with it: 140 is half of it,
 * 292 is the width plus a margin of 12. In a window 390 wide, a press at x 350 asks for left 210
 * and is held to 98.
 */
const MENU_WIDTH = 280;

/** the menu's top left corner: near the finger, never off the window or under the status bar */
export const menuPlacement = (point: MenuPoint, width: number, height: number, topInset: number) => ({
  left: Math.max(12, Math.min(point.x - 140, width - 292)),
  top: Math.max(topInset + 12, Math.min(point.y - 182, height - 230)),
});

/**
 * Shortens a text to fit a quarter of the menu's width. The full text remains the button's
 * accessibility label and is what menuIcon looks at.
 */
export const menuCaption = (text: string): string => {
  if (text === '仅自己删除') return '删除';
  if (text === '收藏为回忆') return '存为回忆';
  return text.replace('（仅自己）', '');
};

/**
 * The order counts: a text with AI in it gets the sparkles even if it also mentions 删除. Texts that
 * match nothing, 收藏为回忆 among them, get the bookmark.
 */
const menuIcon = (text: string): IconName => {
  if (text.includes('AI')) return 'sparkles-outline';
  if (text === '复制') return 'copy-outline';
  if (text === '引用') return 'chatbox-outline';
  if (text.includes('删除')) return 'trash-outline';
  if (text === '撤回') return 'arrow-undo-outline';
  return 'bookmark-outline';
};

/**
 * Either sign is enough, so a cancel button with a wording of its own is still recognised and the
 * sheet does not add a second one.
 */
const isCancel = (button: DialogButton) => button.style === 'cancel' || button.text === '取消';

export type ChatDialogViewProps = { dialog: ChatDialog; at: MenuPoint | null; onClose: () => void };

export function ChatDialogView({ dialog, at, onClose }: ChatDialogViewProps) {
  useBackKey(() => {
    onClose();
    return true;
  });
  // The action runs after its dialog has gone.
  const press = (button: DialogButton) => {
    // Closing comes first because an action may open another dialog; in the other order this call
    // would follow it and could close the new one.
    onClose();
    button.action?.();
  };
  // Without a press point the menu starts from 0, 0, which menuPlacement moves to 12 from the left
  // and 12 below the top inset.
  return dialog.title === MESSAGE_MENU ? (
    <FloatingMenu dialog={dialog} at={at ?? { x: 0, y: 0 }} onClose={onClose} press={press} />
  ) : (
    <BottomSheet dialog={dialog} onClose={onClose} press={press} />
  );
}

type ShownProps = {
  dialog: ChatDialog;
  onClose: () => void;
  press: (button: DialogButton) => void;
};

function FloatingMenu({ dialog, at, onClose, press }: ShownProps & { at: MenuPoint }) {
  const { width, height } = useWindowDimensions();
  const insets = useSafeAreaInsets();
  // Worked out on each render from the live window size, so the menu stays inside when the window
  // turns or is resized.
  const place = menuPlacement(at, width, height, insets.top);
  return (
    <Modal visible transparent animationType="fade" onRequestClose={onClose} aria-label={dialog.title}>
      <Backdrop testID="message-menu-backdrop" onPress={onClose} />
      <View accessibilityLabel={dialog.message} style={[styles.menu, place]}>
        {dialog.buttons
          .filter((button) => button.text !== '取消')
          .map((button) => (
            <Pressable
              key={button.text}
              accessibilityRole="button"
              accessibilityLabel={button.text}
              onPress={() => press(button)}
              style={({ pressed }) => [styles.menuButton, pressed && styles.pressed]}
            >
              <Icon name={menuIcon(button.text)} size={24} color={C.white} />
              <Text style={styles.menuCaption} numberOfLines={1}>
                {menuCaption(button.text)}
              </Text>
            </Pressable>
          ))}
      </View>
    </Modal>
  );
}

/**
 * This sheet has no backdrop to press, so it makes sure that there is a cancel button.
 */
function BottomSheet({ dialog, onClose, press }: ShownProps) {
  // Builds a new array so that the caller's dialog is not changed. The added button has no action,
  // so pressing it does no more than close.
  const buttons = dialog.buttons.some(isCancel)
    ? dialog.buttons
    : [...dialog.buttons, { text: '取消', style: 'cancel' as const }];
  return (
    <Modal visible transparent animationType="fade" onRequestClose={onClose} aria-label={dialog.title}>
      <View style={styles.dim}>
        <View style={styles.sheet}>
          <Text style={chatStyles.title} accessibilityRole="header">
            {dialog.title}
          </Text>
          {dialog.message ? <Text style={chatStyles.muted}>{dialog.message}</Text> : null}
          {buttons.map((button) => (
            <ChatButton key={button.text} soft title={button.text} onPress={() => press(button)} />
          ))}
        </View>
      </View>
    </Modal>
  );
}

const styles = StyleSheet.create({
  menu: {
    position: 'absolute',
    width: MENU_WIDTH,
    flexDirection: 'row',
    flexWrap: 'wrap',
    borderRadius: radius[3.5],
    paddingVertical: space[1],
    backgroundColor: C.ink,
  },
  menuButton: { width: '25%', height: 76, alignItems: 'center', justifyContent: 'center', gap: space[1.5] },
  menuCaption: { fontSize: font.small, color: C.white },
  pressed: { opacity: 0.6 },
  dim: { flex: 1, justifyContent: 'flex-end', backgroundColor: C.shadeA38 },
  sheet: {
    maxHeight: '80%',
    backgroundColor: C.paper,
    borderTopLeftRadius: radius[5],
    borderTopRightRadius: radius[5],
    padding: space[5],
    paddingBottom: space[7],
    gap: space[2.5],
  },
});
