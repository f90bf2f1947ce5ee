import { ImageManipulator, SaveFormat, type ImageRef } from 'expo-image-manipulator';
import { createVideoPlayer, type VideoPlayerStatus, type VideoThumbnail } from 'expo-video';

export type FrameSource = { uri: string; headers?: Record<string, string> };
export type FrameVideoStatus = VideoPlayerStatus;

/** One still of a video, held natively until released. */
export type VideoFrame = {
  /** encodes the still as JPEG into a temporary file and answers its address */
  saveJpeg(quality: number): Promise<string>;
  release(): void;
};

/** A muted player that only loads a video to read its length and stills. */
export type FrameVideo = {
  readonly status: FrameVideoStatus;
  readonly duration: number;
  /** calls `listener` at each status change; answers the remover */
  onStatus(listener: (status: FrameVideoStatus) => void): () => void;
  /** stills at the given seconds, each within `maxSide` × `maxSide` pixels */
  frames(seconds: number[], maxSide: number): Promise<VideoFrame[]>;
  release(): void;
};

const quietly = (release: () => void): void => {
  try {
    release();
  } catch {
    // already released
  }
};

const frameOf = (thumbnail: VideoThumbnail): VideoFrame => ({
  async saveJpeg(quality) {
    const context = ImageManipulator.manipulate(thumbnail);
    let image: ImageRef | null = null;
    try {
      image = await context.renderAsync();
      return (await image.saveAsync({ compress: quality, format: SaveFormat.JPEG })).uri;
    } finally {
      const rendered = image;
      if (rendered) quietly(() => rendered.release());
      quietly(() => context.release());
    }
  },
  release: () => quietly(() => thumbnail.release()),
});

export const openFrameVideo = (source: FrameSource): FrameVideo => {
  const player = createVideoPlayer(source);
  player.muted = true;
  return {
    get status() {
      return player.status;
    },
    get duration() {
      return player.duration;
    },
    onStatus(listener) {
      const subscription = player.addListener('statusChange', ({ status }) => listener(status));
      return () => subscription.remove();
    },
    frames: async (seconds, maxSide) =>
      (await player.generateThumbnailsAsync(seconds, { maxWidth: maxSide, maxHeight: maxSide })).map(frameOf),
    release: () => quietly(() => player.release()),
  };
};
