// Browser files are blob: or data: addresses that the page holds; their size is read when they are sent.
export type FileInfo = { exists: boolean; size: number };

const sizes = new Map<string, number>();

// The picker records the size of each file it hands out, since a browser cannot stat a blob address.
export const rememberFileSize = (uri: string, size: number): void => {
  sizes.set(uri, size);
};

export const fileInfo = (uri: string): FileInfo => ({ exists: sizes.has(uri) || uri.startsWith('blob:') || uri.startsWith('data:'), size: sizes.get(uri) ?? 0 });

export const deleteFile = (uri: string): void => {
  sizes.delete(uri);
  if (uri.startsWith('blob:')) URL.revokeObjectURL(uri);
};
