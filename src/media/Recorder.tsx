import { useCallback, useEffect, useEffectEvent, useRef, useState } from 'react';
import { Alert } from 'react-native';

import { brandName } from '../core/channel';
import type { UploadFile } from '../core/records';
import { useScope } from '../core/useScope';
import {
  requestMicrophonePermission,
  setAudioMode,
  useHighQualityRecorder,
  useRecorderState,
  type RecorderState,
} from '../platform/audio';
import { onAppPhase } from '../platform/appFocus';
import { openSettings } from '../platform/openSettings';
import { Button } from '../ui/Button';
import { durationText } from './durationText';
import { claimPlayback } from './playback';

export type RecorderProps = {
  /** receives the finished clip */
  onDone: (file: UploadFile) => void;
  disabled?: boolean;
  /** told whether recording or finishing is under way */
  onRecordingChange?: (recording: boolean) => void;
};

export const RECORDER_STATE_INTERVAL_MS = 250;
export const RECORDING_LIMIT_MS = 120_000;
export const VOICE_CLIP_NAME = '想对你说的话.m4a';
export const VOICE_CLIP_MIME = 'audio/mp4';

/** The record button: one voice clip of up to two minutes, handed to `onDone` once finished. */
export function Recorder({ onDone, disabled = false, onRecordingChange }: RecorderProps) {
  const recorder = useHighQualityRecorder();
  const state = useRecorderState(recorder, RECORDER_STATE_INTERVAL_MS);
  // What a start or a stop just did holds until the next reading of the state: otherwise the button and the parent
  // would see "not recording" for up to one reading after recording began (and the reverse after it stopped).
  const [pinned, setPinned] = useState<{ recording: boolean; over: RecorderState } | null>(null);
  const recording = pinned && pinned.over === state ? pinned.recording : state.isRecording;
  const stateRef = useRef(state);

  const [busy, setBusy] = useState(false);
  const busyRef = useRef(false);
  const finishing = useRef(false);
  // Set when a recording starts and cleared when its file is handed over, so one recording reaches onDone once
  // even when the size limit, the move to the background and a tap all ask to finish it.
  const undelivered = useRef(false);
  const recordingRef = useRef(recording);
  // A start still asking for the microphone when the recorder goes never starts recording.
  const scope = useScope();

  useEffect(() => {
    stateRef.current = state;
    recordingRef.current = recording;
  }, [state, recording]);

  const pin = useCallback((value: boolean) => setPinned({ recording: value, over: stateRef.current }), []);

  const finish = async () => {
    if (finishing.current) return;
    finishing.current = true;
    setBusy(true);
    try {
      if (recorder.isRecording) await recorder.stop();
      pin(false);
      await setAudioMode({ allowsRecording: false });
      const uri = recorder.uri;
      if (uri && undelivered.current) {
        undelivered.current = false;
        onDone({ uri, name: VOICE_CLIP_NAME, mime: VOICE_CLIP_MIME });
      }
    } catch {
      Alert.alert('录音未保存', '请回到前台重新录制。');
    } finally {
      finishing.current = false;
      setBusy(busyRef.current);
    }
  };

  // The limit timer and the move to the background finish with the latest onDone.
  const finishFromEffect = useEffectEvent(() => void finish());

  // The polled state can lag the recorder by one reading; either saying "recording" counts.
  const isRecordingNow = useCallback(() => recorder.isRecording || recordingRef.current, [recorder]);

  const press = async () => {
    if (busyRef.current) return;
    busyRef.current = true;
    setBusy(true);
    try {
      if (isRecordingNow()) {
        await finish();
        return;
      }
      const granted = await scope.guard(requestMicrophonePermission());
      if (!granted) {
        Alert.alert(
          '需要麦克风权限',
          `请在系统设置中允许 ${brandName} 使用麦克风，也可以继续发布文字和照片。`,
          [
            { text: '继续编辑', style: 'cancel' },
            {
              text: '打开设置',
              onPress: () => {
                openSettings().catch(() => undefined);
              },
            },
          ],
        );
        return;
      }
      claimPlayback();
      await scope.guard(setAudioMode({ allowsRecording: true, playsInSilentMode: true, shouldPlayInBackground: false }));
      await scope.guard(recorder.prepareToRecordAsync());
      recorder.record();
      undelivered.current = true;
      pin(true);
    } catch {
      Alert.alert('无法录音', '请检查麦克风权限后重试。');
    } finally {
      busyRef.current = false;
      setBusy(finishing.current);
    }
  };

  // Due when the recorded time reaches the limit, counted from the latest reading.
  const limitRunning = recording && state.isRecording;
  useEffect(() => {
    if (!limitRunning) return;
    const timer = setTimeout(() => finishFromEffect(), Math.max(0, RECORDING_LIMIT_MS - state.durationMillis));
    return () => clearTimeout(timer);
  }, [limitRunning, state.durationMillis]);

  useEffect(() => {
    return onAppPhase((phase) => {
      if (phase === 'background' && isRecordingNow()) finishFromEffect();
    });
  }, [isRecordingNow]);

  useEffect(() => {
    onRecordingChange?.(recording || busy);
  }, [recording, busy, onRecordingChange]);

  useEffect(() => () => onRecordingChange?.(false), [onRecordingChange]);

  return (
    <Button
      soft
      title={recording ? `完成录音 ${durationText(state.durationMillis / 1000)}` : '录一段语音'}
      icon={recording ? 'stop-circle-outline' : 'mic-outline'}
      busy={busy}
      disabled={disabled}
      onPress={() => void press()}
    />
  );
}
