import { launchImageLibraryAsync } from 'expo-image-picker';

/** One chosen picture; `size` is the byte size the platform reported, null when it gave none. */
export type PickedPicture = { uri: string; name: string | null; mime: string | null; size: number | null };

/** One picture from the library at `quality` (0 to 1); null when cancelled. */
export const pickPicture = async (quality: number): Promise<PickedPicture | null> => {
  const result = await launchImageLibraryAsync({ mediaTypes: 'images', quality });
  const first = result.canceled ? undefined : result.assets?.[0];
  if (!first) return null;
  return {
    uri: first.uri,
    name: first.fileName || null,
    mime: first.mimeType || null,
    size: typeof first.fileSize === 'number' ? first.fileSize : null,
  };
};
