import { createPicker } from './imagePicker.shared';

export type { PickedFile, PickKind } from './imagePicker.shared';

const picker = createPicker();

/** Asks for the camera; true when granted. */
export const requestCameraPermission = (): Promise<boolean> => picker.requestCameraPermission();

/** One photo or one video (at most `maxDurationSeconds`) taken at full quality; null when cancelled. */
export const captureWithCamera = picker.captureWithCamera;

/** Photos (several, in the order chosen, up to `limit`) or one video from the library at full quality; empty when cancelled. */
export const pickFromLibrary = picker.pickFromLibrary;
