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
