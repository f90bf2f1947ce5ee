import { createMediaPicker } from './mediaPicker.shared';

export type { PickedMedia } from './mediaPicker.shared';

const picker = createMediaPicker();

/** Photos and videos from the library, several at once (up to `limit`, in the order chosen); empty when cancelled. */
export const pickMedia = picker.pickMedia;

/** One photo or video (at most `maxDurationSeconds`) from the camera; null when cancelled. */
export const captureMedia = picker.captureMedia;
