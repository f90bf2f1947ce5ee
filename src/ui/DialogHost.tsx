/* Draws the browser preview's dialogs (src/platform/dialogQueue.ts) as the app's own: a notice or a question
   with one action in a small dialog, more actions or a text field in a sheet from the bottom. Mounted once at
   the root; on a phone nothing is ever queued, so it draws nothing there. */
import { useState, useSyncExternalStore } from 'react';
import { Modal, Pressable, StyleSheet, Text, View } from 'react-native';

import {
  canDismiss,
  cancelButton,
  dialogQueue,
  type Dialog,
  type DialogButton,
  type DialogQueue,
} from '../platform/dialogQueue';
import { Backdrop } from './Backdrop';
import { Button } from './Button';
import { Field } from './Field';
import { C, s } from './theme';

const SCRIM = 'rgba(20, 16, 28, 0.38)';
const DANGER = s.error.color;

export type DialogHostProps = { queue?: DialogQueue };

export function DialogHost({ queue = dialogQueue }: DialogHostProps) {
  const dialog = useSyncExternalStore(queue.subscribe, queue.current, queue.current);
  // keyed by the dialog, so each one opens on top of whatever is shown, with an empty field
  return dialog ? <DialogView key={dialog.id} dialog={dialog} queue={queue} /> : null;
}

type ChoiceLook = 'main' | 'soft' | 'plain';

// The kit's pill; a destructive choice wears the kit's danger colour.
function Choice({
  button,
  look,
  disabled,
  onPress,
}: {
  button: DialogButton;
  look: ChoiceLook;
  disabled: boolean;
  onPress: () => void;
}) {
  if (button.style !== 'destructive' && look !== 'plain')
    return <Button title={button.text} soft={look === 'soft'} disabled={disabled} onPress={onPress} />;
  const danger = button.style === 'destructive';
  return (
    <Pressable
      accessibilityRole="button"
      aria-disabled={disabled}
      disabled={disabled}
      onPress={onPress}
      style={({ pressed }) => [
        s.button,
        danger ? styles.danger : styles.plain,
        (pressed || disabled) && styles.dim,
      ]}
    >
      <Text style={[s.buttonText, !danger && styles.plainText]}>{button.text}</Text>
    </Pressable>
  );
}

function DialogView({ dialog, queue }: { dialog: Dialog; queue: DialogQueue }) {
  const [value, setValue] = useState('');
  const cancel = cancelButton(dialog);
  const actions = dialog.buttons.filter((button) => button !== cancel);
  const sheet = actions.length > 1 || dialog.field !== undefined;
  const typed = value.trim();
  const waiting = dialog.field !== undefined && !typed;
  const close = () => queue.dismiss(dialog.id);
  const press = (button: DialogButton) => queue.press(dialog.id, button, typed);
  const choice = (button: DialogButton, look: ChoiceLook) => (
    <Choice
      key={`${dialog.buttons.indexOf(button)}`}
      button={button}
      look={look}
      disabled={button !== cancel && waiting}
      onPress={() => press(button)}
    />
  );

  return (
    // Escape on the web and the back key on a phone ask the dialog to close: its cancel, where it has one.
    <Modal visible transparent animationType="fade" onRequestClose={close} aria-label={dialog.title}>
      <View style={[styles.scrim, sheet ? styles.atBottom : styles.centred]}>
        {canDismiss(dialog) ? (
          <Backdrop testID="dialog-backdrop" onPress={close} />
        ) : null}
        <View style={sheet ? styles.sheet : [s.card, styles.dialog]}>
          <Text accessibilityRole="header" style={styles.title}>
            {dialog.title}
          </Text>
          {dialog.message ? <Text style={s.muted}>{dialog.message}</Text> : null}
          {dialog.field ? (
            <Field
              label={dialog.field.label}
              placeholder={dialog.field.placeholder}
              maxLength={dialog.field.maxLength}
              value={value}
              onChangeText={setValue}
              autoFocus
              returnKeyType="done"
              onSubmitEditing={() => {
                if (!waiting && actions[0]) press(actions[0]);
              }}
            />
          ) : null}
          {sheet ? (
            <View style={styles.stack}>
              {/* a lone action (the sign-in's) is the main one; several are equal choices */}
              {actions.map((button) => choice(button, actions.length === 1 ? 'main' : 'soft'))}
              {cancel ? <View style={styles.apart}>{choice(cancel, 'plain')}</View> : null}
            </View>
          ) : (
            <View style={styles.row}>
              {cancel ? <View style={styles.cell}>{choice(cancel, 'soft')}</View> : null}
              {actions.map((button) => (
                <View key={dialog.buttons.indexOf(button)} style={styles.cell}>
                  {choice(button, 'main')}
                </View>
              ))}
            </View>
          )}
        </View>
      </View>
    </Modal>
  );
}

const styles = StyleSheet.create({
  scrim: { flex: 1, backgroundColor: SCRIM, padding: 20 },
  centred: { alignItems: 'center', justifyContent: 'center' },
  atBottom: { justifyContent: 'flex-end', paddingHorizontal: 0, paddingBottom: 0 },
  dialog: { width: '100%', maxWidth: 360, gap: 12 },
  sheet: {
    width: '100%',
    maxWidth: 520,
    alignSelf: 'center',
    backgroundColor: C.paper,
    borderTopLeftRadius: 20,
    borderTopRightRadius: 20,
    padding: 20,
    paddingBottom: 28,
    gap: 12,
  },
  title: { fontSize: 17, fontWeight: '700', color: C.ink },
  row: { flexDirection: 'row', gap: 10, marginTop: 4 },
  cell: { flex: 1 },
  stack: { gap: 10, marginTop: 4 },
  apart: { marginTop: 6, paddingTop: 12, borderTopWidth: 1, borderTopColor: C.line },
  danger: { backgroundColor: DANGER },
  plain: { backgroundColor: '#FFFFFF', borderWidth: 1, borderColor: C.line },
  plainText: { color: C.ink },
  dim: { opacity: 0.5 },
});
