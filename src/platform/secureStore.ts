/*
 * Hands reads, writes and deletes straight to expo-secure-store; an absent key reads as null, and
 * rejections reach the caller.
 */
import * as SecureStore from 'expo-secure-store';

export const readSecure = (key: string): Promise<string | null> => SecureStore.getItemAsync(key);
export const writeSecure = (key: string, value: string): Promise<void> => SecureStore.setItemAsync(key, value);
export const deleteSecure = (key: string): Promise<void> => SecureStore.deleteItemAsync(key);
