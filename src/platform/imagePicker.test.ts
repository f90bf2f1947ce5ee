/*
 * Runs the library pickers against a mocked expo-image-picker. Each case queues one platform
 * result, calls a picker once and compares the answer, so the real mapping code runs in between.
 */
import { launchImageLibraryAsync, type ImagePickerResult } from 'expo-image-picker';

import { pickFromLibrary, pickSquarePhoto } from './imagePicker';

// Jest hoists this call above the imports, so the picker module already loads the mock.
jest.mock('expo-image-picker', () => ({ launchImageLibraryAsync: jest.fn() }));

/**
 * Serves a single launch, so queue it before each picker call; otherwise the mock returns
 * undefined and reading `canceled` throws.
 */
const answer = (result: ImagePickerResult) => jest.mocked(launchImageLibraryAsync).mockResolvedValueOnce(result);

describe('pickSquarePhoto', () => {
  it('asks the library for one photo through the square editing step at full quality', async () => {
    answer({ canceled: false, assets: [{ uri: 'file:///picked/a.jpg', width: 900, height: 900, fileName: 'a.jpg' }] });
    await expect(pickSquarePhoto()).resolves.toEqual({ uri: 'file:///picked/a.jpg', width: 900, height: 900 });
    expect(launchImageLibraryAsync).toHaveBeenCalledWith({ mediaTypes: 'images', allowsEditing: true, aspect: [1, 1], quality: 1 });
  });

  it.each([
    ['cancelled', { canceled: true, assets: null }],
    ['given nothing', { canceled: false, assets: [] }],
  ] as const)('answers null when %s', async (_case, result) => {
    answer(result as ImagePickerResult);
    await expect(pickSquarePhoto()).resolves.toBeNull();
  });
});

describe('pickFromLibrary', () => {
  it('hands on what the platform read of each photo, so an unreadable one can be told apart', async () => {
    // The mapping checks for a number, not for truthiness: the second photo keeps its 0 × 0, while
    // its absent `fileSize` yields no `size`.
    answer({
      canceled: false,
      assets: [
        { uri: 'file:///picked/a.jpg', width: 900, height: 600, fileSize: 1200, fileName: 'a.jpg', mimeType: 'image/jpeg' },
        { uri: 'file:///picked/b.jpg', width: 0, height: 0, fileName: 'b.jpg', mimeType: 'image/jpeg' },
      ],
    });
    await expect(pickFromLibrary('images', 9)).resolves.toEqual([
      { uri: 'file:///picked/a.jpg', name: 'a.jpg', mime: 'image/jpeg', width: 900, height: 600, size: 1200 },
      { uri: 'file:///picked/b.jpg', name: 'b.jpg', mime: 'image/jpeg', width: 0, height: 0 },
    ]);
  });
});
