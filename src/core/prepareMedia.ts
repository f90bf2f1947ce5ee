// Shrinks a memory's photo or video before it is uploaded, and keeps the copy for retries.
import { deleteFile, fileInfo } from '../platform/files';
import { openPicture, type PictureFormat } from '../platform/imageManipulator';
import { encodeVideo } from '../platform/videoEncoder';
import type { PreparedFile, UploadFile } from './records';

const PICTURE_TYPES = ['image/jpeg', 'image/png', 'image/heic', 'image/heif'];
/**
 * These types go out as the converted JPEG even when it is no smaller than the source; the size
 * comparison in prepareMedia leaves them out.
 */
const ALWAYS_CONVERTED = ['image/heic', 'image/heif'];
const LONGEST_SIDE = 1920;
/**
 * Tried in this order until a copy is at most PICTURE_GOAL bytes; if none is, the last copy saved
 * is used.
 */
const QUALITIES = [0.78, 0.66, 0.55];
const PICTURE_GOAL = 665_600;
const VIDEO_THRESHOLD = 2_097_152;
const VIDEO_LONGEST_SIDE = 1280;
const VIDEO_BIT_RATE = 2_500_000;

const PHOTO_FAILED = '照片处理失败，请重试。';
const MEDIA_FAILED = '媒体处理失败，请重新选择。';

/**
 * Cuts from the last dot only: "a.b.png" with ".webp" becomes "a.b.webp", and a name without a dot
 * just gains the extension.
 */
const renamed = (name: string, extension: string): string => name.replace(/\.[^.]*$/, '') + extension;

const deleteIfThere = (uri: string): void => {
  if (fileInfo(uri).exists) deleteFile(uri);
};

/**
 * Null means the picture already fits, so it is not enlarged. Otherwise the longer side becomes
 * 1920 and the other follows in proportion: 4000 × 3000 gives 1920 × 1440.
 */
const fitted = (width: number, height: number): { width: number; height: number } | null => {
  if (Math.max(width, height) <= LONGEST_SIDE) return null;
  return width >= height
    ? { width: LONGEST_SIDE, height: Math.round((height * LONGEST_SIDE) / width) }
    : { width: Math.round((width * LONGEST_SIDE) / height), height: LONGEST_SIDE };
};

const shrinkPicture = async (file: UploadFile, progress: (text: string) => void): Promise<PreparedFile> => {
  progress('正在优化照片');
  const webp = file.mime === 'image/png';
  const format: PictureFormat = webp ? 'webp' : 'jpeg';
  const picture = await openPicture(file.uri);
  let saved = '';
  try {
    const size = fitted(picture.width, picture.height);
    if (size) await picture.resize(size.width, size.height);
    for (const quality of QUALITIES) {
      const { uri } = await picture.save(format, quality);
      if (!uri) continue;
      // The copy of the previous quality goes once a new one exists. If both saves gave the same
      // address, deleting it would lose the new copy.
      if (saved && saved !== uri) deleteIfThere(saved);
      saved = uri;
      if (fileInfo(uri).size <= PICTURE_GOAL) break;
    }
  } catch (error) {
    // A failed attempt leaves no copy behind in the cache.
    if (saved) deleteIfThere(saved);
    throw error;
  } finally {
    picture.release();
  }
  if (!saved) throw new Error(PHOTO_FAILED);
  return { uri: saved, name: renamed(file.name, webp ? '.webp' : '.jpg'), mime: webp ? 'image/webp' : 'image/jpeg' };
};

const encodeLargeVideo = async (file: UploadFile, progress: (text: string) => void): Promise<PreparedFile> => {
  progress('正在优化视频 0%');
  const uri = await encodeVideo(file.uri, { longestSide: VIDEO_LONGEST_SIDE, bitRate: VIDEO_BIT_RATE }, (share) => {
    // Floored and held to 0–100, so a share of 0.499 shows 49 and one above 1 shows 100.
    const percent = Math.min(100, Math.max(0, Math.floor(share * 100)));
    progress(`正在优化视频 ${percent}%`);
  });
  return { uri, name: renamed(file.name, '.mp4'), mime: 'video/mp4' };
};

export const prepareMedia = async (file: UploadFile, progress: (text: string) => void = () => undefined): Promise<PreparedFile> => {
  // A retry reuses the earlier result, but only while its file still exists; otherwise the record
  // is dropped and the work is done again.
  if (file.prepared) {
    if (fileInfo(file.prepared.uri).exists) return file.prepared;
    delete file.prepared;
  }
  const source: PreparedFile = { uri: file.uri, name: file.name, mime: file.mime };
  let result = source;
  if (PICTURE_TYPES.includes(file.mime)) {
    result = await shrinkPicture(file, progress);
  } else if (file.mime.startsWith('video/') && fileInfo(file.uri).size > VIDEO_THRESHOLD) {
    result = await encodeLargeVideo(file, progress);
  }
  // An encoder that hands back its input made nothing new: the source goes as it is.
  if (result.uri === source.uri) {
    result = source;
  } else {
    const made = fileInfo(result.uri);
    if (!made.exists || made.size <= 0) {
      deleteIfThere(result.uri);
      throw new Error(MEDIA_FAILED);
    }
    // A copy that saves no bytes is deleted and the source goes instead, with its own name and
    // type.
    if (made.size >= fileInfo(source.uri).size && !ALWAYS_CONVERTED.includes(file.mime)) {
      deleteFile(result.uri);
      result = source;
    }
  }
  file.prepared = result;
  return result;
};

export const discardPrepared = (file: UploadFile): void => {
  const { prepared } = file;
  delete file.prepared;
  // When the source itself was kept as the result, both addresses are equal and the source file
  // must stay.
  if (prepared && prepared.uri !== file.uri && fileInfo(prepared.uri).exists) deleteFile(prepared.uri);
};
