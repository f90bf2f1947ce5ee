/*
 * Hands cache sizing, in bytes, and clearing straight to expo-video's promises.
 */
import { clearVideoCacheAsync, setVideoCacheSizeAsync } from 'expo-video';

export const setVideoCacheSize = (bytes: number): Promise<void> => setVideoCacheSizeAsync(bytes);
export const clearVideoCache = (): Promise<void> => clearVideoCacheAsync();
