// Helpers for the stories' lists, pictures and videos.
import type { DiscoveryItem, DiscoveryPicture, DiscoveryVideo } from './records';

/** Interleaves the lists by position; an id already taken is skipped. */
export const mergeDiscovery = <T extends { id: string }>(...lists: T[][]): T[] => {
  const taken = new Set<string>();
  const merged: T[] = [];
  const longest = Math.max(0, ...lists.map((list) => list.length));
  for (let i = 0; i < longest; i += 1) {
    for (const list of lists) {
      if (i >= list.length) continue;
      const item = list[i];
      if (taken.has(item.id)) continue;
      taken.add(item.id);
      merged.push(item);
    }
  }
  return merged;
};

export const discoveryAspectRatio = (width: unknown, height: unknown, fallback = 0.75): number => {
  if (typeof width !== 'number' || typeof height !== 'number' || !(width > 0) || !(height > 0))
    return fallback;
  const ratio = width / height;
  if (!Number.isFinite(ratio)) return fallback;
  return Math.min(3, Math.max(0.35, ratio));
};

const loopbackHosts = ['localhost', '127.0.0.1', '[::1]', '::1'];
const videoPath = /\.(mp4|m3u8|webm)$/i;

const parsed = (address: string): URL | null => {
  try {
    return new URL(address);
  } catch {
    return null;
  }
};

/** the item's video when the reader may play it: a secure address (or a plain one on this device) of a video file */
export const playableDiscoveryVideo = (item: Pick<DiscoveryItem, 'video'>): DiscoveryVideo | null => {
  const video = item.video;
  if (!video || typeof video.url !== 'string') return null;
  const url = parsed(video.url);
  if (!url) return null;
  const secure = url.protocol === 'https:';
  const local = url.protocol === 'http:' && loopbackHosts.includes(url.hostname.toLowerCase());
  if (!secure && !local) return null;
  return videoPath.test(url.pathname) ? video : null;
};

const webAddress = (address: string): boolean => {
  const url = parsed(address);
  return url !== null && (url.protocol === 'http:' || url.protocol === 'https:');
};

/** the pictures the reader shows: the item's list, or its cover alone; each address once */
export const discoveryGallery = (
  item: Pick<DiscoveryItem, 'images' | 'image' | 'imageWidth' | 'imageHeight'>,
): DiscoveryPicture[] => {
  const listed = Array.isArray(item.images) && item.images.length > 0 ? item.images : null;
  const pictures: DiscoveryPicture[] =
    listed ??
    (item.image
      ? [{ url: item.image, width: item.imageWidth ?? 0, height: item.imageHeight ?? 0, caption: '' }]
      : []);
  const seen = new Set<string>();
  return pictures.filter((picture) => {
    if (!picture || typeof picture.url !== 'string') return false;
    const { url } = picture;
    if (!url.startsWith('/images/discovery/') && !webAddress(url)) return false;
    if (seen.has(url)) return false;
    seen.add(url);
    return true;
  });
};
