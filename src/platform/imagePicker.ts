import { createPicker } from './imagePicker.shared';

export { pickSquarePhoto } from './imagePicker.shared';
export type { PickedFile, PickedMedia, PickedPicture, PickKind, SquarePhoto } from './imagePicker.shared';

const picker = createPicker();

/** Asks for the camera; true when granted. */
export const requestCameraPermission = (): Promise<boolean> => picker.requestCameraPermission();

/** One photo or one video (at most `maxDurationSeconds`) taken at full quality; null when cancelled. */
export const captureWithCamera = picker.captureWithCamera;

/** Photos (several, in the order chosen, up to `limit`) or one video from the library at full quality; empty when cancelled. */
export const pickFromLibrary = picker.pickFromLibrary;

/** Photos and videos from the library, several at once (up to `limit`, in the order chosen); empty when cancelled. */
export const pickMedia = picker.pickMedia;

/** One photo or video (at most `maxDurationSeconds`) from the camera; null when cancelled. */
export const captureMedia = picker.captureMedia;

/** One picture from the library at `quality` (0 to 1); null when cancelled. */
export const pickPicture = picker.pickPicture;
