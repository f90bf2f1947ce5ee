import { rememberFileSize } from './files.web';
import { openManipulatedPicture, type EditablePicture, type Picture } from './imageManipulator.shared';

export type { CropRect, EditablePicture, Picture, PictureFormat } from './imageManipulator.shared';

// A browser save is a blob address whose size the file seam cannot read later, so it is measured once here.
const measure = async (uri: string): Promise<void> => {
  const blob = await (await fetch(uri)).blob();
  rememberFileSize(uri, blob.size);
};

export const openPicture = (uri: string): Promise<Picture> => openManipulatedPicture(uri, measure);

/** The same picture with a crop step, for cutting a picked photo to shape. */
export const openEditablePicture = (uri: string): Promise<EditablePicture> => openManipulatedPicture(uri, measure);
