import { UnavailableError } from './unavailableError';

// The browser's share sheet cannot take a file the page made, so the preview never offers one.
export type ShareFileOptions = { mimeType: string; uti: string; dialogTitle: string };

export const canShareFiles = async (): Promise<boolean> => false;

export const shareFile = async (uri: string, options: ShareFileOptions): Promise<void> => {
  void uri;
  void options;
  throw new UnavailableError('fileShare', 'preview');
};
