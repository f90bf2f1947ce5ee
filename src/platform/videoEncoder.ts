import { Video } from 'react-native-compressor';

export type VideoEncoding = { longestSide: number; bitRate: number };

// Re-encodes to MP4 in the cache; progress is the share done, 0 to 1.
export const encodeVideo = (uri: string, { longestSide, bitRate }: VideoEncoding, onProgress: (share: number) => void): Promise<string> =>
  Video.compress(uri, { compressionMethod: 'manual', maxSize: longestSide, bitrate: bitRate }, onProgress);
