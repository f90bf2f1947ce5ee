// The browser keeps its own HTTP cache; there is no video cache of ours to size or empty.
export const setVideoCacheSize = async (_bytes: number): Promise<void> => undefined;
export const clearVideoCache = async (): Promise<void> => undefined;
