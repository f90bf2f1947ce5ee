import { rememberFileSize } from './files.web';
import { createMediaPicker } from './mediaPicker.shared';

export type { PickedMedia } from './mediaPicker.shared';

// A browser file is a blob address whose size the file seam cannot read later: note it when it is handed out.
const picker = createMediaPicker((asset) => {
  if (typeof asset.fileSize === 'number') rememberFileSize(asset.uri, asset.fileSize);
});

export const pickMedia = picker.pickMedia;
export const captureMedia = picker.captureMedia;
