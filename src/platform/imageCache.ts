import { Image } from 'expo-image';

export const clearImageMemoryCache = async (): Promise<void> => {
  await Image.clearMemoryCache();
};

export const clearImageDiskCache = async (): Promise<void> => {
  await Image.clearDiskCache();
};

// Writes a local picture into the disk cache under our own key, so a view using that cacheKey shows it without a download.
export const seedImageCache = (key: string, localUri: string): Promise<void> =>
  Image.writeToCacheAsync(localUri, key);
