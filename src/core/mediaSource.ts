// STUB: being built (authorised media sources and cache keys).
export type MediaSource = { uri: string; headers?: Record<string, string> };
export type VideoSourceRecord = MediaSource & { contentType: 'progressive'; useCaching: true };
export const mediaSource = (address: string): MediaSource => ({ uri: address });
export const videoSource = (address: string): VideoSourceRecord => ({ uri: address, contentType: 'progressive', useCaching: true });
export const imageCacheKey = (address: string): string => `pellora:signed-out:${address}`;
