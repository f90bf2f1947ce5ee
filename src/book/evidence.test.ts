/*
 * Exercises how reference pictures are made for the book's media: frames taken from a video, a
 * reduced copy of a large photo, and the batch that decides which media get one. Native modules
 * are mocked and a fake server records the uploads, so results are read from requests sent, files
 * deleted and objects released. Fake timers drive the waits and the pause after a failure. Failure
 * notes outlive a single call, so each book built here has its own space id unless a test means to
 * meet its earlier notes.
 */
import { setToken } from '../core/session';
import { downloadToCache } from '../platform/fileDownload';
import { deleteFile } from '../platform/files';
import { openPicture, type Picture } from '../platform/imageManipulator';
import { openFrameVideo, type FrameVideo, type FrameVideoStatus } from '../platform/videoFrames';
import { bookData, bookMedium, bookSource } from '../test/bookFixtures';
import { createFakeServer, type FakeAnswer, type FakeServer } from '../test/fakeServer';
import type { FakeFile } from '../test/fakeUploads';
import { prepareBookEvidence, prepareCheckinFrames, prepareEvidenceBatch } from './evidence';
import type { BookMedia, BookSource } from './records';

// Jest lifts these calls above the imports, so `./evidence` already gets the replacements when it
// loads. The factories therefore `require` their helpers themselves instead of using an imported
// name.
jest.mock('expo/fetch', () => require('../test/fakeUploads').expoFetchThroughGlobal);
jest.mock('expo-file-system', () => require('../test/fakeUploads').fakeFileSystem);
// Returns undefined until `fakeVideo` queues a player, so a test has to queue one for each video
// it expects to be opened.
jest.mock('../platform/videoFrames', () => ({ openFrameVideo: jest.fn() }));
jest.mock('../platform/files', () => ({ deleteFile: jest.fn(), fileInfo: jest.fn() }));
jest.mock('../platform/fileDownload', () => ({ downloadToCache: jest.fn() }));
jest.mock('../platform/imageManipulator', () => ({ openPicture: jest.fn() }));

const FRAMES = '/api/checkins/frames';
const NOT_READ = '视频代表帧暂未读取完成，可在打卡簿重试。';

let server: FakeServer;
let uninstall: () => void;

type FakeFrame = { saveJpeg: jest.Mock; release: jest.Mock };
/**
 * Collects the frames of all fake videos in a test, in the order they were made, so that frames
 * which were never uploaded can be checked for release too.
 */
let madeFrames: FakeFrame[];

/**
 * Queues a player for the next `openFrameVideo` call only. By default it is ready at once and 10
 * seconds long; a test that needs the waiting phase passes `loading`.
 */
const fakeVideo = ({ status = 'readyToPlay' as FrameVideoStatus, duration = 10 } = {}) => {
  const listeners = new Set<(status: FrameVideoStatus) => void>();
  const video = {
    status,
    duration,
    onStatus: (listener: (status: FrameVideoStatus) => void) => {
      listeners.add(listener);
      // `void` hides the boolean of `delete`, so the unsubscribe function returns nothing.
      return () => void listeners.delete(listener);
    },
    frames: jest.fn(async (times: number[]) =>
      times.map((time) => {
        // The time is part of the file name, so an uploaded or deleted file can be traced to its
        // frame.
        const frame = {
          saveJpeg: jest.fn(async () => `file:///cache/frame-${time}.jpg`),
          release: jest.fn(),
        };
        madeFrames.push(frame);
        return frame;
      }),
    ),
    release: jest.fn(),
    // The status is set before the listeners run, so code that reads `video.status` inside a
    // listener sees the value it was called with.
    report(next: FrameVideoStatus) {
      video.status = next;
      listeners.forEach((listener) => listener(next));
    },
    listening: () => listeners.size,
  };
  jest.mocked(openFrameVideo).mockImplementationOnce(() => video as FrameVideo);
  return video;
};

/** the frames the server received as [medium, seconds, the file sent] */
const posted = () =>
  server
    .sent(FRAMES, 'POST')
    .map((r) => [r.query.get('mediaId'), Number(r.query.get('seconds')), (r.body as FakeFile).uri]);

/**
 * Turns a promise into text, `done` or the error's message. It also attaches the rejection handler
 * at once, so a failure that arises while a test moves the clock is not reported as unhandled.
 */
const outcome = (promise: Promise<unknown>) =>
  promise.then(
    () => 'done',
    (error: Error) => error.message,
  );

beforeEach(() => {
  // The fake clock covers `Date` as well as timers, so advancing it moves both deadlines and
  // measured pauses.
  jest.useFakeTimers({ now: new Date('2025-03-10T04:00:00Z') });
  madeFrames = [];
  setToken('token-1');
  // Accepts each frame by default; a test that needs a failure registers another answer for the
  // same path.
  server = createFakeServer().on('POST', FRAMES, { json: { ok: true } });
  uninstall = server.install();
});

afterEach(() => {
  uninstall();
  setToken(null);
  jest.useRealTimers();
});

describe('prepareCheckinFrames', () => {
  it('posts three JPEG frames of a 10-second video read from the server, and cleans up after itself', async () => {
    const video = fakeVideo();
    // The space in the id shows that it is encoded for the query: `m 1` has to arrive as `m%201`.
    await prepareCheckinFrames('m 1', '/api/media/m1');

    expect(openFrameVideo).toHaveBeenCalledWith({
      uri: 'https://api.pellora.test/api/media/m1',
      headers: { Authorization: 'Bearer token-1' },
    });
    expect(video.frames).toHaveBeenCalledWith([1, 4, 8], 1024);
    expect(madeFrames.map((frame) => frame.saveJpeg.mock.calls)).toEqual([[[0.72]], [[0.72]], [[0.72]]]);
    expect(posted()).toEqual([
      ['m 1', 1, 'file:///cache/frame-1.jpg'],
      ['m 1', 4, 'file:///cache/frame-4.jpg'],
      ['m 1', 8, 'file:///cache/frame-8.jpg'],
    ]);
    const [first] = server.sent(FRAMES);
    expect(first.url).toBe('https://api.pellora.test/api/checkins/frames?mediaId=m%201&seconds=1');
    expect(first.headers).toEqual({ authorization: 'Bearer token-1', 'content-type': 'image/jpeg' });
    expect(jest.mocked(deleteFile).mock.calls).toEqual([
      ['file:///cache/frame-1.jpg'],
      ['file:///cache/frame-4.jpg'],
      ['file:///cache/frame-8.jpg'],
    ]);
    // Frames and player are released separately, and each exactly once.
    expect(madeFrames.every((frame) => frame.release.mock.calls.length === 1)).toBe(true);
    expect(video.release).toHaveBeenCalledTimes(1);
  });

  // Whole seconds are expected, without duplicates: half a second of video leaves only 0. For
  // 4,000 seconds the times are 12, 50 and 82 percent of 3,600, not of the full length, so the
  // hour acts as a ceiling.
  it.each<[string, number, number[], number[]]>([
    ['a 10-second video with the time 4 stored', 10, [4], [1, 8]],
    ['a half-second video', 0.5, [], [0]],
    ['a video longer than an hour', 4_000, [], [432, 1_800, 2_952]],
  ])('asks %s for only the missing times', async (_case, duration, stored, times) => {
    const video = fakeVideo({ duration });
    await prepareCheckinFrames('m1', '/api/media/m1', stored);
    expect(video.frames).toHaveBeenCalledWith(times, 1024);
    // The uploads carry the same seconds as the request for frames, so a stored time is neither
    // read nor sent again.
    expect(posted().map(([, seconds]) => seconds)).toEqual(times);
  });

  it('ends without asking for frames when every time is stored', async () => {
    const video = fakeVideo();
    await prepareCheckinFrames('m1', '/api/media/m1', [1, 4, 8]);
    expect(video.frames).not.toHaveBeenCalled();
    // The times depend on the length, so the player is opened before it turns out that nothing is
    // missing. This early end has to release it as well.
    expect(video.release).toHaveBeenCalledTimes(1);
  });

  it('reads the local file when given one, and waits for the player to become ready', async () => {
    const video = fakeVideo({ status: 'loading' });
    // Not awaited yet, because it cannot settle before the player reports that it is ready.
    const done = outcome(prepareCheckinFrames('m1', '/api/media/m1', [], 'file:///picked/clip.mp4'));
    // A local file needs no session, so no headers are passed along with it.
    expect(openFrameVideo).toHaveBeenCalledWith({ uri: 'file:///picked/clip.mp4' });
    await jest.advanceTimersByTimeAsync(5_000);
    video.report('readyToPlay');
    await expect(done).resolves.toBe('done');
    expect(posted()).toHaveLength(3);
    // The status listener must be gone after success, or it would outlive the call.
    expect(video.listening()).toBe(0);
  });

  it('gives up on a player that never becomes ready after 18,000 ms and posts nothing', async () => {
    const video = fakeVideo({ status: 'loading' });
    // Stays empty while the call is pending, so an empty text below means "not settled yet".
    let settled = '';
    void outcome(prepareCheckinFrames('m1', '/api/media/m1')).then((message) => (settled = message));
    // One millisecond short of the limit and then the limit itself: together the two steps pin the
    // wait to exactly 18,000 ms.
    await jest.advanceTimersByTimeAsync(17_999);
    expect(settled).toBe('');
    await jest.advanceTimersByTimeAsync(1);
    expect(settled).toBe(NOT_READ);
    expect(server.requests).toHaveLength(0);
    expect(video.release).toHaveBeenCalledTimes(1);
    expect(video.listening()).toBe(0);
  });

  it.each<[string, Partial<{ status: FrameVideoStatus; duration: number }>, boolean, string]>([
    ['a player error', { status: 'loading' }, true, '视频暂时无法解码。'],
    ['a length that is not a number', { duration: NaN }, false, '视频时长暂时无法读取。'],
    ['a length of 0', { duration: 0 }, false, '视频时长暂时无法读取。'],
  ])('fails on %s', async (_case, over, reportError, message) => {
    const video = fakeVideo(over);
    const done = outcome(prepareCheckinFrames('m1', '/api/media/m1'));
    // Sent while the call is still waiting on a loading player. The other two cases start with a
    // ready player and fail on its length alone.
    if (reportError) video.report('error');
    await expect(done).resolves.toBe(message);
    expect(server.requests).toHaveLength(0);
    expect(video.release).toHaveBeenCalledTimes(1);
  });

  it.each<[string, FakeAnswer, string]>([
    ['a refused frame', { status: 500, json: { error: 'full' } }, '视频代表帧保存失败，可在打卡簿重试。'],
    ['a network failure', { networkError: 'Network request failed' }, '连接暂时中断，请重新连接后再试。'],
  ])('stops the remaining frames at %s and still cleans up', async (_case, failure, message) => {
    const video = fakeVideo();
    // Replaces the accepting answer from `beforeEach` for this test.
    server.on('POST', FRAMES, failure);
    await expect(outcome(prepareCheckinFrames('m1', '/api/media/m1'))).resolves.toBe(message);
    // One request out of three possible ones: the first failure ends the uploads.
    expect(server.sent(FRAMES)).toHaveLength(1);
    expect(deleteFile).toHaveBeenCalledWith('file:///cache/frame-1.jpg');
    // All three frames come from a single `frames` call, so the two that were never sent hold
    // resources too and must be released.
    expect(madeFrames.map((frame) => frame.release.mock.calls.length)).toEqual([1, 1, 1]);
    expect(video.release).toHaveBeenCalledTimes(1);
  });

  it('gives a frame post 20,000 ms', async () => {
    fakeVideo();
    // The server never answers, so only the time limit can end the call.
    server.on('POST', FRAMES, { hang: true });
    let settled = '';
    void outcome(prepareCheckinFrames('m1', '/api/media/m1')).then((message) => (settled = message));
    await jest.advanceTimersByTimeAsync(19_999);
    expect(settled).toBe('');
    await jest.advanceTimersByTimeAsync(1);
    // The wording is left open; what counts is that the call has settled at 20,000 ms, and with a
    // failure.
    expect(settled).not.toBe('');
    expect(settled).not.toBe('done');
  });
});

describe('prepareBookEvidence', () => {
  // Queues a picture for the next `openPicture` call. `resize` only records its arguments and
  // leaves width and height alone, so tests check the call and not the picture's size afterwards.
  const fakePicture = (width: number, height: number) => {
    const picture = {
      width,
      height,
      resize: jest.fn(async () => undefined),
      save: jest.fn(async () => ({ uri: 'file:///cache/reduced.jpg' })),
      release: jest.fn(),
    };
    jest.mocked(openPicture).mockResolvedValueOnce(picture as Picture);
    return picture;
  };
  const photo = (id: string, size: number, over: Partial<BookMedia> = {}) =>
    bookMedium(id, { mime: 'image/jpeg', size, name: `${id}.jpg`, ...over });
  const bookOf = (spaceId: string, sources: BookSource[]) => bookData({ spaceId, sources });

  // The longer side goes down to 1,024 and the other keeps the proportion: 2,000 × 1,024 / 3,000
  // is 682.67, rounded to 683. The size is one byte over the limit.
  it('posts a 3,000 × 2,000 photo over 800,000 bytes as a 1,024 × 683 JPEG at second 0', async () => {
    jest.mocked(downloadToCache).mockResolvedValueOnce('file:///cache/download-1');
    const picture = fakePicture(3_000, 2_000);
    const book = bookOf('photo-a', [
      bookSource('p1', {
        state: 'queued',
        media: [photo('big', 800_001, { originalUrl: '/api/media/big?original=1' })],
      }),
    ]);
    await prepareBookEvidence(book);
    expect(downloadToCache).toHaveBeenCalledWith(
      'https://api.pellora.test/api/media/big?original=1',
      { Authorization: 'Bearer token-1' },
      20_000,
    );
    expect(openPicture).toHaveBeenCalledWith('file:///cache/download-1');
    expect(picture.resize).toHaveBeenCalledWith(1_024, 683);
    expect(picture.save).toHaveBeenCalledWith('jpeg', 0.7);
    // A photo has no running time, so its copy is filed at second 0.
    expect(posted()).toEqual([['big', 0, 'file:///cache/reduced.jpg']]);
    // Sorted because the order in which the two temporary files are deleted does not matter, only
    // that both are.
    expect(jest.mocked(deleteFile).mock.calls.flat().sort()).toEqual([
      'file:///cache/download-1',
      'file:///cache/reduced.jpg',
    ]);
    expect(picture.release).toHaveBeenCalledTimes(1);
  });

  it('cleans up after a refused photo copy and keeps the failure from the caller', async () => {
    jest.mocked(downloadToCache).mockResolvedValueOnce('file:///cache/download-2');
    // Both sides are already within 1,024, so the resize below keeps 1,000 × 800: small pictures
    // are not enlarged.
    const picture = fakePicture(1_000, 800);
    server.on('POST', FRAMES, { status: 413, json: { error: 'too large' } });
    const book = bookOf('photo-b', [bookSource('p1', { state: 'failed', media: [photo('big', 2_000_000)] })]);
    // Unlike `prepareCheckinFrames`, which rejects, this call resolves even though the upload was
    // refused.
    await expect(prepareBookEvidence(book)).resolves.toBeUndefined();
    expect(picture.resize).toHaveBeenCalledWith(1_000, 800);
    expect(deleteFile).toHaveBeenCalledTimes(2);
    expect(picture.release).toHaveBeenCalledTimes(1);
  });

  // The limit itself still counts as small enough. The second photo is far larger, but its
  // existing frame already serves as the reference.
  it('never reduces a photo of exactly 800,000 bytes or one that has a frame', async () => {
    const book = bookOf('photo-c', [
      bookSource('p1', {
        state: 'queued',
        media: [
          photo('edge', 800_000),
          photo('done', 5_000_000, { frames: [{ id: 'f', url: '/api/media/f', seconds: 0 }] }),
        ],
      }),
    ]);
    await prepareBookEvidence(book);
    expect(downloadToCache).not.toHaveBeenCalled();
    expect(server.requests).toHaveLength(0);
  });

  it('does three media of a book with five queued videos in one run', async () => {
    // Each call serves one opening, so three players are queued for the three media a run may
    // take.
    for (let n = 0; n < 3; n += 1) fakeVideo();
    const book = bookOf(
      'five',
      [1, 2, 3, 4, 5].map((n) => bookSource(`p${n}`, { state: 'queued', media: [bookMedium(`v${n}`)] })),
    );
    await prepareBookEvidence(book);
    expect(openFrameVideo).toHaveBeenCalledTimes(3);
    // Each 10-second video posts three frames, so the nine uploads are cut down to their distinct
    // media, in the order first met.
    expect([...new Set(posted().map(([id]) => id))]).toEqual(['v1', 'v2', 'v3']);
  });
});

describe('prepareEvidenceBatch', () => {
  const video = (id: string) => bookMedium(id);
  // Lists the ids handed to the preparer in call order, including those for which it failed.
  const seen = (preparer: jest.Mock) => preparer.mock.calls.map(([medium]) => (medium as BookMedia).id);

  it('takes only queued, waiting and failed sources, and only media still without a reference', async () => {
    const preparer = jest.fn(async () => undefined);
    const withFrame = bookMedium('framed', { frames: [{ id: 'f', url: '/api/media/f', seconds: 1 }] });
    // A photo this small needs no reduced copy, so it is passed over although it has no frame.
    const small = bookMedium('small', { mime: 'image/jpeg', size: 10 });
    const book = bookData({
      spaceId: 'states',
      sources: [
        bookSource('a', { state: 'processing', media: [video('busy')] }),
        bookSource('b', { state: 'waiting_frames', media: [small, withFrame, video('w1')] }),
        bookSource('c', { state: 'archived', media: [video('old')] }),
        bookSource('d', { state: 'failed', media: [video('f1'), video('f2'), video('f3')] }),
      ],
    });
    await prepareEvidenceBatch(book, preparer);
    // `busy` and `old` drop out by the state of their source, `small` and `framed` because they
    // need nothing. The limit of three spans sources: one from `b` and two from `d`, which leaves
    // `f3` for a later run.
    expect(seen(preparer)).toEqual(['w1', 'f1', 'f2']);
  });

  it('leaves a failed medium alone for 60,000 ms without counting it, in its own space only', async () => {
    const sources = [bookSource('p', { state: 'queued', media: ['m1', 'm2', 'm3', 'm4'].map(video) })];
    const book = bookData({ spaceId: 'pause', sources });
    // Only `m1` fails. The error does not stop the batch, yet the attempt uses one of the three
    // places, so `m4` is not reached in this run.
    const failing = jest.fn(async (medium: BookMedia) => {
      if (medium.id === 'm1') throw new Error('no frames');
    });
    await prepareEvidenceBatch(book, failing);
    expect(seen(failing)).toEqual(['m1', 'm2', 'm3']);

    const preparer = jest.fn(async () => undefined);
    // Still inside the pause. `m1` is skipped without taking a place, which lets `m4` in. The book
    // never changes here, so `m2` and `m3` are offered again.
    jest.advanceTimersByTime(59_000);
    await prepareEvidenceBatch(book, preparer);
    expect(seen(preparer)).toEqual(['m2', 'm3', 'm4']);
    // The same media under another space id: the note about `m1` does not apply there. `slice(3)`
    // then skips the three calls of the run before.
    await prepareEvidenceBatch(bookData({ spaceId: 'elsewhere', sources }), preparer);
    expect(seen(preparer).slice(3)).toEqual(['m1', 'm2', 'm3']);

    preparer.mockClear();
    // Makes 60,000 ms in all since the failure, the first moment at which `m1` may be tried again.
    jest.advanceTimersByTime(1_000);
    await prepareEvidenceBatch(book, preparer);
    expect(seen(preparer)).toEqual(['m1', 'm2', 'm3']);
  });

  it('holds at most 256 failure notes, dropping the first-noted', async () => {
    const failing = jest.fn(async () => {
      throw new Error('no frames');
    });
    // A book with a single medium, so each run adds at most one failure note and the order of the
    // notes is known.
    const one = (id: string) =>
      bookData({ spaceId: 'notes', sources: [bookSource('p', { state: 'queued', media: [video(id)] })] });
    // The 257th note exceeds the limit by one and pushes out the note for `n1`. The clock stands
    // still meanwhile, so no note lapses by age.
    for (let n = 1; n <= 257; n += 1) await prepareEvidenceBatch(one(`n${n}`), failing);
    const preparer = jest.fn(async () => undefined);
    // `n1` is tried because its note is gone. This attempt succeeds and adds no new note, so the
    // one for `n2` is still held and keeps it out of the next run.
    await prepareEvidenceBatch(one('n1'), preparer);
    await prepareEvidenceBatch(one('n2'), preparer);
    expect(seen(preparer)).toEqual(['n1']);
  });
});
