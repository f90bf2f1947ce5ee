// The chat's hold-to-talk recorder and the room's hand-over of a finished voice message.
import { useCallback, useEffect, useEffectEvent, useLayoutEffect, useRef, useState } from 'react';
import { StyleSheet, Text, View, type GestureResponderEvent } from 'react-native';

import { failureText } from '../core/failure';
import type { UploadFile } from '../core/records';
import { claimPlayback } from '../media/playback';
import {
  hasMicrophonePermission,
  requestMicrophonePermission,
  setAudioMode,
  useHighQualityRecorder,
  useRecorderState,
} from '../platform/audio';
import { onAppPhase } from '../platform/appFocus';
import { randomUUID } from '../platform/crypto';
import { Icon } from '../ui/Icon';
import { C, font, radius, space } from '../ui/theme';
import { ChatButton, ChatIconButton, chatStyles } from './chatKit';
import type { ChatRoomCore } from './useChatRoom';

/**
 * With `disabled` set, no new press is accepted. A rejection from `onUse` is what keeps the
 * recording on screen for another try, so it must not resolve before the message is queued.
 */
export type ChatVoiceProps = {
  disabled?: boolean;
  /** the room's hand-over: answers once the voice message is queued */
  onUse: (file: UploadFile, clientId: string) => Promise<void>;
};

/**
 * Passed to the recorder state hook as its reading interval. The length limit is checked against
 * these readings, so a recording can run slightly past 60 seconds before it is ended.
 */
export const VOICE_STATE_INTERVAL_MS = 100;
export const VOICE_LIMIT_MS = 60_000;
/**
 * Inclusive: a recording of 800 ms is sent, one of 799 ms shows TOO_SHORT instead.
 */
export const VOICE_MIN_MS = 800;
/** how far above the touch-down point the finger must go to cancel */
export const CANCEL_DISTANCE = 65;
export const VOICE_NAME = '聊天语音.m4a';
export const VOICE_MIME = 'audio/mp4';

const HOLD_LABEL = '按住说话，上滑取消，松手发送';
const MIC_REFUSED = '请允许麦克风权限';
const MIC_READY = '麦克风已就绪，请重新按住说话';
const TOO_SHORT = '说话时间太短，请重试';
const NOT_SAVED = '录音未保存，请重试';
const SEND_FAILED = '语音发送失败，请重试';

/**
 * Swallows a failure to switch the audio mode back in start(), so the error that stopped the
 * recording is the one shown.
 */
const ignore = () => undefined;

const recordingOff = () => setAudioMode({ allowsRecording: false });

/** The hold-to-talk area that replaces the message input in voice mode. */
export function ChatVoice({ disabled = false, onUse }: ChatVoiceProps) {
  const recorder = useHighQualityRecorder();
  const recorderState = useRecorderState(recorder, VOICE_STATE_INTERVAL_MS);

  const [preparing, setPreparing] = useState(false);
  const [recording, setRecording] = useState(false);
  const [armed, setArmed] = useState(false);
  const [sending, setSending] = useState(false);
  // Draws the retry row. keepFailed() sets it together with `failedFile`, which start() checks
  // without waiting for a render.
  const [failed, setFailed] = useState<UploadFile | null>(null);
  const [status, setStatusShown] = useState('');

  // The touch handlers and the async steps read these, never a render's copy.
  const holding = useRef(false);
  // True from an accepted press until start() settles. While it is set, start() alone handles the
  // recorder, and stop() may only clear `holding`.
  const starting = useRef(false);
  const stopping = useRef(false);
  const cancelArmed = useRef(false);
  // Set before the upload's first await, so a second tap on retry, or a new press, is refused even
  // before `sending` has been rendered.
  const sendingNow = useRef(false);
  const failedFile = useRef<UploadFile | null>(null);
  // Belongs to the last finished recording. stop() replaces it for each new one, while a retry
  // reuses it. start() refuses to record while a failed file is kept, so that file cannot lose its
  // id to a newer recording.
  const uploadId = useRef(randomUUID());
  const mounted = useRef(true);
  const touchY = useRef(0);
  const latest = useRef({ disabled, onUse });
  // Has no dependency list, so it runs after every render. start() and publish() can then keep
  // their identity and still see the current props.
  useLayoutEffect(() => {
    latest.current = { disabled, onUse };
  });

  const setStatus = useCallback((text: string) => {
    if (mounted.current) setStatusShown(text);
  }, []);
  const arm = useCallback((on: boolean) => {
    cancelArmed.current = on;
    if (mounted.current) setArmed(on);
  }, []);
  const keepFailed = useCallback((file: UploadFile | null) => {
    failedFile.current = file;
    if (mounted.current) setFailed(file);
  }, []);

  // Used for both the first send and the retry. Success clears any kept file; failure keeps the
  // file and shows why. It never rejects on a failed upload, which is why callers can drop its
  // promise.
  const publish = useCallback(
    async (file: UploadFile) => {
      if (sendingNow.current) return;
      sendingNow.current = true;
      setSending(true);
      setStatus('');
      try {
        await latest.current.onUse(file, uploadId.current);
        keepFailed(null);
      } catch (error) {
        // Kept with its upload id, so a retry can only ever make one message.
        if (mounted.current) {
          keepFailed(file);
          setStatus(failureText(error, SEND_FAILED));
        }
      } finally {
        sendingNow.current = false;
        if (mounted.current) setSending(false);
      }
    },
    [setStatus, keepFailed],
  );

  // Goes from permission to audio mode to preparing to recording, and looks at `holding` again
  // after the slow steps because the finger may have lifted meanwhile. A press made while sending,
  // starting, stopping or with a failed file kept is ignored.
  const start = useCallback(async () => {
    if (
      latest.current.disabled ||
      sendingNow.current ||
      failedFile.current ||
      starting.current ||
      stopping.current ||
      recorder.isRecording
    )
      return;
    // Set before the first await, so a release during the permission check is noticed when start()
    // resumes.
    holding.current = true;
    starting.current = true;
    arm(false);
    setStatus('');
    setPreparing(true);
    try {
      if (!(await hasMicrophonePermission())) {
        const granted = await requestMicrophonePermission();
        // This press only asked; the next one records.
        holding.current = false;
        if (!granted) throw new Error(MIC_REFUSED);
        setStatus(MIC_READY);
        return;
      }
      // A tap that ends during the permission check leaves here, before other playback is claimed
      // or the audio mode is changed.
      if (!holding.current || !mounted.current) return;
      claimPlayback();
      await setAudioMode({ allowsRecording: true, playsInSilentMode: true, shouldPlayInBackground: false });
      await recorder.prepareToRecordAsync();
      if (holding.current && mounted.current) {
        // No await lies between the `holding` check and this call, so a release cannot slip in
        // between them.
        recorder.record();
        setRecording(true);
      } else {
        // The finger went up (or the recorder went) while preparing: nothing is recorded.
        await recorder.stop();
        await recordingOff();
      }
    } catch (error) {
      // Clears the hold so that later finger moves no longer arm the cancel zone for a recording
      // that never began.
      holding.current = false;
      await recordingOff().catch(ignore);
      setStatus(failureText(error, NOT_SAVED));
    } finally {
      starting.current = false;
      if (mounted.current) setPreparing(false);
    }
  }, [recorder, arm, setStatus]);

  // Ends the recording and either publishes or drops it. Release, loss of the touch, the length
  // limit, leaving the app and unmounting can all arrive close together; the first to get past the
  // guard sets `stopping`, and the others return without effect.
  const stop = useCallback(
    async (cancel: boolean) => {
      holding.current = false;
      // A stop during a start only lets go: the start then stops the recorder itself.
      if (starting.current || stopping.current || !recorder.isRecording) return;
      stopping.current = true;
      try {
        // Taken while the recorder is still running, so the minimum-length check uses the length
        // reached at release.
        const length = recorder.getStatus().durationMillis;
        await recorder.stop();
        if (mounted.current) setRecording(false);
        await recordingOff();
        const uri = recorder.uri;
        if (!cancel && mounted.current && uri && length >= VOICE_MIN_MS) {
          uploadId.current = randomUUID();
          // Not awaited, so `stopping` clears while the upload is still running. There is no gap
          // for a new press, because publish() sets `sendingNow` synchronously, before the finally
          // block below runs.
          void publish({ uri, name: VOICE_NAME, mime: VOICE_MIME });
        } else if (!cancel) setStatus(TOO_SHORT);
      } catch {
        setStatus(NOT_SAVED);
      } finally {
        stopping.current = false;
        // Repeated for the path where recorder.stop() threw before the earlier call, which would
        // leave the recording panel up.
        if (mounted.current) setRecording(false);
        arm(false);
      }
    },
    [recorder, publish, setStatus, arm],
  );

  // A recording ends at the first reading at or past the limit, and is sent unless the finger is in the cancel zone.
  useEffect(() => {
    if (recorderState.isRecording && recorderState.durationMillis >= VOICE_LIMIT_MS)
      void stop(cancelArmed.current);
  }, [recorderState, stop]);

  // Any phase other than 'active' cancels the recording, however long it is. During a start it
  // only clears `holding`, and start() then backs out by itself.
  useEffect(
    () =>
      onAppPhase((phase) => {
        if (phase !== 'active') void stop(true);
      }),
    [stop],
  );

  // An effect event, so the unmount cleanup below can keep an empty dependency list and still call
  // the newest stop().
  const drop = useEffectEvent(() => void stop(true));
  // A layout effect, so the recording is dropped before the recorder itself is released.
  useLayoutEffect(() => {
    mounted.current = true;
    return () => {
      // Cleared before drop(), so the stop neither publishes nor sets state. stop() reaches
      // recorder.stop() without awaiting anything first, so that call is made within the cleanup
      // itself. A start still in progress also sees this flag and stops the recorder.
      mounted.current = false;
      drop();
    };
  }, []);

  const onGrant = (event: GestureResponderEvent) => {
    if (latest.current.disabled) return;
    touchY.current = event.nativeEvent.pageY;
    void start();
  };
  const onMove = (event: GestureResponderEvent) => {
    if (!holding.current) return;
    // pageY grows downwards, so moving up makes the difference positive. From a touch at 600, a
    // finger at 535 gives 65 and does not arm; at 534 it gives 66 and does. Moving back down
    // disarms it again.
    const above = touchY.current - event.nativeEvent.pageY > CANCEL_DISTANCE;
    // Move events arrive in quick succession; only crossing the line causes a state change.
    if (above !== cancelArmed.current) arm(above);
  };

  // Dropping the kept file also lets start() accept presses again.
  const discard = () => {
    keepFailed(null);
    setStatus('');
  };

  // The order matters where states overlap: sending wins over preparing, and preparing over
  // recording. The armed wording appears only during a recording.
  const label = sending
    ? '发送中…'
    : preparing
      ? '正在准备…'
      : recording
        ? armed
          ? '松手取消'
          : '松手发送'
        : '按住 说话';
  // Rounds up, so 1 ms already shows 1 and 1001 ms shows 2. It is 0 when not recording, whatever
  // duration the recorder still reports.
  const seconds = Math.ceil(Math.max(0, recording ? recorderState.durationMillis : 0) / 1000);

  return (
    <View style={styles.column}>
      {recording ? (
        <View
          pointerEvents="none"
          style={[styles.panel, { backgroundColor: armed ? C.chatCancel : C.chatRecording }]}
        >
          <Icon name={armed ? 'trash-outline' : 'mic'} size={44} color={C.white} />
          <Text style={styles.time}>{`${seconds}″`}</Text>
          <Text style={styles.hint}>{armed ? '松开手指，取消录音' : '上滑取消 · 松手发送'}</Text>
        </View>
      ) : null}
      <View
        accessible
        accessibilityRole="button"
        accessibilityLabel={HOLD_LABEL}
        aria-disabled={disabled}
        onStartShouldSetResponder={() => !latest.current.disabled}
        onResponderTerminationRequest={() => false}
        onResponderGrant={onGrant}
        onResponderMove={onMove}
        onResponderRelease={() => void stop(cancelArmed.current)}
        onResponderTerminate={() => void stop(true)}
        style={[styles.hold, recording && styles.holdRecording, disabled && styles.holdOff]}
      >
        <Text style={styles.holdText}>{label}</Text>
      </View>
      {status ? (
        <Text style={chatStyles.muted} accessibilityLiveRegion="polite">
          {status}
        </Text>
      ) : null}
      {failed ? (
        <View style={styles.retry}>
          <View style={styles.fill}>
            <ChatButton title="重试发送" disabled={sending} onPress={() => void publish(failed)} />
          </View>
          <ChatIconButton name="close" label="丢弃未发送语音" disabled={sending} onPress={discard} />
        </View>
      ) : null}
    </View>
  );
}

/** The room's `onUse` for a finished recording: upload it, queue it in place of any earlier try, send. */
export const voiceHandOver =
  (room: ChatRoomCore, leaveVoiceMode: () => void, setProgress: (text: string) => void) =>
  async (file: UploadFile, clientId: string): Promise<void> => {
    // Answers only while the room is open: a room closed meanwhile queues nothing over a newer draft.
    await room.queueVoice(file, clientId, setProgress);
    // Runs only once the message is queued. If queueing rejects, voice mode stays open and the
    // error goes on to the caller, where ChatVoice keeps the file for a retry.
    leaveVoiceMode();
  };

const styles = StyleSheet.create({
  column: { gap: space[1.5] },
  fill: { flex: 1 },
  panel: {
    position: 'absolute',
    bottom: '100%',
    alignSelf: 'center',
    marginBottom: space[4],
    width: 180,
    borderRadius: radius[5],
    paddingVertical: space[4.5],
    paddingHorizontal: space[3.5],
    alignItems: 'center',
    gap: space[1.5],
  },
  time: { fontSize: font.headline, fontWeight: '600', color: C.white },
  hint: { fontSize: font.small, color: C.white, textAlign: 'center' },
  hold: {
    minHeight: 44,
    borderRadius: radius[2],
    borderWidth: 1,
    borderColor: C.line,
    backgroundColor: C.white,
    alignItems: 'center',
    justifyContent: 'center',
    paddingHorizontal: space[2.5],
  },
  holdRecording: { backgroundColor: C.chatRecordingTint },
  holdOff: { opacity: 0.45 },
  holdText: { fontSize: font.body, fontWeight: '600', color: C.ink },
  retry: { flexDirection: 'row', alignItems: 'center', gap: space[1.5] },
});
