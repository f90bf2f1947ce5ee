/*
 * Shows a full modal for one memory, either its replies with a form below them or the question
 * that unlocks it. It keeps no state: drafts, busy and error come in as props, and each edit or
 * send goes back through a callback. The kind of the target picks the body, ReplyForm in the
 * footer of a list or UnlockBody in a scroll view. Both bodies share one error line and one close
 * rule.
 */
import { memo } from 'react';
import { KeyboardAvoidingView, Modal, ScrollView, StyleSheet, Text, View } from 'react-native';
import { SafeAreaView } from 'react-native-safe-area-context';

import type { UploadFile } from '../core/records';
import { MediaList } from '../media/MediaList';
import { Recorder } from '../media/Recorder';
import { Voice } from '../media/Voice';
import { Avatar } from '../ui/Avatar';
import { Button } from '../ui/Button';
import { Field } from '../ui/Field';
import { C, font, s, space } from '../ui/theme';
import type { Comment, Post } from './records';

/**
 * The kind picks the title and the body; the post supplies the comments or the lock.
 */
export type SheetTarget = { kind: 'reply' | 'unlock'; post: Post };

/**
 * A null sheet hides the modal. The owner must store what the callbacks report, or the fields will
 * not change.
 */
export type FeedSheetProps = {
  sheet: SheetTarget | null;
  busy: boolean;
  error: string;
  onClose: () => void;
  replyText: string;
  onReplyText: (text: string) => void;
  clip: UploadFile | null;
  onClip: (clip: UploadFile | null) => void;
  recording: boolean;
  onRecording: (recording: boolean) => void;
  onSendReply: () => void;
  /**
   * Text in both cases: the typed answer, or the index of the chosen option written as a string.
   */
  answer: string;
  onAnswer: (answer: string) => void;
  onSendAnswer: () => void;
};

/**
 * Code 65 is 'A', so index 0 gives A and index 2 gives C. Past index 25 the result is no longer a
 * letter.
 */
const letter = (index: number) => String.fromCharCode(65 + index);

/** The sheet over the timeline: replies to a memory, or the answer that opens a locked one. */
export function FeedSheet(props: FeedSheetProps) {
  const { sheet, busy, error, onClose } = props;
  // Used by the button and by the system's back request alike, so neither can close the sheet
  // while a send is running.
  const close = () => {
    if (!busy) onClose();
  };
  // Built once and placed in whichever body is drawn; the polite live region lets a screen reader
  // announce it without cutting in.
  const errorLine = error ? (
    <Text style={s.error} accessibilityLiveRegion="polite">
      {error}
    </Text>
  ) : null;
  // The form sits in the list's footer so that replies and form scroll as one. In the unlock view,
  // keyboardShouldPersistTaps lets a tap reach a button while the keyboard is open, instead of
  // only closing the keyboard.
  return (
    <Modal
      visible={sheet !== null}
      animationType="slide"
      onRequestClose={close}
      aria-label={sheet?.kind === 'unlock' ? '解锁回忆' : '回复 TA'}
    >
      <SafeAreaView style={s.page}>
        <KeyboardAvoidingView behavior="padding" style={styles.fill}>
          <View style={[s.between, styles.header]}>
            <Text style={styles.title} accessibilityRole="header">
              {sheet?.kind === 'unlock' ? '解锁回忆' : '回复 TA'}
            </Text>
            <Button title="关闭" soft disabled={busy} onPress={close} />
          </View>
          {sheet?.kind === 'reply' ? (
            <MediaList
              data={sheet.post.comments}
              renderItem={renderComment}
              keyExtractor={commentKey}
              contentContainerStyle={styles.replies}
              ListFooterComponent={
                <View style={styles.form}>
                  <ReplyForm {...props} />
                  {errorLine}
                </View>
              }
            />
          ) : (
            <ScrollView contentContainerStyle={s.content} keyboardShouldPersistTaps="handled">
              {sheet?.kind === 'unlock' && sheet.post.lock ? (
                <UnlockBody {...props} lock={sheet.post.lock} />
              ) : null}
              {errorLine}
            </ScrollView>
          )}
        </KeyboardAvoidingView>
      </SafeAreaView>
    </Modal>
  );
}

// A memory can gather hundreds of replies: the sheet lists them as rows and keeps the form below them.
const commentKey = (comment: Comment) => comment.id;
/**
 * Kept outside the component so its identity does not change while the user types; every keystroke
 * renders the sheet again through its props.
 */
const renderComment = ({ item }: { item: Comment }) => <CommentRow comment={item} />;

/**
 * The memo compares the comment by reference, so typing a reply does not redraw the rows above.
 * Body and audio are each optional and drawn only when present.
 */
const CommentRow = memo(function CommentRow({ comment }: { comment: Comment }) {
  return (
    <View style={[s.row, styles.comment]}>
      <Avatar name={comment.nickname} url={comment.avatarUrl} size={28} />
      <View style={styles.commentBody}>
        <Text style={s.label}>{comment.nickname}</Text>
        {comment.body ? <Text style={s.text}>{comment.body}</Text> : null}
        {comment.audio ? <Voice key={comment.id} media={comment.audio} /> : null}
      </View>
    </View>
  );
});

function ReplyForm({
  busy,
  replyText,
  onReplyText,
  clip,
  onClip,
  recording,
  onRecording,
  onSendReply,
}: FeedSheetProps) {
  // The recorder and the finished clip take each other's place: removing the clip passes null and
  // brings the recorder back. Sending needs text or a clip, so '   ' alone keeps the button
  // disabled while a clip with no text is enough, and nothing can be sent during recording.
  return (
    <>
      <Field
        label="你的回应"
        multiline
        maxLength={1000}
        value={replyText}
        onChangeText={onReplyText}
        style={styles.reply}
      />
      {clip ? (
        <>
          <Voice uri={clip.uri} />
          <Button title="移除语音，重新录制" soft disabled={busy} onPress={() => onClip(null)} />
        </>
      ) : (
        <Recorder onDone={onClip} disabled={busy} onRecordingChange={onRecording} />
      )}
      <Button
        title="发送回复"
        busy={busy}
        disabled={recording || (replyText.trim() === '' && !clip)}
        onPress={onSendReply}
      />
    </>
  );
}

/**
 * The lock arrives as its own non-null prop, because the caller has already checked that the post
 * has one.
 */
function UnlockBody({
  lock,
  busy,
  answer,
  onAnswer,
  onSendAnswer,
}: FeedSheetProps & { lock: NonNullable<Post['lock']> }) {
  // Tapping the second option stores '1', and the option whose index matches the answer is drawn
  // without soft. The first option stores '0', which is not the empty string, so it enables the
  // button like the others.
  return (
    <>
      <Text style={s.text}>{lock.question}</Text>
      {lock.kind === 'choice' ? (
        lock.options.map((option, index) => (
          <Button
            key={index}
            title={`${letter(index)}. ${option}`}
            soft={answer !== String(index)}
            onPress={() => onAnswer(String(index))}
          />
        ))
      ) : (
        <Field label="你的答案" value={answer} onChangeText={onAnswer} />
      )}
      <Button title="验证答案" busy={busy} disabled={answer === ''} onPress={onSendAnswer} />
    </>
  );
}

/**
 * commentBody takes the width left beside the avatar, so long replies wrap there. The top
 * alignment of reply matters on Android, where multi-line text is otherwise centred vertically.
 */
const styles = StyleSheet.create({
  fill: { flex: 1 },
  header: {
    paddingHorizontal: space[5],
    paddingVertical: space[2.5],
    borderBottomWidth: 1,
    borderBottomColor: C.line,
  },
  title: { fontSize: font.heading, fontWeight: '700', color: C.ink },
  replies: { padding: space[5], paddingBottom: space[9] },
  form: { gap: space[5] },
  comment: { alignItems: 'flex-start', paddingBottom: space[5] },
  commentBody: { flex: 1, gap: space[1] },
  reply: { minHeight: 96, textAlignVertical: 'top' },
});
