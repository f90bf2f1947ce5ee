/*
 * Keeps the draft of one memory in state and turns it into a post when the publish button is
 * pressed. Publishing waits for pending attachment work, checks the draft, sends it, awaits the
 * owner's reload and then closes; a failure on the way leaves the page open with the draft in
 * place and the message in the strip under the header. Publishing and closing share a ref, so
 * neither a second publish nor a close gets in while one runs. Choosing a question lock also turns
 * plaza sharing off.
 */
import type { DateTimePickerEvent } from '@react-native-community/datetimepicker';
import { useCallback, useImperativeHandle, useRef, useState, type Ref } from 'react';
import { Alert, Pressable, ScrollView, StyleSheet, Text, TextInput, View } from 'react-native';
import { SafeAreaView } from 'react-native-safe-area-context';

import { localDay } from '../core/calendar';
import { failureText } from '../core/failure';
import type { MediaItem } from '../core/records';
import { useScope } from '../core/useScope';
import { randomUUID } from '../platform/crypto';
import { Button } from '../ui/Button';
import { Field } from '../ui/Field';
import { Icon } from '../ui/Icon';
import { C, s, space } from '../ui/theme';
import { AttachmentTiles } from './AttachmentTiles';
import { isPhoto, isVideo, MAX_ATTACHMENTS } from './composerAttachments';
import { emptyLock, publishRefusal, type LockDraft } from './composerChecks';
import { LockEditor } from './LockEditor';
import { dottedDay, pickedDay, pickerLatest, pickerStart } from './memoryDay';
import { MemoryDayPicker } from './MemoryDayPicker';
import { publishMemory, UnreadableAttachment } from './publishMemory';
import { VoiceCard } from './VoiceCard';
import { useComposerAttachments } from './useComposerAttachments';

/**
 * Lets the owner ask to leave by the same path as the cancel button, so the request may be ignored
 * during a publish or answered with a question.
 */
export type ComposerHandle = { requestClose: () => void };

/**
 * `onPublished` is awaited before `onClose`, so its rejection keeps the page open.
 * `initialDraft.body` seeds the text on the first render; another draft passed later doesn't
 * change what is typed.
 */
export type ComposerProps = {
  onClose: () => void;
  onPublished: () => Promise<void>;
  checkinAutomatic?: boolean;
  experienceMode?: boolean;
  initialDraft?: { body: string; media: MediaItem[] };
  ref?: Ref<ComposerHandle>;
};

/** The page on which a partner writes one memory and publishes it. */
export function Composer({
  onClose,
  onPublished,
  checkinAutomatic = true,
  experienceMode = false,
  initialDraft,
  ref,
}: ComposerProps) {
  // Drawn once: every attempt of this composer saves the same post.
  const [id] = useState(randomUUID);
  const [body, setBody] = useState(initialDraft?.body ?? '');
  const [location, setLocation] = useState('');
  // Worked out once, on the first render: a page left open past midnight keeps the day it was
  // opened on, while the picker's latest day is worked out afresh.
  const [memoryAt, setMemoryAt] = useState(() => localDay());
  const [choosingDay, setChoosingDay] = useState(false);
  const [shareToPlaza, setShareToPlaza] = useState(false);
  const [lock, setLock] = useState<LockDraft>(emptyLock);
  const [publishing, setPublishing] = useState(false);
  const [progress, setProgress] = useState('');
  const [error, setError] = useState('');
  const { attachments, removing, broken, markBroken, add, chooseVideo, remove, settled, addRecording } =
    useComposerAttachments(initialDraft?.media, setError);
  // What the publish awaits acts only while the composer is open.
  const scope = useScope();
  const [recording, setRecording] = useState(false);

  // Refs change at once, whereas state is seen only after the next render. Two quick taps could
  // both find `publishing` still false; the second one finds this ref already true.
  const guard = useRef(false);
  const recordingNow = useRef(false);
  // Sets the flag twice: the ref is for `publish` and `requestClose`, the state redraws the
  // buttons. The empty dependency list keeps the callback's identity stable between renders.
  const onRecordingChange = useCallback((flag: boolean) => {
    recordingNow.current = flag;
    setRecording(flag);
  }, []);

  // These counts keep photos and a video apart: one photo turns the video button off, and one
  // video turns both photo buttons off.
  const photos = attachments.filter((file) => isPhoto(file.mime)).length;
  const hasVideo = attachments.some((file) => isVideo(file.mime));
  const full = attachments.length >= MAX_ATTACHMENTS;
  const locked = lock.kind !== 'direct';

  // The text, place, day and lock sent are those of the render in which the button was pressed;
  // the inputs are disabled meanwhile. Attachments come from `settled()` instead, since removals
  // may still be under way.
  const publish = async () => {
    if (guard.current || recordingNow.current) return;
    guard.current = true;
    setPublishing(true);
    setError('');
    try {
      // A removal still on its way is waited for: the memory never lists a medium the server just deleted.
      const list = await scope.guard(settled());
      // A refusal is thrown so that it takes the same way to the strip as a failed request, and
      // nothing has been sent by then.
      const refusal = publishRefusal({ body, attachments: list, experienceMode, lock });
      if (refusal) throw new Error(refusal);
      await scope.guard(
        publishMemory({
          id,
          body,
          location,
          memoryAt,
          attachments: list,
          shareToPlaza,
          lock,
          checkinAutomatic,
          onProgress: (text) => scope.ifOpen(() => setProgress(text)),
          signal: scope.signal,
        }),
      );
      // If this rejects, `publishMemory` has already finished, yet the page stays open with the
      // error. Pressing publish again sends the same `id`.
      await scope.guard(onPublished());
      onClose();
    } catch (failure) {
      if (failure instanceof UnreadableAttachment) markBroken(failure.file);
      setError(failureText(failure));
    } finally {
      // Runs after success, refusal and failure alike. With the ref left true, both `publish` and
      // `requestClose` would return at their first check from then on.
      guard.current = false;
      setPublishing(false);
      setProgress('');
    }
  };

  const requestClose = () => {
    if (guard.current) return;
    // Text is compared untrimmed, so a single space is enough to bring up the question, and so is
    // an untouched initial draft that has a body or attachments.
    if (body !== '' || attachments.length > 0 || lock.question !== '' || recordingNow.current) {
      Alert.alert('离开发布页？', '未发布的内容将丢弃。', [
        { text: '继续编辑', style: 'cancel' },
        { text: '丢弃', style: 'destructive', onPress: onClose },
      ]);
      return;
    }
    onClose();
  };
  // Without a dependency list the handle is renewed on each render. A handle kept from the first
  // render would judge by the text and attachments of that time and could close without asking.
  useImperativeHandle(ref, () => ({ requestClose }));

  // Merges a partial change into the lock. `{ kind: 'text' }` also turns sharing off, a change
  // without `kind` leaves it alone, and going back to 'direct' doesn't turn it on again.
  const changeLock = (change: Partial<LockDraft>) => {
    if (change.kind && change.kind !== 'direct') setShareToPlaza(false);
    setLock((current) => ({ ...current, ...change }));
  };

  // The picker goes away whatever the outcome; a dismissal leaves the earlier day standing.
  const dayChosen = (event: DateTimePickerEvent, date?: Date) => {
    setChoosingDay(false);
    if (event.type === 'set' && date) setMemoryAt(pickedDay(date));
  };

  const plazaOff = publishing || locked;
  // An error hides progress, which is why `publish` clears the old error before it starts.
  const status = error || progress;

  // The publish button is off during a recording, matching the early return in `publish`. The
  // camera is off then too, while library photos and videos can still be picked.
  return (
    <SafeAreaView style={s.page}>
      <View style={[s.between, styles.header]}>
        <Pressable
          accessibilityRole="button"
          aria-disabled={publishing}
          disabled={publishing}
          onPress={requestClose}
          style={styles.cancel}
        >
          <Text style={s.text}>取消</Text>
        </Pressable>
        <Text style={[s.label, styles.title]} accessibilityRole="header">
          记录这一刻
        </Text>
        <Button
          title={shareToPlaza ? '发布' : '私密发布'}
          icon={shareToPlaza ? 'globe-outline' : 'lock-closed-outline'}
          disabled={recording}
          busy={publishing}
          onPress={() => void publish()}
        />
      </View>
      {status ? (
        <View style={styles.strip}>
          <Text style={error ? s.error : s.muted} accessibilityLiveRegion="polite">
            {status}
          </Text>
        </View>
      ) : null}
      <ScrollView style={s.page} contentContainerStyle={s.content} keyboardShouldPersistTaps="handled">
        <Pressable
          accessibilityRole="switch"
          accessibilityLabel="同时分享到广场"
          aria-checked={shareToPlaza}
          aria-disabled={plazaOff}
          disabled={plazaOff}
          onPress={() => setShareToPlaza((on) => !on)}
          style={[s.row, plazaOff && styles.dim]}
        >
          <Icon name={shareToPlaza ? 'checkbox' : 'square-outline'} color={C.rose} />
          <View style={styles.grow}>
            <Text style={s.label}>同时分享到广场</Text>
            <Text style={s.muted}>
              {locked ? '有问答锁的回忆仅在空间内展示' : '所有用户可查看、点赞、评论，并对图片和视频拍同款'}
            </Text>
          </View>
        </Pressable>

        <View style={styles.day}>
          <Pressable
            accessibilityRole="button"
            accessibilityLabel={`回忆发生日 ${dottedDay(memoryAt)}`}
            aria-disabled={publishing}
            disabled={publishing}
            onPress={() => setChoosingDay(true)}
            style={[s.row, publishing && styles.dim]}
          >
            <Icon name="calendar-outline" color={C.rose} />
            <Text style={s.label}>回忆发生日</Text>
            <Text style={[s.text, styles.grow]}>{dottedDay(memoryAt)}</Text>
            <Icon name="pencil-outline" color={C.muted} size={18} />
          </Pressable>
          <Text style={s.muted}>发布时保留真实记录时间</Text>
        </View>
        {choosingDay ? (
          <MemoryDayPicker
            mode="date"
            value={pickerStart(memoryAt)}
            maximumDate={pickerLatest(localDay())}
            onChange={dayChosen}
          />
        ) : null}

        <TextInput
          accessibilityLabel="回忆内容"
          placeholder="今天，有什么想和 TA 一起记住的？"
          placeholderTextColor={C.muted}
          multiline
          maxLength={5000}
          value={body}
          editable={!publishing}
          onChangeText={setBody}
          style={[s.input, styles.body]}
        />
        <Field
          label="地点（可选）"
          placeholder="手动填写你们去过的地方"
          maxLength={80}
          value={location}
          editable={!publishing}
          onChangeText={setLocation}
        />

        <View style={styles.picks}>
          <View style={styles.pick}>
            <Button
              soft
              title="拍照"
              icon="camera-outline"
              disabled={publishing || recording || full || hasVideo}
              onPress={() => void add('images', 'camera')}
            />
          </View>
          <View style={styles.pick}>
            <Button
              soft
              title={`照片 ${photos}/9`}
              icon="images-outline"
              disabled={publishing || full || hasVideo}
              onPress={() => void add('images', 'library')}
            />
          </View>
          <View style={styles.pick}>
            <Button
              soft
              title="视频"
              icon="videocam-outline"
              disabled={publishing || full || photos > 0 || hasVideo}
              onPress={chooseVideo}
            />
          </View>
        </View>
        <AttachmentTiles
          attachments={attachments}
          removing={removing}
          broken={broken}
          disabled={publishing}
          onRemove={(file) => void remove(file)}
        />
        <Text style={s.muted}>语音可随照片或视频发布 · 照片与视频不能混发</Text>

        <VoiceCard
          attachments={attachments}
          publishing={publishing}
          full={full}
          onRecorded={addRecording}
          onRecordingChange={onRecordingChange}
          onRemove={(file) => void remove(file)}
        />
        <LockEditor lock={lock} disabled={publishing} onChange={changeLock} />

        <Text style={[s.muted, styles.footer]}>属于两个人的独家回忆 · 仅彼此可见</Text>
      </ScrollView>
    </SafeAreaView>
  );
}

/**
 * `textAlignVertical` starts the text at the top on Android, where a tall input would otherwise
 * centre it.
 */
const styles = StyleSheet.create({
  header: {
    paddingHorizontal: space[4],
    paddingVertical: space[2],
    borderBottomWidth: 1,
    borderBottomColor: C.line,
  },
  cancel: { minHeight: 44, justifyContent: 'center', paddingHorizontal: space[1] },
  title: { flex: 1, textAlign: 'center' },
  strip: { paddingHorizontal: space[5], paddingVertical: space[2], backgroundColor: C.blush },
  grow: { flex: 1 },
  day: { gap: space[1.5] },
  body: { minHeight: 140, textAlignVertical: 'top' },
  picks: { flexDirection: 'row', gap: space[2] },
  pick: { flex: 1 },
  footer: { textAlign: 'center' },
  dim: { opacity: 0.5 },
});
