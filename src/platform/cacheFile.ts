import { File, Paths } from 'expo-file-system';

/** the text of a file in the cache directory, or null when there is none; throws when it cannot be read */
export const readCacheFile = (name: string): string | null => {
  const file = new File(Paths.cache, name);
  return file.exists ? file.textSync() : null;
};

/** replaces the file's contents with `text`, creating it first when it is missing */
export const writeCacheFile = (name: string, text: string): void => {
  const file = new File(Paths.cache, name);
  if (!file.exists) file.create();
  file.write(text);
};

export const deleteCacheFile = (name: string): void => {
  const file = new File(Paths.cache, name);
  if (file.exists) file.delete();
};

/** the names of the files directly in the cache directory; throws when it cannot be listed */
export const listCacheFiles = (): string[] =>
  Paths.cache.list().flatMap((entry) => (entry instanceof File ? [entry.name] : []));
