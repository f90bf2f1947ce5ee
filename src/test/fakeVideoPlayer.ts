/* A stand-in for expo-video's player: it records what the app asks of it and lets a test play
   the platform's part (loading, playing, buffering, errors) through its report helpers. */
import { act } from '@testing-library/react-native';
import { useVideoPlayer, type VideoPlayer, type VideoPlayerStatus, type VideoSource } from 'expo-video';
import { useState } from 'react';

type Listener = (payload?: unknown) => void;
type Load = { resolve: () => void; reject: (error: Error) => void };

const describeSource = (source: VideoSource): string =>
  source && typeof source === 'object' ? String(source.uri) : String(source);

/** Every fake player made since the last `installFakeVideoPlayers`, in the order they were made. */
export const fakeVideoPlayers: FakeVideoPlayer[] = [];
/** The calls of all players in one order, each as "<index>:<call>". */
export const fakeVideoLog: string[] = [];

export class FakeVideoPlayer {
  playing = false;
  loop = true;
  duration = 0;
  bufferedPosition = -1;
  status: VideoPlayerStatus = 'idle';
  timeUpdateEventInterval = 0;
  bufferOptions: object = {};
  source: VideoSource = null;
  /** what the app asked, in order: "play", "pause", "load <uri>", "unload", "seek <seconds>", "muted <flag>" */
  readonly calls: string[] = [];
  /** its place in `fakeVideoPlayers` */
  index = 0;
  private time = 0;
  private mute = false;
  private readonly listeners = new Map<string, Set<Listener>>();
  private readonly loads: Load[] = [];

  get currentTime(): number {
    return this.time;
  }

  set currentTime(value: number) {
    this.record(`seek ${value}`);
    this.time = value;
  }

  get muted(): boolean {
    return this.mute;
  }

  set muted(value: boolean) {
    this.record(`muted ${value}`);
    this.mute = value;
  }

  private record(call: string): void {
    this.calls.push(call);
    fakeVideoLog.push(`${this.index}:${call}`);
  }

  play(): void {
    this.record('play');
  }

  pause(): void {
    this.record('pause');
    if (this.playing) {
      this.playing = false;
      this.emit('playingChange', { isPlaying: false });
    }
  }

  replace(source: VideoSource): void {
    void this.replaceAsync(source);
  }

  /** Loading a source stays pending until the test calls `finishLoad` or `failLoad`. */
  replaceAsync(source: VideoSource): Promise<void> {
    this.source = source;
    if (!source) {
      this.record('unload');
      this.status = 'idle';
      return Promise.resolve();
    }
    this.record(`load ${describeSource(source)}`);
    this.status = 'loading';
    return new Promise((resolve, reject) => this.loads.push({ resolve, reject }));
  }

  addListener(event: string, listener: Listener): { remove: () => void } {
    const set = this.listeners.get(event) ?? new Set<Listener>();
    set.add(listener);
    this.listeners.set(event, set);
    return { remove: () => set.delete(listener) };
  }

  listenerCount(): number {
    return [...this.listeners.values()].reduce((count, set) => count + set.size, 0);
  }

  emit(event: string, payload?: unknown): void {
    for (const listener of [...(this.listeners.get(event) ?? [])]) listener(payload);
  }

  get pendingLoads(): number {
    return this.loads.length;
  }

  // ---- the platform's side, each step wrapped in act ----

  async finishLoad(): Promise<void> {
    await act(async () => {
      this.loads.shift()?.resolve();
    });
  }

  async failLoad(message = 'load failed'): Promise<void> {
    await act(async () => {
      this.loads.shift()?.reject(new Error(message));
    });
  }

  /** The source is loaded and ready: duration and the first video track's size are reported. */
  ready(duration: number, size: { width: number; height: number } | null = null): void {
    act(() => {
      this.duration = duration;
      this.status = 'readyToPlay';
      this.emit('sourceLoad', {
        videoSource: this.source,
        duration,
        availableVideoTracks: size ? [{ id: 'v', size }] : [],
        availableSubtitleTracks: [],
        availableAudioTracks: [],
      });
      this.emit('statusChange', { status: 'readyToPlay', oldStatus: 'loading' });
    });
  }

  startPlaying(): void {
    act(() => {
      this.playing = true;
      this.emit('playingChange', { isPlaying: true });
    });
  }

  progress(currentTime: number): void {
    act(() => {
      this.time = currentTime;
      this.emit('timeUpdate', {
        currentTime,
        currentLiveTimestamp: null,
        currentOffsetFromLive: null,
        bufferedPosition: this.bufferedPosition,
      });
    });
  }

  playToEnd(): void {
    act(() => {
      this.time = this.duration;
      this.playing = false;
      this.emit('playingChange', { isPlaying: false });
      this.emit('playToEnd');
    });
  }

  fail(message?: string): void {
    act(() => {
      this.status = 'error';
      this.playing = false;
      this.emit('statusChange', { status: 'error', error: message === undefined ? undefined : { message } });
    });
  }

  videoTrack(size: { width: number; height: number }): void {
    act(() => this.emit('videoTrackChange', { videoTrack: { id: 'v', size } }));
  }
}

function useFakeVideoPlayer(_source: VideoSource, setup?: (player: VideoPlayer) => void): VideoPlayer {
  const [player] = useState(() => {
    const made = new FakeVideoPlayer();
    setup?.(made as unknown as VideoPlayer);
    made.calls.length = 0;
    made.index = fakeVideoPlayers.length;
    fakeVideoPlayers.push(made);
    return made;
  });
  return player as unknown as VideoPlayer;
}

/** Makes expo-video's `useVideoPlayer` hand out fake players; returns the list they land in. */
export const installFakeVideoPlayers = (): FakeVideoPlayer[] => {
  fakeVideoPlayers.length = 0;
  fakeVideoLog.length = 0;
  jest.mocked(useVideoPlayer).mockImplementation(useFakeVideoPlayer);
  return fakeVideoPlayers;
};
