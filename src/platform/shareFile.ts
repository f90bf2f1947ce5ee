import { isAvailableAsync, shareAsync } from 'expo-sharing';

export type ShareFileOptions = { mimeType: string; uti: string; dialogTitle: string };

/** Whether the system's share sheet can take a file. */
export const canShareFiles = (): Promise<boolean> => isAvailableAsync();

/** Offers a file on the share sheet; resolves once the sheet closes, whether or not it was shared. */
export const shareFile = async (
  uri: string,
  { mimeType, uti, dialogTitle }: ShareFileOptions,
): Promise<void> => {
  await shareAsync(uri, { mimeType, UTI: uti, dialogTitle });
};
