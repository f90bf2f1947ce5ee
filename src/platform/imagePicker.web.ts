import { rememberFileSize } from './files.web';
import { createPicker } from './imagePicker.shared';

export { pickSquarePhoto } from './imagePicker.shared';
export type { PickedFile, PickedMedia, PickedPicture, PickKind, SquarePhoto } from './imagePicker.shared';

// A browser file is a blob address whose size the file seam cannot read later: note it when it is handed out.
const picker = createPicker((asset) => {
  if (typeof asset.fileSize === 'number') rememberFileSize(asset.uri, asset.fileSize);
});

export const requestCameraPermission = (): Promise<boolean> => picker.requestCameraPermission();
export const captureWithCamera = picker.captureWithCamera;
export const pickFromLibrary = picker.pickFromLibrary;
export const pickMedia = picker.pickMedia;
export const captureMedia = picker.captureMedia;
export const pickPicture = picker.pickPicture;
