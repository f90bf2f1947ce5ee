/*
 * Exercises the sticker gallery together with the real saving code, replacing just the file,
 * download and photo library modules beneath it. Fake timers drive the deferred scroll and the
 * fading status text, so each test renders through `show`, triggers a save and then advances the
 * clock by hand. The checks cover which sticker is current, the cache file's name and removal, the
 * texts for failures, and the guard against saving twice.
 */
import { act, fireEvent, render, screen } from '@testing-library/react-native';

import type { GallerySticker } from '../book/records';
import { cacheFileAddress, downloadToFile } from '../platform/fileDownload';
import { deleteFile } from '../platform/files';
import { addToPhotoLibrary, androidApiLevel, requestPhotoWrite } from '../platform/photoLibrary';
import { TransferError } from '../platform/transferError';
import { StickerGallery } from './StickerGallery';

jest.mock('../platform/files');
jest.mock('../platform/fileDownload');
jest.mock('../platform/photoLibrary');

/**
 * All stickers share one relative url, so the file names expected below can differ only through
 * the id and the mime type.
 */
const sticker = (id: string, mime?: string): GallerySticker => ({
  id,
  url: '/api/checkins/media/sticker-1.webp',
  mime,
  referenceId: 'm1',
  createdAt: '2025-03-01T00:00:00.000Z',
});

const five = ['s1', 's2', 's3', 's4', 's5'].map((id) => sticker(id, 'image/png'));

// The defaults describe a save that succeeds on API level 33. Tests override single mocks after
// this has run.
beforeEach(() => {
  jest.useFakeTimers();
  jest.mocked(cacheFileAddress).mockImplementation((name) => `file:///cache/${name}`);
  jest.mocked(downloadToFile).mockImplementation(async (uri) => uri);
  jest.mocked(androidApiLevel).mockReturnValue(33);
  jest.mocked(requestPhotoWrite).mockResolvedValue(true);
  jest.mocked(addToPhotoLibrary).mockResolvedValue(undefined);
});

afterEach(() => {
  jest.useRealTimers();
});

/**
 * The async form also lets pending promises settle between timers, so even 0 ms is enough to carry
 * a mocked save through its awaits.
 */
const wait = (ms: number) => act(() => jest.advanceTimersByTimeAsync(ms));

const show = async (stickers: GallerySticker[]) => {
  render(<StickerGallery stickers={stickers} title="纪念贴纸" />);
  // The test renderer does no layout, and the pager is drawn only once a width is known. The event
  // fired on the text climbs to the surrounding view that has the onLayout handler.
  fireEvent(screen.getByText('AI 纪念贴纸 · 长按保存到相册'), 'layout', {
    nativeEvent: { layout: { width: 360, height: 520 } },
  });
  // Runs the zero-delay timer that moves the pager to its last page.
  await wait(0);
};

/**
 * The pattern accepts both titles because the button changes its label during a save.
 */
const saveButton = () => screen.getByRole('button', { name: /保存贴纸|正在保存…/ });

describe('StickerGallery', () => {
  it('opens on the newest sticker and moves to a newer one when it arrives', async () => {
    await show(five);
    expect(screen.getByText('5 / 5 · 左右滑动')).toBeTruthy();
    // pictures only for the current sticker and its neighbour
    expect(screen.getByLabelText('纪念贴纸 · 贴纸 4')).toBeTruthy();
    // With five stickers the index is 4, so positions 3 and 4 have pictures and position 2,
    // labelled 3, has none.
    expect(screen.queryByLabelText('纪念贴纸 · 贴纸 3')).toBeNull();

    screen.rerender(<StickerGallery stickers={[...five, sticker('s6')]} title="纪念贴纸" />);
    await wait(0);
    expect(screen.getByText('6 / 6 · 左右滑动')).toBeTruthy();
  });

  // Each row gives an id, a mime type and the resulting name. In '贴纸-1' both characters turn into
  // "_" while the hyphen and digit stay, giving `__-1`; the 100-character id loses its ten leading
  // x's.
  it.each<[string, string, string | undefined, string]>([
    ['other characters become "_"', 'a/b:c', 'image/webp', 'Pellora-a_b_c.webp'],
    [
      'a long id keeps its last 90',
      'x'.repeat(10) + 'y'.repeat(90),
      'image/jpeg',
      `Pellora-${'y'.repeat(90)}.jpg`,
    ],
    ['no type is a PNG', '贴纸-1', undefined, 'Pellora-__-1.png'],
  ])('saves to a cache file of its own, then removes the file: %s', async (_case, id, mime, name) => {
    await show([sticker(id, mime)]);
    fireEvent.press(saveButton());
    await wait(0);

    expect(cacheFileAddress).toHaveBeenCalledWith(name);
    expect(downloadToFile).toHaveBeenCalledWith(
      `file:///cache/${name}`,
      'https://api.pellora.test/api/checkins/media/sticker-1.webp',
      {},
      30_000,
    );
    // At API level 33 the save goes ahead without asking for permission.
    expect(requestPhotoWrite).not.toHaveBeenCalled();
    expect(addToPhotoLibrary).toHaveBeenCalledWith(`file:///cache/${name}`, name);
    expect(deleteFile).toHaveBeenCalledWith(`file:///cache/${name}`);
    expect(screen.getByText('贴纸已保存到相册')).toBeTruthy();

    // Matches the gallery's status time exactly, so the text is gone right when its timer fires.
    await wait(3_500);
    expect(screen.queryByText('贴纸已保存到相册')).toBeNull();
  });

  it('on Android 10 a refused write permission fails the save and deletes the downloaded file', async () => {
    // 29 is the API level of Android 10, where the write permission is requested.
    jest.mocked(androidApiLevel).mockReturnValue(29);
    jest.mocked(requestPhotoWrite).mockResolvedValue(false);
    await show(five);
    fireEvent.press(saveButton());
    await wait(0);

    expect(screen.getByText('请允许保存照片后重试')).toBeTruthy();
    expect(addToPhotoLibrary).not.toHaveBeenCalled();
    // The button saves the current sticker, which is s5 because the gallery opens at the end. The
    // refusal still leads to the file being deleted.
    expect(deleteFile).toHaveBeenCalledWith('file:///cache/Pellora-s5.png');
  });

  // A bad status falls back to the gallery's own save text, while a lost connection and a timeout
  // share the connection text.
  it.each([
    ['a refused download', new TransferError('status', 404), '保存失败，请重试'],
    ['a download cut off', new TransferError('network'), '连接暂时中断，请重新连接后再试。'],
    ['a download past its deadline', new TransferError('timeout'), '连接暂时中断，请重新连接后再试。'],
  ])("%s shows its text, never the platform's", async (_case, failure, text) => {
    jest.mocked(downloadToFile).mockRejectedValue(failure);
    await show(five);
    fireEvent.press(saveButton());
    await wait(0);
    expect(screen.getByText(text)).toBeTruthy();
    expect(deleteFile).toHaveBeenCalledWith('file:///cache/Pellora-s5.png');
  });

  it('two long presses in a row save once, busy while saving', async () => {
    // Holds the save open at its last step. The real resolver is assigned only when the library
    // mock is called, so the clock has to advance before `finish` is used.
    let finish = () => undefined as void;
    jest
      .mocked(addToPhotoLibrary)
      .mockImplementation(() => new Promise<void>((resolve) => (finish = resolve)));
    await show(five);
    const page = screen.getByLabelText('纪念贴纸，第 5 张贴纸');
    expect(page.props.accessibilityHint).toBe('长按保存到相册');
    fireEvent(page, 'longPress');
    // Arrives while the first save is still pending, so the counts of one below prove that it was
    // dropped.
    fireEvent(page, 'longPress');
    await wait(0);

    expect(screen.getByText('正在保存贴纸…')).toBeTruthy();
    expect(saveButton()).toBeDisabled();
    act(() => finish());
    await wait(0);
    expect(downloadToFile).toHaveBeenCalledTimes(1);
    expect(addToPhotoLibrary).toHaveBeenCalledTimes(1);
    expect(screen.getByText('贴纸已保存到相册')).toBeTruthy();
  });
});
