/*
 * Opens the library or the camera for photos and videos and turns either result into the app's own
 * list of picked media. Both methods share one converter, which treats cancelling as an empty list
 * and reports each raw asset to the hook given at creation.
 */
import {
  launchCameraAsync,
  launchImageLibraryAsync,
  type ImagePickerAsset,
  type ImagePickerResult,
} from 'expo-image-picker';

/** One chosen photo or video; `name` and `mime` are null when the platform gave none. */
export type PickedMedia = { uri: string; name: string | null; mime: string | null; video: boolean };

export type MediaPicker = {
  pickMedia(limit: number, quality: number): Promise<PickedMedia[]>;
  captureMedia(quality: number, maxDurationSeconds: number): Promise<PickedMedia | null>;
};

export const createMediaPicker = (
  onPicked: (asset: ImagePickerAsset) => void = () => undefined,
): MediaPicker => {
  const files = (result: ImagePickerResult): PickedMedia[] => {
    if (result.canceled || !result.assets) return [];
    return result.assets.map((asset) => {
      // The hook sees the raw asset before conversion, because fields such as the file size are
      // dropped from the returned object.
      onPicked(asset);
      return {
        uri: asset.uri,
        name: asset.fileName || null,
        mime: asset.mimeType || null,
        video: asset.type === 'video',
      };
    });
  };
  return {
    async pickMedia(limit, quality) {
      const result = await launchImageLibraryAsync({
        mediaTypes: ['images', 'videos'],
        quality,
        allowsMultipleSelection: true,
        selectionLimit: limit,
        orderedSelection: true,
      });
      return files(result);
    },
    async captureMedia(quality, maxDurationSeconds) {
      const result = await launchCameraAsync({
        mediaTypes: ['images', 'videos'],
        quality,
        videoMaxDuration: maxDurationSeconds,
      });
      // The converter answers a list: a cancelled capture gives [], whose first item is undefined
      // and becomes null.
      return files(result)[0] ?? null;
    },
  };
};
