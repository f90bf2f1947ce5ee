const STICKER_PATH = '/api/checkins/media/sticker-';

/** Book stickers are asked for at the size they are shown; every other path stays as it is. */
export const stickerImageUrl = (path: string, size = 480): string => {
  if (!path.startsWith(STICKER_PATH)) return path;
  const mark = path.indexOf('?');
  const base = mark < 0 ? path : path.slice(0, mark);
  const pairs =
    mark < 0
      ? []
      : path
          .slice(mark + 1)
          .split('&')
          .filter(Boolean);
  const isSize = (pair: string) => pair === 'size' || pair.startsWith('size=');
  const sized = `size=${size}`;
  const at = pairs.findIndex(isSize);
  const kept =
    at < 0
      ? [...pairs, sized]
      : pairs.flatMap((pair, i) => (i === at ? [sized] : isSize(pair) ? [] : [pair]));
  return `${base}?${kept.join('&')}`;
};
