// The browser's HTTP cache serves pictures on the web; there is no image cache of ours to empty or seed.
export const clearImageMemoryCache = async (): Promise<void> => undefined;
export const clearImageDiskCache = async (): Promise<void> => undefined;
export const seedImageCache = async (_key: string, _localUri: string): Promise<void> => undefined;
