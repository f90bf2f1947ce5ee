import { apiUrl } from './config';
import { ApiError } from './failure';
import { currentToken, sessionHash } from './session';

export type MediaSource = { uri: string; headers?: Record<string, string> };
export type VideoSourceRecord = MediaSource & { contentType: 'progressive'; useCaching: true };

// Stands in for the server when none is configured; the .invalid domain never resolves.
const PLACEHOLDER_ORIGIN = 'https://server.pellora.invalid';

const invalid = () => new ApiError('refused', '媒体地址无效。');

export const mediaSource = (address: string): MediaSource => {
  const base = apiUrl || PLACEHOLDER_ORIGIN;
  let resolved: URL;
  let server: URL;
  try {
    server = new URL(base);
    resolved = new URL(address, base);
  } catch {
    throw invalid();
  }
  // The bearer token goes only to our own server.
  if (resolved.origin !== server.origin) throw invalid();
  const token = currentToken();
  return token
    ? { uri: resolved.toString(), headers: { Authorization: `Bearer ${token}` } }
    : { uri: resolved.toString() };
};

// The session hash in the address keeps one session's cached videos from being served under another.
export const videoSource = (address: string): VideoSourceRecord => {
  const source = mediaSource(address);
  const url = new URL(source.uri);
  url.searchParams.set('video_cache', sessionHash());
  return { ...source, uri: url.toString(), contentType: 'progressive', useCaching: true };
};

export const imageCacheKey = (address: string): string => `pellora:${sessionHash()}:${address}`;

// expo-image fetches a picture again whenever its source object changes (on the web each time into a new blob), so
// every screen hands it one object per address, headers and cache key; a renewed token makes a new one.
const SOURCES_KEPT = 500;
const stableSources = new Map<string, object>();

export function stableSource<T extends { uri: string; headers?: Record<string, string>; cacheKey?: string }>(
  source: T,
): T {
  const key = JSON.stringify([source.uri, source.headers ?? null, source.cacheKey ?? null]);
  const held = stableSources.get(key);
  if (held) return held as T;
  if (stableSources.size >= SOURCES_KEPT) stableSources.delete(stableSources.keys().next().value as string);
  stableSources.set(key, source);
  return source;
}
