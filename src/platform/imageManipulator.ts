import { openManipulatedPicture, type EditablePicture, type Picture } from './imageManipulator.shared';

export type { CropRect, EditablePicture, Picture, PictureFormat } from './imageManipulator.shared';

export const openPicture = (uri: string): Promise<Picture> => openManipulatedPicture(uri);

/** The same picture with a crop step, for cutting a picked photo to shape. */
export const openEditablePicture = (uri: string): Promise<EditablePicture> => openManipulatedPicture(uri);
