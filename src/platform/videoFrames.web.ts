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
  throw new Error('网页预览暂不能读取视频代表帧，请在手机上打开打卡簿重试。');
};
