import { imageCacheKey, mediaSource, stableSource } from '../core/mediaSource';

export type ServerImageSource = { uri: string; headers?: Record<string, string>; cacheKey: string };
// A bundled picture is the number that the bundler gives for the file.
export type PictureSource = number | ServerImageSource;

// Sample pictures that ship with the app; these addresses are never fetched.
const builtInPictures: Record<string, number> = {
  '/images/coastal-road.jpg': require('../../assets/coastal-road.png'),
  '/images/coffee.jpg': require('../../assets/coffee.png'),
  '/images/waves.jpg': require('../../assets/waves.png'),
  '/images/sunset.jpg': require('../../assets/sunset.png'),
};

export const builtInPicture = (url: string): number | undefined =>
  Object.prototype.hasOwnProperty.call(builtInPictures, url) ? builtInPictures[url] : undefined;

const previewable = /^\/api\/media\/[^/?]+$/;

// Only a plain media path has a server-made preview; anything else is its own preview.
export const previewAddress = (url: string): string => (previewable.test(url) ? `${url}?preview=1` : url);

export function imageSource(url: string, preview = false): PictureSource {
  const shipped = builtInPicture(url);
  if (shipped !== undefined) return shipped;
  const address = preview ? previewAddress(url) : url;
  return stableSource({ ...mediaSource(address), cacheKey: imageCacheKey(address) });
}

// Sets the query key on an address, dropping earlier values of it and keeping any fragment.
function withQuery(address: string, key: string, value: string): string {
  const hashAt = address.indexOf('#');
  const fragment = hashAt >= 0 ? address.slice(hashAt) : '';
  const rest = hashAt >= 0 ? address.slice(0, hashAt) : address;
  const queryAt = rest.indexOf('?');
  const path = queryAt >= 0 ? rest.slice(0, queryAt) : rest;
  const pairs = queryAt >= 0 ? rest.slice(queryAt + 1).split('&') : [];
  const kept = pairs.filter((pair) => pair !== '' && pair.split('=')[0] !== key);
  return `${path}?${[...kept, `${key}=${encodeURIComponent(value)}`].join('&')}${fragment}`;
}

// A retried request asks for the same picture under a new address, so no HTTP cache can answer
// it with the response that failed; the image cache key stays, so the picture lands where it belongs.
export function withRetry(source: PictureSource, attempt: number): PictureSource {
  // Bundled pictures are never fetched, so there is nothing to ask for again.
  if (attempt <= 0 || typeof source !== 'object' || typeof source.uri !== 'string') return source;
  return stableSource({ ...source, uri: withQuery(source.uri, 'retry', String(attempt)) });
}
