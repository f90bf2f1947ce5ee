// Saving one memorial sticker to the phone's photo library.
import { stickerExtension } from '../book/catalogue';
import type { GallerySticker } from '../book/records';
import { brandName } from '../core/channel';
import { downloadMediaTo } from '../core/download';
import { cacheFileAddress } from '../platform/fileDownload';
import { deleteFile } from '../platform/files';
import { addToPhotoLibrary, androidApiLevel, requestPhotoWrite } from '../platform/photoLibrary';

const DOWNLOAD_TIMEOUT_MS = 30_000;
// From Android 11 on, adding to the library needs no permission of its own.
const DIRECT_SAVE_API_LEVEL = 30;
const ID_LENGTH = 90;

/** the cache file's name: the brand, the sticker id made file-safe (its last 90 characters) and the extension */
export const stickerFileName = (sticker: Pick<GallerySticker, 'id' | 'mime'>): string => {
  const safe = Array.from(sticker.id.replace(/[^A-Za-z0-9-]/gu, '_'));
  return `${brandName}-${safe.slice(-ID_LENGTH).join('')}.${stickerExtension(sticker.mime)}`;
};

/** Downloads the sticker and adds it to the photo library; fails with the text to show. */
export const saveSticker = async (sticker: GallerySticker): Promise<void> => {
  const name = stickerFileName(sticker);
  let file = cacheFileAddress(name);
  try {
    file = await downloadMediaTo(file, sticker.url, DOWNLOAD_TIMEOUT_MS);
    if (androidApiLevel() < DIRECT_SAVE_API_LEVEL && !(await requestPhotoWrite())) {
      throw new Error('请允许保存照片后重试');
    }
    await addToPhotoLibrary(file, name);
  } finally {
    deleteFile(file);
  }
};
