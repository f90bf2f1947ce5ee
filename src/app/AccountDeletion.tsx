/*
 * Draws the full-screen page on which a user deletes the account, behind two gates: the typed
 * phrase enables the button, and the button opens an alert whose destructive choice calls
 * onDelete. The component holds no state of its own; each keystroke and each close goes out
 * through onChange as a whole new page object, and the caller passes it back in as page.
 */
import { Alert, Modal, ScrollView, StyleSheet, Text, View } from 'react-native';
import { SafeAreaView } from 'react-native-safe-area-context';

import { Button } from '../ui/Button';
import { Card } from '../ui/Card';
import { Field } from '../ui/Field';
import { s } from '../ui/theme';

/** the words the user types, exactly, before the account can go */
export const DELETION_PHRASE = '删除我的账号';

/** the page's open flag and what was typed into its field; the root screen holds it */
export type DeletionPage = { open: boolean; confirmation: string };

export const closedDeletionPage: DeletionPage = { open: false, confirmation: '' };

/**
 * While busy is true the delete button stays disabled even with the right phrase, so a running
 * deletion can't be started again from here.
 */
export type AccountDeletionProps = {
  page: DeletionPage;
  onChange: (page: DeletionPage) => void;
  busy: boolean;
  onDelete: () => void;
};

export function AccountDeletion({ page, onChange, busy, onDelete }: AccountDeletionProps) {
  // Closing keeps the typed text: only a finished deletion or the session's end empties it.
  const close = () => onChange({ ...page, open: false });

  // The cancel choice has no handler, so it leaves the page open with its text as it was.
  const confirm = () =>
    Alert.alert('永久删除账号？', '删除完成后无法恢复，请确认已保存需要的回忆。', [
      { text: '取消', style: 'cancel' },
      { text: '永久删除', style: 'destructive', onPress: onDelete },
    ]);

  // The phrase is compared without trimming, so one trailing space keeps the button disabled. The
  // handled setting lets a tap reach the button while the keyboard is still up.
  return (
    <Modal visible={page.open} animationType="slide" onRequestClose={close} aria-label="删除账号">
      <SafeAreaView style={s.page}>
        <ScrollView contentContainerStyle={s.content} keyboardShouldPersistTaps="handled">
          <View style={styles.back}>
            <Button title="返回" soft onPress={close} />
          </View>
          <Card>
            <Text style={s.label} accessibilityRole="header">
              删除账号
            </Text>
            <Text style={s.muted}>
              删除你发布的回忆、附件、回复、点赞和登录信息，并退出双人空间。TA
              自己发布的记录会保留。此操作无法恢复。
            </Text>
            <Field
              label="输入「删除我的账号」确认"
              value={page.confirmation}
              onChangeText={(confirmation) => onChange({ ...page, confirmation })}
              autoCapitalize="none"
              autoCorrect={false}
            />
          </Card>
          <Button
            title="永久删除我的账号"
            soft
            disabled={busy || page.confirmation !== DELETION_PHRASE}
            onPress={confirm}
          />
        </ScrollView>
      </SafeAreaView>
    </Modal>
  );
}

const styles = StyleSheet.create({
  back: { alignSelf: 'flex-start' },
});
