import { UnavailableError } from './unavailableError';

export type FrameSource = { uri: string; headers?: Record<string, string> };
export type FrameVideoStatus = 'idle' | 'loading' | 'readyToPlay' | 'error';

export type VideoFrame = {
  saveJpeg(quality: number): Promise<string>;
  release(): void;
};

export type FrameVideo = {
  readonly status: FrameVideoStatus;
  readonly duration: number;
  onStatus(listener: (status: FrameVideoStatus) => void): () => void;
  frames(seconds: number[], maxSide: number): Promise<VideoFrame[]>;
  release(): void;
};

// The browser's video element gives no stills here; the book's work run on a phone makes them.
export const openFrameVideo = (_source: FrameSource): FrameVideo => {
  throw new UnavailableError('videoFrames', 'preview');
};
