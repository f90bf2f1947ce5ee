import { launchImageLibraryAsync } from 'expo-image-picker';

import { rememberFileSize } from './files.web';

export type PickedPicture = { uri: string; name: string | null; mime: string | null; size: number | null };

// A browser file is a blob address whose size the file seam cannot read later: note it when it is handed out.
export const pickPicture = async (quality: number): Promise<PickedPicture | null> => {
  const result = await launchImageLibraryAsync({ mediaTypes: 'images', quality });
  const first = result.canceled ? undefined : result.assets?.[0];
  if (!first) return null;
  const size = typeof first.fileSize === 'number' ? first.fileSize : null;
  if (size !== null) rememberFileSize(first.uri, size);
  return { uri: first.uri, name: first.fileName || null, mime: first.mimeType || null, size };
};
