/*
 * Pins down how story lists, pictures and videos are filtered before they are shown. Merging and
 * the gallery are checked on order and duplicates, the aspect ratio on its clamp and fallback, and
 * the video check on protocol, host and file ending. Each case calls a pure function with literal
 * data, so the cases share no state and can run in any order.
 */
import {
  discoveryAspectRatio,
  discoveryGallery,
  mergeDiscovery,
  playableDiscoveryVideo,
} from './discoveryMedia';

const ids = (list: { id: string }[]) => list.map((item) => item.id);
const of = (...names: string[]) => names.map((id) => ({ id }));

describe('mergeDiscovery', () => {
  it('interleaves the lists by position and takes each id once', () => {
    // Position 0 yields a, d, e; position 1 yields b and skips the second list's a, already taken;
    // position 2 yields c.
    expect(ids(mergeDiscovery(of('a', 'b', 'c'), of('d', 'a'), of('e')))).toEqual(['a', 'd', 'e', 'b', 'c']);
  });

  it('drops later repeats of one list and keeps its order', () => {
    expect(ids(mergeDiscovery(of('a', 'b', 'a', 'c', 'b')))).toEqual(['a', 'b', 'c']);
  });
});

describe('discoveryAspectRatio', () => {
  // 4000 by 1000 is 4 and is cut to 3, while 100 by 1000 is 0.1 and is raised to 0.35. A zero,
  // negative or undefined side gives the fallback, and an undefined fallback becomes the default
  // 0.75.
  it.each([
    [4000, 1000, undefined, 3],
    [100, 1000, undefined, 0.35],
    [800, 600, undefined, 800 / 600],
    [800, 0, undefined, 0.75],
    [800, undefined, 1, 1],
    [-5, 10, 2, 2],
  ])('%s by %s (fallback %s) gives %s', (width, height, fallback, ratio) => {
    expect(discoveryAspectRatio(width, height, fallback)).toBeCloseTo(ratio, 9);
  });
});

describe('playableDiscoveryVideo', () => {
  // The ending is looked for in the path alone and in either case, so a token after the question
  // mark does no harm, while "/mp4" fails for want of a dot. Plain http passes for loopback hosts
  // only.
  it.each([
    ['https://cdn.example.com/a/clip.mp4', true],
    ['https://cdn.example.com/live/index.M3U8?token=1', true],
    ['http://localhost:8080/clip.webm', true],
    ['http://127.0.0.1/clip.mp4', true],
    ['http://[::1]:9000/clip.mp4', true],
    ['http://cdn.example.com/clip.mp4', false],
    ['https://cdn.example.com/clip.mov', false],
    ['https://cdn.example.com/mp4', false],
    ['/videos/clip.mp4', false],
    ['not an address', false],
  ])('%s playable: %s', (url, playable) => {
    const video = { url, width: 1280, height: 720 };
    expect(playableDiscoveryVideo({ video })).toBe(playable ? video : null);
  });

  it('gives none without a video', () => {
    expect(playableDiscoveryVideo({})).toBeNull();
  });
});

describe('discoveryGallery', () => {
  const picture = (url: string) => ({ url, width: 10, height: 10, caption: '' });

  it('keeps absolute web addresses and our discovery paths, each once', () => {
    const images = [
      picture('https://img.example.com/1.jpg'),
      picture('/images/discovery/2.jpg'),
      picture('/images/other/3.jpg'),
      picture('data:image/png;base64,AAAA'),
      picture('ftp://img.example.com/4.jpg'),
      picture('https://img.example.com/1.jpg'),
      picture('http://img.example.com/5.jpg'),
    ];
    // The cover is absent from the result because a non-empty list replaces it.
    expect(
      discoveryGallery({ images, image: 'https://img.example.com/cover.jpg' }).map((p) => p.url),
    ).toEqual(['https://img.example.com/1.jpg', '/images/discovery/2.jpg', 'http://img.example.com/5.jpg']);
  });

  it('makes one picture of the cover when the list is empty', () => {
    expect(
      discoveryGallery({
        images: [],
        image: 'https://img.example.com/cover.jpg',
        imageWidth: 640,
        imageHeight: 480,
      }),
    ).toEqual([{ url: 'https://img.example.com/cover.jpg', width: 640, height: 480, caption: '' }]);
  });

  it('has no picture without a list or a cover', () => {
    expect(discoveryGallery({ image: '' })).toEqual([]);
  });
});
