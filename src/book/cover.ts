import type { BookFrame, BookMedia, Experience } from './records';

const isPhoto = (medium: BookMedia) => (medium.mime ?? '').startsWith('image/');

/** The address of the picture that stands for an experience: its sticker, its chosen reference, else its first picture. */
export const cover = (experience: Experience): string | undefined => {
  const media = experience.media ?? [];
  const photos = media.filter(isPhoto);
  const frames: BookFrame[] = media.flatMap((medium) => medium.frames ?? []);
  const reference = experience.referenceId;
  return (
    experience.stickerUrl ||
    (reference ? photos.find((medium) => medium.id === reference)?.url : undefined) ||
    (reference ? frames.find((frame) => frame.id === reference)?.url : undefined) ||
    photos[0]?.url ||
    frames[0]?.url ||
    undefined
  );
};
