// Reference pictures for the server's recognition: a few frames of each video, a reduced copy of each large photo.
import { withQuery } from '../core/apiPath';
import { downloadMedia } from '../core/download';
import { apiUrl } from '../core/config';
import { ApiError, connectionMessage } from '../core/failure';
import { mediaSource } from '../core/mediaSource';
import { currentToken } from '../core/session';
import { deleteFile } from '../platform/files';
import { sendFile } from '../platform/fileUpload';
import { openPicture, type Picture } from '../platform/imageManipulator';
import { openFrameVideo, type FrameVideo, type VideoFrame } from '../platform/videoFrames';
import { hasNoFrames, isLargePhoto, isVideo } from './bookData';
import type { BookMedia, CheckinBookData } from './records';

const POST_TIMEOUT_MS = 20_000;
const DOWNLOAD_TIMEOUT_MS = 20_000;
const READY_TIMEOUT_MS = 18_000;
const LONGEST_VIDEO_S = 3_600;
const FRACTIONS = [0.12, 0.5, 0.82];
const MAX_SIDE = 1_024;
const FRAME_QUALITY = 0.72;
const PHOTO_QUALITY = 0.7;
const MEDIA_PER_BATCH = 3;
const FAILURE_PAUSE_MS = 60_000;
const MAX_NOTES = 256;
const BATCH_STATES: readonly string[] = ['queued', 'waiting_frames', 'failed'];

/** A frame or reduced photo, posted as raw JPEG bytes; only the status counts. */
const postReference = async (
  mediaId: string,
  seconds: number,
  uri: string,
  failure: string,
): Promise<void> => {
  // The header is added only when there is a token, so without one the request goes out with no
  // Authorization at all.
  const headers: Record<string, string> = { 'Content-Type': 'image/jpeg' };
  const token = currentToken();
  if (token) headers.Authorization = `Bearer ${token}`;
  const address = apiUrl + withQuery('/api/checkins/frames', { mediaId, seconds });
  // Whatever the sending rejects with becomes one connection error. An answer with a status
  // outside 200 to 299 takes the other path below and throws the caller's own text.
  const answer = await sendFile(address, { uri, headers, timeoutMs: POST_TIMEOUT_MS }).catch(() => {
    throw new ApiError('connection', connectionMessage);
  });
  if (answer.status < 200 || answer.status > 299) throw new Error(failure);
};

/**
 * The current status is read first, so a video that is already playable or broken settles at once
 * without a timer or a listener.
 */
const whenReady = (video: FrameVideo): Promise<void> => {
  if (video.status === 'readyToPlay') return Promise.resolve();
  if (video.status === 'error') return Promise.reject(new Error('视频暂时无法解码。'));
  return new Promise((resolve, reject) => {
    // Each outcome runs this before it settles, so neither the timer nor the listener outlives the
    // wait.
    const stop = () => {
      clearTimeout(timer);
      remove();
    };
    const timer = setTimeout(() => {
      stop();
      reject(new Error('视频代表帧暂未读取完成，可在打卡簿重试。'));
    }, READY_TIMEOUT_MS);
    const remove = video.onStatus((status) => {
      if (status === 'readyToPlay') {
        stop();
        resolve();
      } else if (status === 'error') {
        stop();
        reject(new Error('视频暂时无法解码。'));
      }
    });
  });
};

// Whole seconds at 12 %, 50 % and 82 % of the first hour, each once, less those already stored.
const frameTimes = (duration: number, stored: number[]): number[] => {
  // A 10 s video has a span of 9.9 and gives seconds 1, 4 and 8; a three-hour one is cut to 3600
  // and gives 432, 1800 and 2952. The tenth taken off keeps the span short of the very end.
  const span = Math.min(LONGEST_VIDEO_S, duration - 0.1);
  const times: number[] = [];
  for (const fraction of FRACTIONS) {
    const time = Math.max(0, Math.trunc(span * fraction));
    // Short videos truncate to equal seconds: at 1 s long all three fractions give 0, which is
    // kept once.
    if (!times.includes(time)) times.push(time);
  }
  return times.filter((time) => !stored.includes(time));
};

/** Posts the video's missing frames, read from the local file when given, else from the server. */
export const prepareCheckinFrames = async (
  mediaId: string,
  url: string,
  storedSeconds: number[] = [],
  localUri?: string,
): Promise<void> => {
  const video = openFrameVideo(localUri ? { uri: localUri } : mediaSource(url));
  let frames: VideoFrame[] = [];
  try {
    await whenReady(video);
    const duration = video.duration;
    // An unknown length (NaN) would turn every time into NaN, so it stops here, as do an endless
    // and an empty video.
    if (!Number.isFinite(duration) || duration <= 0) throw new Error('视频时长暂时无法读取。');
    const times = frameTimes(duration, storedSeconds);
    // Nothing is missing, but the outer `finally` still releases the video.
    if (!times.length) return;
    frames = await video.frames(times, MAX_SIDE);
    // Frame and second are paired by index, so the frames must come in the order of `times`. The
    // first failure ends the loop and leaves the later frames unsent.
    for (const [index, frame] of frames.entries()) {
      let saved = '';
      try {
        saved = await frame.saveJpeg(FRAME_QUALITY);
        await postReference(mediaId, times[index], saved, '视频代表帧保存失败，可在打卡簿重试。');
      } finally {
        // `saved` is still empty when writing the JPEG failed, and then there is no file to
        // delete.
        if (saved) deleteFile(saved);
      }
    }
  } finally {
    for (const frame of frames) frame.release();
    video.release();
  }
};

const preparePhotoCopy = async (medium: BookMedia): Promise<void> => {
  let downloaded = '';
  let saved = '';
  let picture: Picture | null = null;
  try {
    downloaded = await downloadMedia(medium.originalUrl || medium.url, DOWNLOAD_TIMEOUT_MS);
    picture = await openPicture(downloaded);
    // The longer side shrinks to 1024 and the other follows: 4000 × 3000 has scale 0.256 and
    // becomes 1024 × 768. The cap of 1 keeps a smaller picture from being enlarged.
    const scale = Math.min(1, MAX_SIDE / Math.max(picture.width, picture.height));
    await picture.resize(Math.round(picture.width * scale), Math.round(picture.height * scale));
    saved = (await picture.save('jpeg', PHOTO_QUALITY)).uri;
    await postReference(medium.id, 0, saved, '参考图暂未保存，稍后会重试。');
  } finally {
    // Each resource is checked by itself, because a failure may come before the copy, the picture
    // or even the download exists.
    if (saved) deleteFile(saved);
    if (downloaded) deleteFile(downloaded);
    picture?.release();
  }
};

const wantsReference = (medium: BookMedia): boolean =>
  hasNoFrames(medium) && (isVideo(medium) || isLargePhoto(medium));

// Media whose reference failed lately, by space, viewer and medium; kept for the app's whole run.
const failures = new Map<string, number>();

/** Hands the preparer at most three media of the book that still lack a reference, one after another. */
export const prepareEvidenceBatch = async (
  book: CheckinBookData,
  preparer: (medium: BookMedia) => Promise<void>,
): Promise<void> => {
  let counted = 0;
  for (const source of book.sources ?? []) {
    if (!BATCH_STATES.includes(source.state)) continue;
    for (const medium of source.media ?? []) {
      if (!wantsReference(medium)) continue;
      const key = `${book.spaceId}:${book.userId}:${medium.id}`;
      const failed = failures.get(key);
      // A medium that failed 59 s ago is passed over without using up one of the three places;
      // from 60 s on it is tried again.
      if (failed !== undefined && Date.now() - failed < FAILURE_PAUSE_MS) continue;
      try {
        await preparer(medium);
        failures.delete(key);
      } catch {
        // A Map lists its keys in insertion order, so the key noted first goes. Setting a key
        // again keeps its old place, and the map never grows beyond 256.
        if (failures.size >= MAX_NOTES) {
          const first = failures.keys().next();
          if (!first.done) failures.delete(first.value);
        }
        failures.set(key, Date.now());
      }
      // Failures count like successes, so a run makes at most three attempts however they end.
      counted += 1;
      if (counted >= MEDIA_PER_BATCH) return;
    }
  }
};

const prepareMedium = async (medium: BookMedia): Promise<void> => {
  if (!hasNoFrames(medium)) return;
  // No stored seconds and no local file are passed, so the frames are read through the medium's
  // address at all the chosen times.
  if (isVideo(medium)) await prepareCheckinFrames(medium.id, medium.url);
  else if (isLargePhoto(medium)) await preparePhotoCopy(medium);
};

/** One batch over the book; a medium's failure only delays that medium. */
export const prepareBookEvidence = async (book: CheckinBookData): Promise<void> => {
  try {
    await prepareEvidenceBatch(book, prepareMedium);
  } catch {
    // a malformed book reaches no one; the next run tries again
  }
};
