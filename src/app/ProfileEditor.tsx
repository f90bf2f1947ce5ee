/*
 * Edits the member's own nickname and avatar in a sheet over the main screen. A picked photo is
 * cropped to a square, shrunk and written to a temporary file, which serves as preview and is
 * handed to the save. Picking, saving and closing exclude one another through a shared ref, while
 * state drives what is drawn. Async work checks the sheet's scope before it touches state or calls
 * the owner, and the temporary files are deleted when the sheet goes.
 */
import { useEffect, useRef, useState } from 'react';
import { Alert, KeyboardAvoidingView, Modal, Pressable, ScrollView, StyleSheet, Text, View } from 'react-native';
import { SafeAreaView } from 'react-native-safe-area-context';

import { failureText } from '../core/failure';
import type { ProfileUpdate, SpaceMember } from '../core/records';
import { saveProfile } from '../core/upload';
import { useScope } from '../core/useScope';
import { useBackKey } from '../nav/NavigatorScope';
import { deleteFile } from '../platform/files';
import { openEditablePicture, type EditablePicture } from '../platform/imageManipulator';
import { pickSquarePhoto } from '../platform/imagePicker';
import { Avatar } from '../ui/Avatar';
import { Button } from '../ui/Button';
import { Field } from '../ui/Field';
import { Icon } from '../ui/Icon';
import { C, font, s, space } from '../ui/theme';

export type ProfileEditorProps = {
  member: SpaceMember;
  onClose: () => void;
  /**
   * Gets what the save returned, not what was typed. The sheet doesn't close itself after a save;
   * that is up to the owner.
   */
  onSaved: (update: ProfileUpdate) => void;
};

const AVATAR_SIDE = 512;
const AVATAR_QUALITY = 0.82;
const NICKNAME_MAX = 24;

const pickFailed = '暂时无法打开相册，请重试。';
const saveFailed = '资料保存失败，请重试。';

/**
 * Must not throw: it runs in a loop during unmounting, where one failure would leave the remaining
 * files undeleted.
 */
const quietlyDelete = (uri: string) => {
  try {
    deleteFile(uri);
  } catch {
    // a file that can't be removed now is left to the cache
  }
};

// A centred square of the picture, no larger than the avatar needs, as a new JPEG file.
const squareAvatar = async (picture: EditablePicture): Promise<string> => {
  const { width, height } = picture;
  // The shorter side sets the square. A 1200 × 801 picture gives side 801 with originX floor(399 /
  // 2) = 199 and originY 0. Rounding down keeps the origin whole and the square inside the
  // picture.
  const side = Math.min(width, height);
  await picture.crop({ originX: Math.floor((width - side) / 2), originY: Math.floor((height - side) / 2), width: side, height: side });
  // Shrinks but never enlarges: a side of 801 becomes 512, while a side of 300 stays 300.
  if (side > AVATAR_SIDE) await picture.resize(AVATAR_SIDE, AVATAR_SIDE);
  const { uri } = await picture.save('jpeg', AVATAR_QUALITY);
  // A save without a file counts as a failed pick; the caller's catch turns it into the message on
  // the sheet.
  if (!uri) throw new Error(pickFailed);
  return uri;
};

export function ProfileEditor({ member, onClose, onSaved }: ProfileEditorProps) {
  const [nickname, setNickname] = useState(member.nickname);
  // Null means the avatar hasn't been replaced: the preview falls back to the member's own, and
  // the save sends no file.
  const [avatar, setAvatar] = useState<string | null>(null);
  const [saving, setSaving] = useState(false);
  const [picking, setPicking] = useState(false);
  const [error, setError] = useState('');
  // Refs as well as state: a second tap in the same frame must already see the first one running.
  const busy = useRef({ saving: false, picking: false });
  // Files this sheet has made, including ones replaced by a later pick. They stay until the sheet
  // unmounts, because the newest is still being previewed and may yet be uploaded.
  const made = useRef<string[]>([]);
  // The pick and the save are the sheet's: once it has gone they act on nothing, and the save is cancelled.
  const scope = useScope();

  useEffect(() => {
    // The same array is mutated by later picks, so taking it once at mount still covers them. The
    // cleanup empties it as it deletes, so no file is handled twice.
    const files = made.current;
    return () => void files.splice(0).forEach(quietlyDelete);
  }, []);

  const trimmed = nickname.trim();
  // Compares the trimmed name, so adding a space after an otherwise unchanged name neither enables
  // the save button nor triggers the question on closing.
  const changed = trimmed !== member.nickname || avatar !== null;
  const working = saving || picking;

  const pick = async () => {
    // Refused during a save too, so the avatar can't change while the old one is being uploaded.
    if (busy.current.picking || busy.current.saving) return;
    busy.current.picking = true;
    setPicking(true);
    setError('');
    let picture: EditablePicture | null = null;
    try {
      const photo = await pickSquarePhoto();
      // Leaving the album without a photo isn't an error. The finally block still runs and frees
      // the sheet.
      if (!photo) return;
      picture = await openEditablePicture(photo.uri);
      const uri = await squareAvatar(picture);
      // Made after the sheet went: nobody will delete it later, so it goes now.
      if (!scope.open) {
        quietlyDelete(uri);
        return;
      }
      made.current.push(uri);
      setAvatar(uri);
    } catch (failure) {
      if (scope.open) setError(failureText(failure, pickFailed));
    } finally {
      // The opened picture is released on success, failure and early return alike. It is still
      // null if the album was cancelled or opening failed.
      picture?.release();
      // The ref is reset even after the sheet has gone; the state setter next to it is skipped
      // then.
      busy.current.picking = false;
      if (scope.open) setPicking(false);
    }
  };

  const save = async () => {
    // Repeats the button's rule for a blank name and adds the ref check, which also stops a second
    // tap that arrives before the disabled state is drawn.
    if (busy.current.saving || busy.current.picking || !nickname.trim()) return;
    busy.current.saving = true;
    setSaving(true);
    setError('');
    try {
      // The nickname goes out as typed, not trimmed. The signal cancels the request when the sheet
      // goes, and the failure that follows is dropped because the scope is closed.
      const update = await saveProfile(nickname, avatar ?? undefined, scope.signal);
      if (scope.open) onSaved(update);
    } catch (failure) {
      if (scope.open) setError(failureText(failure, saveFailed));
    } finally {
      busy.current.saving = false;
      if (scope.open) setSaving(false);
    }
  };

  const requestClose = () => {
    // Closing is ignored while a pick or save runs. The check sits here and not just on the close
    // button, because the window's close request and the back key also arrive here.
    if (busy.current.saving || busy.current.picking) return;
    // Nothing to lose, so no question. Otherwise the owner's onClose runs only once the user
    // confirms discarding.
    if (!changed) {
      onClose();
      return;
    }
    Alert.alert('放弃这次修改？', '已保存的资料会保留。', [
      { text: '继续编辑', style: 'cancel' },
      { text: '放弃修改', style: 'destructive', onPress: onClose },
    ]);
  };
  // Its window answers the key on a device; elsewhere the navigator brings it here.
  useBackKey(() => {
    // The key counts as handled even when requestClose ignored it or merely asked, so it doesn't
    // also act on what lies beneath.
    requestClose();
    return true;
  });

  return (
    <Modal visible animationType="slide" onRequestClose={requestClose} aria-label="编辑个人资料">
      <SafeAreaView style={s.page}>
        <View style={[s.row, styles.header]}>
          <Pressable
            accessibilityRole="button"
            accessibilityLabel="关闭资料编辑"
            aria-disabled={working}
            disabled={working}
            onPress={requestClose}
            style={[s.iconButton, working && styles.dim]}
          >
            <Icon name="close-outline" />
          </Pressable>
          <Text style={[s.title, styles.heading]} accessibilityRole="header">
            编辑个人资料
          </Text>
        </View>
        <KeyboardAvoidingView style={s.page} behavior="padding">
          <ScrollView contentContainerStyle={s.content} keyboardShouldPersistTaps="handled">
            <Pressable
              accessibilityRole="button"
              accessibilityLabel="选择或更换头像"
              aria-disabled={working}
              disabled={working}
              onPress={() => void pick()}
              style={styles.avatarButton}
            >
              <View>
                <Avatar size={104} name={trimmed || member.nickname} url={avatar ?? member.avatarUrl} slot={member.slot} />
                <View style={styles.badge}>
                  <Icon name="camera-outline" size={16} color={C.rose} />
                </View>
              </View>
              <Text style={s.muted}>{picking ? '正在准备头像…' : '点击更换头像'}</Text>
            </Pressable>
            <View style={styles.field}>
              <Field
                label="昵称"
                value={nickname}
                onChangeText={setNickname}
                maxLength={NICKNAME_MAX}
                editable={!saving}
                returnKeyType="done"
                placeholder="想让 TA 怎么称呼你"
              />
              <Text style={s.muted}>昵称和头像会显示在你们的动态、回复和消息中。</Text>
            </View>
            {error ? (
              <Text style={s.error} accessibilityRole="alert" accessibilityLiveRegion="assertive">
                {error}
              </Text>
            ) : null}
            <Button title="保存修改" busy={saving} disabled={picking || !trimmed || !changed} onPress={() => void save()} />
          </ScrollView>
        </KeyboardAvoidingView>
      </SafeAreaView>
    </Modal>
  );
}

const styles = StyleSheet.create({
  header: { paddingHorizontal: space[2], paddingVertical: space[1.5], borderBottomWidth: 1, borderBottomColor: C.line },
  heading: { fontSize: font.heading },
  dim: { opacity: 0.5 },
  avatarButton: { alignItems: 'center', gap: space[2.5], paddingTop: space[2] },
  badge: {
    position: 'absolute',
    right: 2,
    bottom: 2,
    width: 30,
    height: 30,
    borderRadius: 15,
    alignItems: 'center',
    justifyContent: 'center',
    backgroundColor: C.paper,
    borderWidth: 1,
    borderColor: C.line,
  },
  field: { gap: space[2] },
});
