import {
  getRecordingPermissionsAsync,
  RecordingPresets,
  requestRecordingPermissionsAsync,
  setAudioModeAsync,
  useAudioPlayer,
  useAudioPlayerStatus,
  useAudioRecorder,
  useAudioRecorderState,
  type AudioMode,
  type AudioPlayer,
  type AudioRecorder,
  type AudioStatus,
  type RecorderState,
} from 'expo-audio';

export type { AudioMode, AudioPlayer, AudioRecorder, AudioStatus, RecorderState };

/** A local file address, or a server address with its request headers. */
export type AudioClipSource = { uri: string; headers?: Record<string, string> } | null;

/** A player made with its source, released with the calling component; a new source makes a new player. */
export const useClipPlayer = (source: AudioClipSource, updateIntervalMs: number): AudioPlayer =>
  useAudioPlayer(source, { updateInterval: updateIntervalMs });

/** The player's latest status report. */
export const useClipStatus = (player: AudioPlayer): AudioStatus => useAudioPlayerStatus(player);

/** Calls `listener` with each status report of the player; the returned function stops listening. */
export const onClipStatus = (player: AudioPlayer, listener: (status: AudioStatus) => void): (() => void) => {
  const subscription = player.addListener('playbackStatusUpdate', listener);
  return () => subscription.remove();
};

/** A recorder on the high-quality preset, released with the calling component. */
export const useHighQualityRecorder = (): AudioRecorder => useAudioRecorder(RecordingPresets.HIGH_QUALITY);

/** The recorder's state, read every `intervalMs`. */
export const useRecorderState = (recorder: AudioRecorder, intervalMs: number): RecorderState =>
  useAudioRecorderState(recorder, intervalMs);

/** Asks for the microphone; true when granted. */
export const requestMicrophonePermission = async (): Promise<boolean> => {
  const answer = await requestRecordingPermissionsAsync();
  return answer.granted;
};

/** Whether the microphone is already allowed, without asking. */
export const hasMicrophonePermission = async (): Promise<boolean> => {
  const answer = await getRecordingPermissionsAsync();
  return answer.granted;
};

export const setAudioMode = (mode: Partial<AudioMode>): Promise<void> => setAudioModeAsync(mode);
