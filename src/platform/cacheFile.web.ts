// The preview keeps its cache files in the tab's session storage, so each tab stays its own phone.
const PREFIX = 'pellora.cache.';

const storage = (): Storage | null => (typeof sessionStorage === 'undefined' ? null : sessionStorage);

export const readCacheFile = (name: string): string | null => storage()?.getItem(PREFIX + name) ?? null;

export const writeCacheFile = (name: string, text: string): void => {
  storage()?.setItem(PREFIX + name, text);
};

export const deleteCacheFile = (name: string): void => {
  storage()?.removeItem(PREFIX + name);
};

export const listCacheFiles = (): string[] => {
  const store = storage();
  if (!store) return [];
  const names: string[] = [];
  for (let i = 0; i < store.length; i += 1) {
    const key = store.key(i);
    if (key?.startsWith(PREFIX)) names.push(key.slice(PREFIX.length));
  }
  return names;
};
