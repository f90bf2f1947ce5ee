export type VideoEncoding = { longestSide: number; bitRate: number };

// The browser preview has no video encoder: the source is sent as picked.
export const encodeVideo = async (uri: string, _encoding: VideoEncoding, _onProgress: (share: number) => void): Promise<string> => uri;
