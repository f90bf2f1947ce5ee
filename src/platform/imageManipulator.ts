import { openManipulatedPicture, type Picture } from './imageManipulator.shared';

export type { Picture, PictureFormat } from './imageManipulator.shared';

export const openPicture = (uri: string): Promise<Picture> => openManipulatedPicture(uri);
