import {
  launchCameraAsync,
  launchImageLibraryAsync,
  requestCameraPermissionsAsync,
  type ImagePickerAsset,
  type ImagePickerResult,
} from 'expo-image-picker';

export type PickKind = 'images' | 'videos';

/** One chosen file; `name` and `mime` are null when the platform gave none. */
export type PickedFile = { uri: string; name: string | null; mime: string | null };

export type Picker = {
  requestCameraPermission(): Promise<boolean>;
  captureWithCamera(kind: PickKind, maxDurationSeconds?: number): Promise<PickedFile | null>;
  pickFromLibrary(kind: PickKind, limit: number): Promise<PickedFile[]>;
};

/** `onPicked` sees every asset handed out, for platforms that must note something about the file. */
export const createPicker = (onPicked: (asset: ImagePickerAsset) => void = () => undefined): Picker => {
  const files = (result: ImagePickerResult): PickedFile[] => {
    if (result.canceled || !result.assets) return [];
    return result.assets.map((asset) => {
      onPicked(asset);
      return { uri: asset.uri, name: asset.fileName || null, mime: asset.mimeType || null };
    });
  };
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
      return files(result)[0] ?? null;
    },
    async pickFromLibrary(kind, limit) {
      const several = kind === 'images' && limit > 1;
      const result = await launchImageLibraryAsync({
        mediaTypes: kind,
        quality: 1,
        ...(several ? { allowsMultipleSelection: true, selectionLimit: limit, orderedSelection: true } : {}),
      });
      return files(result);
    },
  };
};
