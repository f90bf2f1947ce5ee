// A browser has no photo library: the picture is handed to the browser's own download.

/** Above the level that needs a write permission, so the preview never asks. */
export const androidApiLevel = (): number => 30;

export const requestPhotoWrite = async (): Promise<boolean> => true;

export const addToPhotoLibrary = async (uri: string, name: string): Promise<void> => {
  const link = document.createElement('a');
  link.href = uri;
  link.download = name;
  document.body.appendChild(link);
  link.click();
  link.remove();
};
