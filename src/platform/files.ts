/*
 * Looks up and deletes local files by address without throwing: a lookup that fails reads as a
 * missing file of size 0, and a failed delete is ignored.
 */
import { File } from 'expo-file-system';

export type FileInfo = { exists: boolean; size: number };

export const fileInfo = (uri: string): FileInfo => {
  try {
    const file = new File(uri);
    return file.exists ? { exists: true, size: file.size ?? 0 } : { exists: false, size: 0 };
  } catch {
    return { exists: false, size: 0 };
  }
};

export const deleteFile = (uri: string): void => {
  try {
    const file = new File(uri);
    if (file.exists) file.delete();
  } catch {
    // already gone
  }
};
