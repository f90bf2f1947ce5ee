/*
 * Exercises prepareMedia and discardPrepared with the picture, video and file modules replaced by
 * fakes over one in-memory disk. A test puts a source on that disk, decides what the fake picture
 * or encoder will produce, and runs the preparation. It then looks at three things together: the
 * answered upload, the copy remembered in file.prepared, and the files deleted or left on the
 * disk. The disk and the list of deletes are emptied before each test, so save numbers and deletes
 * can be compared exactly.
 */
import { openPicture, type Picture, type PictureFormat } from '../platform/imageManipulator';
import { encodeVideo } from '../platform/videoEncoder';
import { discardPrepared, prepareMedia } from './prepareMedia';
import type { UploadFile } from './records';

// A small disk: uri → size in bytes, with a record of every delete.
const mockDisk = new Map<string, number>();
/**
 * Emptied in place between tests and never reassigned, since the file mock keeps writing to this
 * same array.
 */
const mockDeleted: string[] = [];

// jest.mock is hoisted above the imports, and its factory may name outer variables only if they
// begin with "mock". The disk is touched inside the functions, thus not before a test calls them.
jest.mock('../platform/files', () => ({
  // A missing file and an empty one both report size 0; only exists tells them apart, and tests
  // below use both cases.
  fileInfo: (uri: string) => ({ exists: mockDisk.has(uri), size: mockDisk.get(uri) ?? 0 }),
  // Notes the call even when the disk has no such file, so an empty list proves that no delete was
  // attempted.
  deleteFile: (uri: string) => {
    mockDeleted.push(uri);
    mockDisk.delete(uri);
  },
}));
jest.mock('../platform/imageManipulator', () => ({ openPicture: jest.fn() }));
jest.mock('../platform/videoEncoder', () => ({ encodeVideo: jest.fn() }));

/**
 * What one save does: a number is the size in bytes of the file it writes.
 */
type Save = number | Error | 'nothing';
/**
 * Width and height are declared anew as plain fields because the fake's resize assigns them.
 */
type FakePicture = Omit<Picture, 'width' | 'height'> & {
  width: number;
  height: number;
  resizes: [number, number][];
  saves: { format: PictureFormat; quality: number; uri: string }[];
  released: number;
};

// Each save writes the next size from the list (an Error throws, 'nothing' answers no file).
const fakePicture = (width: number, height: number, sizes: Save[]): FakePicture => {
  const picture: FakePicture = {
    width,
    height,
    resizes: [],
    saves: [],
    released: 0,
    async resize(w, h) {
      picture.resizes.push([w, h]);
      picture.width = w;
      picture.height = h;
    },
    async save(format, quality) {
      // The count of saves so far picks the entry, so it has to be read before the push below: the
      // first save takes sizes[0] and writes save-1.
      const size = sizes[picture.saves.length];
      const uri = `file:///cache/save-${picture.saves.length + 1}.${format}`;
      // Recorded before the outcome is applied, so a save that throws or makes no file counts as
      // an attempt too.
      picture.saves.push({ format, quality, uri });
      if (size instanceof Error) throw size;
      // A save beyond the end of the list also makes no file, so a test that expects one save
      // needs to list only one size.
      if (size === 'nothing' || size === undefined) return { uri: '' };
      mockDisk.set(uri, size);
      return { uri };
    },
    release() {
      // A count and not a flag, so that a second release would show.
      picture.released += 1;
    },
  };
  return picture;
};

/**
 * Answers the same object that openPicture will give, so a test can still replace its methods
 * before the preparation starts.
 */
const givePicture = (picture: FakePicture) => {
  jest.mocked(openPicture).mockResolvedValue(picture);
  return picture;
};

/**
 * Puts the source on the disk as well, because an UploadFile does not carry its size and the
 * preparation has to find it through fileInfo.
 */
const source = (name: string, mime: string, size: number): UploadFile => {
  const uri = `file:///picked/${name}`;
  mockDisk.set(uri, size);
  return { uri, name, mime };
};

/**
 * A decimal megabyte: 5 * MB is 5,000,000 bytes, whereas the video limit tested below is a binary
 * 2,097,152.
 */
const MB = 1_000_000;

beforeEach(() => {
  mockDisk.clear();
  mockDeleted.length = 0;
});

describe('prepareMedia with pictures', () => {
  // The scale is 1,920 over the longer side: 0.48 turns 4,000×3,000 into 1,920×1,440, 0.64 turns
  // 1,000×3,000 into 640×1,920, and 0.8 turns 2,400×1,000 into 1,920×800. The new name swaps only
  // the last extension, so "Note.Scan.PNG" keeps its inner dot, and a name without an extension
  // gains one.
  it.each([
    ['a 4,000×3,000 JPEG', 'beach.jpg', 'image/jpeg', 4000, 3000, [1920, 1440], 'beach.jpg', 'image/jpeg', 'jpeg'],
    ['a 1,000×3,000 PNG', 'Note.Scan.PNG', 'image/png', 1000, 3000, [640, 1920], 'Note.Scan.webp', 'image/webp', 'webp'],
    ['a square HEIC', 'IMG_0001.HEIC', 'image/heic', 3000, 3000, [1920, 1920], 'IMG_0001.jpg', 'image/jpeg', 'jpeg'],
    ['a HEIF without an extension', 'camera', 'image/heif', 2400, 1000, [1920, 800], 'camera.jpg', 'image/jpeg', 'jpeg'],
  ])('%s is scaled to its longest side of 1,920', async (_, name, mime, width, height, size, newName, newMime, format) => {
    const picture = givePicture(fakePicture(width, height, [400_000]));
    const file = source(name, mime, 5 * MB);
    const progress = jest.fn();
    const result = await prepareMedia(file, progress);
    expect(progress.mock.calls).toEqual([['正在优化照片']]);
    expect(picture.resizes).toEqual([size]);
    expect(picture.saves).toEqual([{ format, quality: 0.78, uri: `file:///cache/save-1.${format}` }]);
    expect(result).toEqual({ uri: `file:///cache/save-1.${format}`, name: newName, mime: newMime });
    expect(file.prepared).toEqual(result);
    expect(picture.released).toBe(1);
  });

  it('leaves a picture that fits at its size', async () => {
    // The longer side is exactly 1,920, so the bound is inclusive and resize is not called at all.
    const picture = givePicture(fakePicture(1920, 1080, [300_000]));
    await prepareMedia(source('wide.jpg', 'image/jpeg', MB));
    expect(picture.resizes).toEqual([]);
  });

  // 665,600 bytes is accepted at the first quality, while 700,000 is not and leads to the next.
  // After 0.55 there is no further try, so 700,000 is kept in the last case.
  it.each([
    ['the first save fits', [665_600], [0.78], 1],
    ['the 0.66 save fits', [700_000, 600_000], [0.78, 0.66], 2],
    ['only the 0.55 save is left, whatever its size', [900_000, 800_000, 700_000], [0.78, 0.66, 0.55], 3],
  ])('saves at falling qualities until %s', async (_, sizes, qualities, kept) => {
    const picture = givePicture(fakePicture(4000, 3000, sizes));
    const result = await prepareMedia(source('big.jpg', 'image/jpeg', 4 * MB));
    expect(picture.saves.map((save) => save.quality)).toEqual(qualities);
    expect(result.uri).toBe(`file:///cache/save-${kept}.jpeg`);
    // With kept at 3 these are saves 1 and 2; with kept at 1 the list is empty and nothing may be
    // deleted.
    const superseded = picture.saves.slice(0, kept - 1).map((save) => save.uri);
    expect(mockDeleted).toEqual(superseded);
    superseded.forEach((uri) => expect(mockDisk.has(uri)).toBe(false));
    expect(mockDisk.has(result.uri)).toBe(true);
  });

  // The copy has to be strictly smaller to be used: at an equal 200,000 bytes the source still
  // wins.
  it.each([
    ['larger', 250_000],
    ['as large', 200_000],
  ])('sends a small JPEG itself when its copy is %s, and deletes the copy', async (_, copySize) => {
    givePicture(fakePicture(800, 600, [copySize]));
    const file = source('small.jpg', 'image/jpeg', 200_000);
    const result = await prepareMedia(file);
    expect(result).toEqual({ uri: file.uri, name: 'small.jpg', mime: 'image/jpeg' });
    expect(file.prepared).toEqual(result);
    expect(mockDeleted).toEqual(['file:///cache/save-1.jpeg']);
    expect(mockDisk.has(file.uri)).toBe(true);
  });

  it.each([
    ['HEIC', 'image/heic'],
    ['HEIF', 'image/heif'],
  ])('sends a %s picture as its JPEG even when that is larger', async (_, mime) => {
    // 250,000 against 200,000 bytes would lose for a JPEG source; for these two types the sizes do
    // not decide, and the copy must not be deleted.
    givePicture(fakePicture(800, 600, [250_000]));
    const result = await prepareMedia(source('live.heic', mime, 200_000));
    expect(result).toEqual({ uri: 'file:///cache/save-1.jpeg', name: 'live.jpg', mime: 'image/jpeg' });
    expect(mockDeleted).toEqual([]);
  });

  it('releases the picture and passes the error on when a save throws', async () => {
    // 700,000 bytes is too large, which forces the second save, the one that throws. By then the
    // first file exists and would be left behind if the failure did not also clean it up.
    const picture = givePicture(fakePicture(4000, 3000, [700_000, new Error('disk full')]));
    const file = source('big.jpg', 'image/jpeg', 4 * MB);
    await expect(prepareMedia(file)).rejects.toThrow('disk full');
    expect(picture.released).toBe(1);
    expect(file.prepared).toBeUndefined();
    expect(mockDisk.has('file:///cache/save-1.jpeg')).toBe(false);
  });

  it('releases the picture when the resize fails', async () => {
    const picture = givePicture(fakePicture(4000, 3000, [400_000]));
    picture.resize = async () => {
      throw new Error('out of memory');
    };
    await expect(prepareMedia(source('big.jpg', 'image/jpeg', 4 * MB))).rejects.toThrow('out of memory');
    expect(picture.released).toBe(1);
    // Scaling comes before the first save, so a failed resize leaves no file to remove.
    expect(picture.saves).toEqual([]);
  });

  it('passes on a picture that cannot be opened', async () => {
    jest.mocked(openPicture).mockRejectedValue(new Error('unsupported image'));
    const file = source('broken.jpg', 'image/jpeg', MB);
    await expect(prepareMedia(file)).rejects.toThrow('unsupported image');
    expect(file.prepared).toBeUndefined();
  });

  it('fails with its own text when no save made a file', async () => {
    // A save without a file does not end the attempts: all three qualities are tried before the
    // failure is raised.
    const picture = givePicture(fakePicture(4000, 3000, ['nothing', 'nothing', 'nothing']));
    const file = source('big.jpg', 'image/jpeg', 4 * MB);
    await expect(prepareMedia(file)).rejects.toThrow('照片处理失败，请重试。');
    expect(picture.saves).toHaveLength(3);
    expect(picture.released).toBe(1);
    expect(file.prepared).toBeUndefined();
  });

  it('keeps the last save that made a file when a later one makes none', async () => {
    // The first save is over the limit, so the others are tried; it may be deleted only once a
    // later save has really made a file, or nothing would be left to send.
    givePicture(fakePicture(4000, 3000, [700_000, 'nothing', 'nothing']));
    const result = await prepareMedia(source('big.jpg', 'image/jpeg', 4 * MB));
    expect(result.uri).toBe('file:///cache/save-1.jpeg');
  });

  it.each([
    ['missing', (uri: string) => mockDisk.delete(uri)],
    ['empty', (uri: string) => mockDisk.set(uri, 0)],
  ])('fails when the saved file is %s', async (_, spoil) => {
    const picture = givePicture(fakePicture(4000, 3000, [400_000]));
    const save = picture.save;
    // Wraps the original save so the file is written first and spoiled afterwards, before
    // prepareMedia gets to look at it. The save itself looks successful, hence a different text
    // from the case where no file was made.
    picture.save = async (format, quality) => {
      const saved = await save(format, quality);
      spoil(saved.uri);
      return saved;
    };
    const file = source('big.jpg', 'image/jpeg', 4 * MB);
    await expect(prepareMedia(file)).rejects.toThrow('媒体处理失败，请重新选择。');
    expect(file.prepared).toBeUndefined();
    // Matters for the empty file, which exists until the failure path deletes it; in the missing
    // case it is gone already.
    expect(mockDisk.has('file:///cache/save-1.jpeg')).toBe(false);
  });
});

describe('prepareMedia with videos', () => {
  // A fake encoder that reports the given shares in order, then writes a file of the given size
  // and answers its address.
  const encodeTo = (size: number, shares: number[] = []) =>
    jest.mocked(encodeVideo).mockImplementation(async (_uri, _encoding, onProgress) => {
      shares.forEach(onProgress);
      mockDisk.set('file:///cache/encoded.mp4', size);
      return 'file:///cache/encoded.mp4';
    });

  it('sends a video of exactly 2,097,152 bytes unchanged', async () => {
    encodeTo(MB);
    // 2,097,152 is 2 × 1,024 × 1,024, and a video of exactly that size still goes out without
    // encoding; the next test adds one byte.
    const file = source('clip.mov', 'video/quicktime', 2_097_152);
    const progress = jest.fn();
    const result = await prepareMedia(file, progress);
    expect(result).toEqual({ uri: file.uri, name: 'clip.mov', mime: 'video/quicktime' });
    expect(encodeVideo).not.toHaveBeenCalled();
    expect(progress).not.toHaveBeenCalled();
  });

  it('re-encodes a video one byte larger to MP4 and reports whole percentages', async () => {
    encodeTo(MB, [0.004, 0.5, 0.999, 1]);
    const file = source('trip.final.mov', 'video/quicktime', 2_097_153);
    const progress = jest.fn();
    const result = await prepareMedia(file, progress);
    expect(encodeVideo).toHaveBeenCalledWith(file.uri, { longestSide: 1280, bitRate: 2_500_000 }, expect.any(Function));
    // Four shares give five texts, because a 0% is shown before the encoder reports anything.
    // Shares are rounded down: 0.004 stays at 0% and 0.999 at 99%, so 100% appears only for a full
    // 1.
    expect(progress.mock.calls.map(([text]) => text)).toEqual([
      '正在优化视频 0%',
      '正在优化视频 0%',
      '正在优化视频 50%',
      '正在优化视频 99%',
      '正在优化视频 100%',
    ]);
    expect(result).toEqual({ uri: 'file:///cache/encoded.mp4', name: 'trip.final.mp4', mime: 'video/mp4' });
    expect(file.prepared).toEqual(result);
  });

  it('sends the source when the encoded video is not smaller', async () => {
    // The copy has 3,000,000 bytes against the source's 2,500,000, so the source is sent and the
    // copy is removed.
    encodeTo(3 * MB);
    const file = source('clip.mp4', 'video/mp4', 2_500_000);
    const result = await prepareMedia(file);
    expect(result.uri).toBe(file.uri);
    expect(mockDeleted).toEqual(['file:///cache/encoded.mp4']);
  });

  it('sends the source as it is when the encoder hands it back', async () => {
    // Here the result has the source's own address and so the same size. Treating it as a copy
    // that is not smaller would delete the picked file, which the empty list of deletes rules out.
    jest.mocked(encodeVideo).mockImplementation(async (uri) => uri);
    const file = source('clip.webm', 'video/webm', 5 * MB);
    expect(await prepareMedia(file)).toEqual({ uri: file.uri, name: 'clip.webm', mime: 'video/webm' });
    expect(mockDeleted).toEqual([]);
  });

  it('fails when the encoder leaves no file', async () => {
    // The address is answered but never written to the disk, so the check on the result finds no
    // file.
    jest.mocked(encodeVideo).mockResolvedValue('file:///cache/gone.mp4');
    const file = source('clip.mp4', 'video/mp4', 5 * MB);
    await expect(prepareMedia(file)).rejects.toThrow('媒体处理失败，请重新选择。');
    expect(file.prepared).toBeUndefined();
  });

  it('passes the encoder failure on', async () => {
    jest.mocked(encodeVideo).mockRejectedValue(new Error('codec unavailable'));
    await expect(prepareMedia(source('clip.mp4', 'video/mp4', 5 * MB))).rejects.toThrow('codec unavailable');
  });
});

describe('prepareMedia with other files', () => {
  // The exact type decides: "image/jpg" is not "image/jpeg" and passes through. At 9,000,000 bytes
  // each source is far above the picture and video limits, so size plays no part for these types.
  it.each([
    ['a GIF', 'party.gif', 'image/gif'],
    ['a WebP picture', 'sticker.webp', 'image/webp'],
    ['a JPEG typed loosely', 'odd.jpg', 'image/jpg'],
    ['a sound', 'voice.m4a', 'audio/mp4'],
  ])('sends %s unchanged', async (_, name, mime) => {
    const file = source(name, mime, 9 * MB);
    const result = await prepareMedia(file);
    expect(result).toEqual({ uri: file.uri, name, mime });
    expect(file.prepared).toEqual(result);
    expect(openPicture).not.toHaveBeenCalled();
    expect(encodeVideo).not.toHaveBeenCalled();
  });
});

describe('prepared copies', () => {
  it('reuses a prepared copy that still exists', async () => {
    const file = source('big.jpg', 'image/jpeg', 4 * MB);
    mockDisk.set('file:///cache/earlier.jpeg', 400_000);
    const prepared = { uri: 'file:///cache/earlier.jpeg', name: 'big.jpg', mime: 'image/jpeg' };
    file.prepared = prepared;
    const progress = jest.fn();
    // toBe asks for the very same object, so the remembered copy is answered as it is and not
    // rebuilt.
    expect(await prepareMedia(file, progress)).toBe(prepared);
    expect(openPicture).not.toHaveBeenCalled();
    expect(progress).not.toHaveBeenCalled();
  });

  it('prepares anew when the system deleted the copy meanwhile', async () => {
    givePicture(fakePicture(4000, 3000, [400_000]));
    const file = source('big.jpg', 'image/jpeg', 4 * MB);
    // This address is never put on the disk, which stands for a cache file removed since the last
    // try.
    file.prepared = { uri: 'file:///cache/swept.jpeg', name: 'big.jpg', mime: 'image/jpeg' };
    const result = await prepareMedia(file);
    expect(openPicture).toHaveBeenCalledTimes(1);
    expect(result.uri).toBe('file:///cache/save-1.jpeg');
    expect(file.prepared).toEqual(result);
  });

  it('leaves no stale copy on the file when preparing anew fails', async () => {
    jest.mocked(openPicture).mockRejectedValue(new Error('unsupported image'));
    const file = source('big.jpg', 'image/jpeg', 4 * MB);
    file.prepared = { uri: 'file:///cache/swept.jpeg', name: 'big.jpg', mime: 'image/jpeg' };
    await expect(prepareMedia(file)).rejects.toThrow('unsupported image');
    // The old entry has to go even though no new one replaces it; otherwise the file would go on
    // pointing at a copy that does not exist.
    expect(file.prepared).toBeUndefined();
  });

  it('reuses the source as its own result on a retry', async () => {
    const file = source('party.gif', 'image/gif', MB);
    const first = await prepareMedia(file);
    // An unchanged source is remembered like a copy, and the second call finds it on the disk and
    // answers the same object.
    expect(await prepareMedia(file)).toBe(first);
  });
});

describe('discardPrepared', () => {
  it('deletes a prepared copy and forgets it', async () => {
    givePicture(fakePicture(4000, 3000, [400_000]));
    const file = source('big.jpg', 'image/jpeg', 4 * MB);
    await prepareMedia(file);
    discardPrepared(file);
    // Only the copy is deleted; the picked source is not in the list.
    expect(mockDeleted).toEqual(['file:///cache/save-1.jpeg']);
    expect(file.prepared).toBeUndefined();
  });

  it('never deletes the source that was its own result', async () => {
    const file = source('party.gif', 'image/gif', MB);
    await prepareMedia(file);
    // Confirms the setup: the remembered result is the source itself, so a discard that deleted
    // whatever prepared names would remove the user's file.
    expect(file.prepared?.uri).toBe(file.uri);
    discardPrepared(file);
    expect(mockDeleted).toEqual([]);
    expect(mockDisk.has(file.uri)).toBe(true);
    expect(file.prepared).toBeUndefined();
  });

  it.each([
    ['a copy that is already gone', { uri: 'file:///cache/swept.jpeg', name: 'a.jpg', mime: 'image/jpeg' }],
    ['no copy at all', undefined],
  ])('only forgets %s', (_, prepared) => {
    const file: UploadFile = { ...source('a.jpg', 'image/jpeg', MB), prepared };
    discardPrepared(file);
    // The mock records deletes of absent files too, so an empty list shows that existence was
    // checked before any delete.
    expect(mockDeleted).toEqual([]);
    expect(file.prepared).toBeUndefined();
  });
});
