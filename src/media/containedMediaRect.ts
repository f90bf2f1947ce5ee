/**
 * Works out where a picture lands when scaled whole into a box and centred, or null unless all
 * four sizes are finite and positive.
 */
export type MediaRect = { x: number; y: number; width: number; height: number };

const usable = (value: number) => Number.isFinite(value) && value > 0;

// The rectangle a picture fitted whole ("contain") occupies inside its box.
export function containedMediaRect(
  boxWidth: number,
  boxHeight: number,
  mediaWidth: number,
  mediaHeight: number,
): MediaRect | null {
  if (![boxWidth, boxHeight, mediaWidth, mediaHeight].every(usable)) return null;
  // The smaller ratio keeps both sides inside the box.
  const scale = Math.min(boxWidth / mediaWidth, boxHeight / mediaHeight);
  const width = mediaWidth * scale;
  const height = mediaHeight * scale;
  return { x: (boxWidth - width) / 2, y: (boxHeight - height) / 2, width, height };
}
