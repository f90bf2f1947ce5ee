/*
 * Checks `pickSquarePhoto` against a mocked library launcher: the options it passes, the fields it
 * keeps, and null for a cancelled or empty result. `answer` sets the result of one launch, so it
 * has to run before the pick.
 */
import { launchImageLibraryAsync, type ImagePickerResult } from 'expo-image-picker';

import { pickSquarePhoto } from './imagePicker';

jest.mock('expo-image-picker', () => ({ launchImageLibraryAsync: jest.fn() }));

const answer = (result: ImagePickerResult) => jest.mocked(launchImageLibraryAsync).mockResolvedValueOnce(result);

describe('pickSquarePhoto', () => {
  it('asks the library for one photo through the square editing step at full quality', async () => {
    answer({ canceled: false, assets: [{ uri: 'file:///picked/a.jpg', width: 900, height: 900, fileName: 'a.jpg' }] });
    // `toEqual` would fail on an extra field, so this also shows that `fileName` is dropped.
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
