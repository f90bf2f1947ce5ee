/*
 * Draws the input for an invitation together with the paste button, a hint and the current
 * progress or error. It keeps nothing itself: text, actions and messages come from the invitation
 * object passed in, so the screens that show it decide what happens next.
 */
import { StyleSheet, Text, View } from 'react-native';

import { brandName } from '../core/channel';
import { Button } from '../ui/Button';
import { Field } from '../ui/Field';
import { s, space } from '../ui/theme';
import type { Invitation } from './useInvitation';

export type InvitationFieldsProps = { invitation: Invitation };

/** The invitation field with its paste button, hint and progress lines. */
export function InvitationFields({ invitation }: InvitationFieldsProps) {
  // While joining is true both the field and the paste button are locked, so the text can't change
  // under a running join. The message and the error are independent and may show together.
  const { input, edit, paste, joining, message, error } = invitation;
  return (
    <View style={styles.block}>
      <Field
        label="TA 的邀请口令"
        value={input}
        onChangeText={edit}
        placeholder="粘贴口令或整段邀请文案"
        autoCapitalize="none"
        autoCorrect={false}
        multiline
        maxLength={4096}
        editable={!joining}
      />
      <Button title="从剪贴板粘贴邀请" icon="clipboard-outline" soft disabled={joining} onPress={() => void paste()} />
      <Text style={s.muted}>
        {`复制 TA 的 ${brandName} 邀请后打开 App，可自动识别并在登录后加入。只识别邀请，不上传其他剪贴板内容。`}
      </Text>
      {message ? (
        <Text style={s.muted} accessibilityLiveRegion="polite">
          {message}
        </Text>
      ) : null}
      {error ? (
        <Text style={s.error} accessibilityLiveRegion="polite">
          {error}
        </Text>
      ) : null}
    </View>
  );
}

const styles = StyleSheet.create({
  block: { gap: space[3] },
});
