/*
 * Opens a picture with expo-image-manipulator and lets callers resize, crop and save it step by
 * step. Each edit is added to one shared context and rendered again; the newest render supplies
 * the size and is what a save writes. All renders are collected so that `release` can free them
 * together with the context.
 */
import { ImageManipulator, SaveFormat, type ImageRef } from 'expo-image-manipulator';

export type PictureFormat = 'jpeg' | 'webp';

// One opened picture: its rendered size, a resize, saves into the cache and the release of its native copies.
export type Picture = {
  readonly width: number;
  readonly height: number;
  resize(width: number, height: number): Promise<void>;
  save(format: PictureFormat, quality: number): Promise<{ uri: string }>;
  release(): void;
};

export type CropRect = { originX: number; originY: number; width: number; height: number };

// A picture that can also be cut to a rectangle of its rendered pixels.
export type EditablePicture = Picture & { crop(rect: CropRect): Promise<void> };

const FORMATS: Record<PictureFormat, SaveFormat> = { jpeg: SaveFormat.JPEG, webp: SaveFormat.WEBP };

const releaseQuietly = (shared: { release(): void }): void => {
  try {
    shared.release();
  } catch {
    // already released
  }
};

export const openManipulatedPicture = async (uri: string, onSaved?: (savedUri: string) => Promise<void>): Promise<EditablePicture> => {
  const context = ImageManipulator.manipulate(uri);
  const images: ImageRef[] = [];
  const render = async (): Promise<ImageRef> => {
    const image = await context.renderAsync();
    images.push(image);
    return image;
  };
  let image: ImageRef;
  try {
    image = await render();
  } catch (error) {
    // When the first render fails the caller gets no picture to release, so the context has to be
    // freed here.
    releaseQuietly(context);
    throw error;
  }
  return {
    // A getter, because `image` is replaced by each edit; a plain field would keep reporting the
    // size from opening.
    get width() {
      return image.width;
    },
    get height() {
      return image.height;
    },
    async resize(width, height) {
      context.resize({ width, height });
      image = await render();
    },
    async crop(rect) {
      context.crop(rect);
      image = await render();
    },
    async save(format, quality) {
      const saved = await image.saveAsync({ compress: quality, format: FORMATS[format] });
      // Awaited before the address is returned, so whatever the callback records about the file is
      // in place when the caller uses it.
      if (saved?.uri && onSaved) await onSaved(saved.uri);
      return { uri: saved?.uri ?? '' };
    },
    release() {
      // `splice(0)` empties the list while handing over its images, so a second release finds none
      // left to free.
      images.splice(0).forEach(releaseQuietly);
      releaseQuietly(context);
    },
  };
};
