/* Stand-ins for expo-audio's player and recorder: they record what the app asks of them, and a test plays the
   platform's part (status reports, a stop that fails or hangs) through their helpers. Call installFakeAudio() in
   beforeEach, after jest.useFakeTimers() (the recorder's clock and the state polling run on jest's timers). */
import { act } from '@testing-library/react-native';
import {
  requestRecordingPermissionsAsync,
  setAudioModeAsync,
  useAudioPlayer,
  useAudioPlayerStatus,
  useAudioRecorder,
  useAudioRecorderState,
  type AudioPlayer,
  type AudioPlayerOptions,
  type AudioRecorder,
  type AudioSource,
  type AudioStatus,
  type RecorderState,
} from 'expo-audio';
import type { PermissionStatus } from 'expo';
import { useMemo, useState, useSyncExternalStore } from 'react';

const baseStatus = (id: string): AudioStatus => ({
  id,
  currentTime: 0,
  playbackState: 'idle',
  timeControlStatus: 'paused',
  reasonForWaitingToPlay: '',
  mute: false,
  duration: 0,
  playing: false,
  loop: false,
  didJustFinish: false,
  isBuffering: false,
  isLoaded: false,
  playbackRate: 1,
  shouldCorrectPitch: true,
  isLive: false,
  currentOffsetFromLive: null,
  error: null,
});

/** Every fake player made since the last `installFakeAudio`, in the order they were made. */
export const fakeAudioPlayers: FakeAudioPlayer[] = [];

export class FakeAudioPlayer {
  readonly id: string;
  /** what the app asked, in order: "play", "pause", "replace <uri>", "seek <seconds>", "muted <flag>", "volume <n>" */
  readonly calls: string[] = [];
  source: AudioSource;
  readonly options: AudioPlayerOptions;
  status: AudioStatus;
  private mute = false;
  private level = 1;
  private readonly listeners = new Set<() => void>();
  private readonly reportListeners = new Set<(status: AudioStatus) => void>();

  constructor(source: AudioSource, options: AudioPlayerOptions = {}) {
    this.id = `player-${fakeAudioPlayers.length}`;
    this.source = source;
    this.options = options;
    this.status = baseStatus(this.id);
  }

  get playing(): boolean {
    return this.status.playing;
  }

  get muted(): boolean {
    return this.mute;
  }

  set muted(value: boolean) {
    this.calls.push(`muted ${value}`);
    this.mute = value;
  }

  get volume(): number {
    return this.level;
  }

  set volume(value: number) {
    this.calls.push(`volume ${value}`);
    this.level = value;
  }

  play(): void {
    this.calls.push('play');
  }

  /** Pausing a playing fake reports it paused at once, as the platform does on its next report. */
  pause(): void {
    this.calls.push('pause');
    if (this.status.playing) this.set({ playing: false });
  }

  replace(source: AudioSource): void {
    this.source = source;
    this.calls.push(`replace ${source && typeof source === 'object' ? source.uri : String(source)}`);
  }

  seekTo(seconds: number): Promise<void> {
    this.calls.push(`seek ${seconds}`);
    this.set({ currentTime: seconds, didJustFinish: false });
    return Promise.resolve();
  }

  /** Sends a status report with these fields changed, inside act. */
  report(change: Partial<AudioStatus>): void {
    act(() => this.set(change));
  }

  addListener(event: string, listener: (status: AudioStatus) => void): { remove: () => void } {
    if (event !== 'playbackStatusUpdate') return { remove: () => undefined };
    this.reportListeners.add(listener);
    return { remove: () => void this.reportListeners.delete(listener) };
  }

  subscribe = (listener: () => void): (() => void) => {
    this.listeners.add(listener);
    return () => void this.listeners.delete(listener);
  };

  snapshot = (): AudioStatus => this.status;

  private set(change: Partial<AudioStatus>): void {
    this.status = { ...this.status, ...change };
    for (const listener of [...this.listeners]) listener();
    for (const listener of [...this.reportListeners]) listener(this.status);
  }
}

/** Every fake recorder made since the last `installFakeAudio`. */
export const fakeAudioRecorders: FakeAudioRecorder[] = [];

type Pending = { resolve: () => void; reject: (error: Error) => void };

export class FakeAudioRecorder {
  readonly id: string;
  /** what the app asked, in order: "prepare", "record", "stop" */
  readonly calls: string[] = [];
  isRecording = false;
  uri: string | null = null;
  /** set before the call to make the next prepare fail */
  prepareError: Error | null = null;
  /** set to make stop fail */
  stopError: Error | null = null;
  /** set to make stop wait until `finishStop` */
  holdStop = false;
  private startedAt = 0;
  private recorded = 0;
  private takes = 0;
  private pendingStop: Pending | null = null;

  constructor() {
    this.id = `recorder-${fakeAudioRecorders.length}`;
  }

  get currentTime(): number {
    return this.durationMillis() / 1000;
  }

  async prepareToRecordAsync(): Promise<void> {
    this.calls.push('prepare');
    if (this.prepareError) throw this.prepareError;
    this.takes += 1;
    this.uri = `file:///cache/Audio/recording-${this.takes}.m4a`;
  }

  record(): void {
    this.calls.push('record');
    this.isRecording = true;
    this.startedAt = Date.now();
  }

  stop(): Promise<void> {
    this.calls.push('stop');
    if (this.stopError) return Promise.reject(this.stopError);
    if (this.holdStop) {
      return new Promise((resolve, reject) => {
        this.pendingStop = { resolve: () => (this.halt(), resolve()), reject };
      });
    }
    this.halt();
    return Promise.resolve();
  }

  /** lets a held stop end */
  finishStop(): void {
    this.pendingStop?.resolve();
    this.pendingStop = null;
  }

  getStatus(): RecorderState {
    return {
      canRecord: this.uri !== null,
      isRecording: this.isRecording,
      durationMillis: this.durationMillis(),
      mediaServicesDidReset: false,
      url: this.uri,
    };
  }

  private durationMillis(): number {
    return this.isRecording ? Date.now() - this.startedAt : this.recorded;
  }

  private halt(): void {
    if (this.isRecording) this.recorded = Date.now() - this.startedAt;
    this.isRecording = false;
  }
}

function useFakeAudioPlayer(source?: AudioSource, options?: AudioPlayerOptions): AudioPlayer {
  const key = JSON.stringify(source ?? null);
  // like expo-audio, a new source makes a new player
  const player = useMemo(() => {
    const made = new FakeAudioPlayer(JSON.parse(key) as AudioSource, options);
    fakeAudioPlayers.push(made);
    return made;
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, [key]);
  return player as unknown as AudioPlayer;
}

function useFakeAudioPlayerStatus(player: AudioPlayer): AudioStatus {
  const fake = player as unknown as FakeAudioPlayer;
  return useSyncExternalStore(fake.subscribe, fake.snapshot);
}

function useFakeAudioRecorder(): AudioRecorder {
  const [recorder] = useState(() => {
    const made = new FakeAudioRecorder();
    fakeAudioRecorders.push(made);
    return made;
  });
  return recorder as unknown as AudioRecorder;
}

/** Points expo-audio's mocked hooks and calls at the fakes above; permission granted, audio mode accepted. */
export const installFakeAudio = (): void => {
  fakeAudioPlayers.length = 0;
  fakeAudioRecorders.length = 0;
  jest.mocked(useAudioPlayer).mockImplementation(useFakeAudioPlayer);
  jest.mocked(useAudioPlayerStatus).mockImplementation(useFakeAudioPlayerStatus);
  jest.mocked(useAudioRecorder).mockImplementation(useFakeAudioRecorder);
  // the library's own polling hook: it only needs getStatus
  const polling = jest.requireActual<typeof import('expo-audio/build/utils/useAudioRecorderState')>(
    'expo-audio/build/utils/useAudioRecorderState',
  );
  jest.mocked(useAudioRecorderState).mockImplementation(polling.useAudioRecorderState);
  jest.mocked(setAudioModeAsync).mockResolvedValue(undefined);
  jest.mocked(requestRecordingPermissionsAsync).mockResolvedValue({
    granted: true,
    status: 'granted' as PermissionStatus,
    canAskAgain: true,
    expires: 'never',
  });
};

/** The next permission request is refused for good. */
export const refuseMicrophone = (): void => {
  jest.mocked(requestRecordingPermissionsAsync).mockResolvedValueOnce({
    granted: false,
    status: 'denied' as PermissionStatus,
    canAskAgain: false,
    expires: 'never',
  });
};
