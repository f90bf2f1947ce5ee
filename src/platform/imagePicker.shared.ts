import {
  launchCameraAsync,
  launchImageLibraryAsync,
  requestCameraPermissionsAsync,
  type ImagePickerAsset,
  type ImagePickerResult,
} from 'expo-image-picker';

export type PickKind = 'images' | 'videos';

/** One chosen file; `name` and `mime` are null when the platform gave none. `width`, `height` and `size` are
    what the platform read of it (0 for a picture it could not decode or an empty file), absent when unknown. */
export type PickedFile = {
  uri: string;
  name: string | null;
  mime: string | null;
  width?: number;
  height?: number;
  size?: number;
};

/** One chosen photo or video; `name` and `mime` are null when the platform gave none. */
export type PickedMedia = { uri: string; name: string | null; mime: string | null; video: boolean };

/** One chosen picture; `size` is the byte size the platform reported, null when it gave none. */
export type PickedPicture = { uri: string; name: string | null; mime: string | null; size: number | null };

export type SquarePhoto = { uri: string; width: number; height: number };

export type Picker = {
  requestCameraPermission(): Promise<boolean>;
  captureWithCamera(kind: PickKind, maxDurationSeconds?: number): Promise<PickedFile | null>;
  pickFromLibrary(kind: PickKind, limit: number): Promise<PickedFile[]>;
  pickMedia(limit: number, quality: number): Promise<PickedMedia[]>;
  captureMedia(quality: number, maxDurationSeconds: number): Promise<PickedMedia | null>;
  pickPicture(quality: number): Promise<PickedPicture | null>;
};

/** `onPicked` sees every asset handed out, for platforms that must note something about the file. */
export const createPicker = (onPicked: (asset: ImagePickerAsset) => void = () => undefined): Picker => {
  const assets = (result: ImagePickerResult): ImagePickerAsset[] => {
    if (result.canceled || !result.assets) return [];
    return result.assets.map((asset) => {
      onPicked(asset);
      return asset;
    });
  };
  const file = (asset: ImagePickerAsset): PickedFile => ({
    uri: asset.uri,
    name: asset.fileName || null,
    mime: asset.mimeType || null,
  });
  const measured = (asset: ImagePickerAsset): PickedFile => ({
    ...file(asset),
    ...(typeof asset.width === 'number' ? { width: asset.width } : {}),
    ...(typeof asset.height === 'number' ? { height: asset.height } : {}),
    ...(typeof asset.fileSize === 'number' ? { size: asset.fileSize } : {}),
  });
  const media = (asset: ImagePickerAsset): PickedMedia => ({ ...file(asset), video: asset.type === 'video' });
  return {
    async requestCameraPermission() {
      return (await requestCameraPermissionsAsync()).granted;
    },
    async captureWithCamera(kind, maxDurationSeconds) {
      const result = await launchCameraAsync({
        mediaTypes: kind,
        quality: 1,
        ...(maxDurationSeconds ? { videoMaxDuration: maxDurationSeconds } : {}),
      });
      return assets(result).map(measured)[0] ?? null;
    },
    async pickFromLibrary(kind, limit) {
      const several = kind === 'images' && limit > 1;
      const result = await launchImageLibraryAsync({
        mediaTypes: kind,
        quality: 1,
        ...(several ? { allowsMultipleSelection: true, selectionLimit: limit, orderedSelection: true } : {}),
      });
      return assets(result).map(measured);
    },
    async pickMedia(limit, quality) {
      const result = await launchImageLibraryAsync({
        mediaTypes: ['images', 'videos'],
        quality,
        allowsMultipleSelection: true,
        selectionLimit: limit,
        orderedSelection: true,
      });
      return assets(result).map(media);
    },
    async captureMedia(quality, maxDurationSeconds) {
      const result = await launchCameraAsync({
        mediaTypes: ['images', 'videos'],
        quality,
        videoMaxDuration: maxDurationSeconds,
      });
      return assets(result).map(media)[0] ?? null;
    },
    async pickPicture(quality) {
      const result = await launchImageLibraryAsync({ mediaTypes: 'images', quality });
      const first = result.canceled ? undefined : result.assets?.[0];
      if (!first) return null;
      onPicked(first);
      return { ...file(first), size: typeof first.fileSize === 'number' ? first.fileSize : null };
    },
  };
};

/** One photo from the library through the platform's own 1:1 editing step, at full quality; null when cancelled. */
export const pickSquarePhoto = async (): Promise<SquarePhoto | null> => {
  const result = await launchImageLibraryAsync({
    mediaTypes: 'images',
    allowsEditing: true,
    aspect: [1, 1],
    quality: 1,
  });
  const first = result.canceled ? undefined : result.assets?.[0];
  return first ? { uri: first.uri, width: first.width, height: first.height } : null;
};
