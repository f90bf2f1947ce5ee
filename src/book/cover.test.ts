/*
 * Checks which picture `cover` picks, with a table row for each step of its order: sticker,
 * reference photo, reference frame, first photo, first frame, nothing. The builders put the id
 * into the address, so the expected address tells which picture was picked.
 */
import { bookMedium, experience } from '../test/bookFixtures';
import { cover } from './cover';
import type { BookMedia } from './records';

const photo = (id: string, over: Partial<BookMedia> = {}) =>
  bookMedium(id, { mime: 'image/jpeg', url: `/api/media/${id}`, ...over });
/**
 * A frame's place in the list becomes its `seconds`. The list may be empty: `video('v1', [])` is a
 * medium with no picture to offer.
 */
const video = (id: string, frames: string[]) =>
  bookMedium(id, { frames: frames.map((frame, i) => ({ id: frame, url: `/frames/${frame}`, seconds: i })) });

describe('cover', () => {
  it.each([
    [
      'the sticker before anything else',
      {
        stickerUrl: '/api/checkins/media/sticker-1.png',
        referenceId: 'p2',
        media: [photo('p1'), photo('p2')],
      },
      '/api/checkins/media/sticker-1.png',
    ],
    [
      'the photo chosen as reference',
      { referenceId: 'p2', media: [photo('p1'), photo('p2')] },
      '/api/media/p2',
    ],
    [
      'the frame chosen as reference, among all the media',
      { referenceId: 'f4', media: [photo('p1'), video('v1', ['f1', 'f2']), video('v2', ['f3', 'f4'])] },
      '/frames/f4',
    ],
    [
      'the first photo when the reference is gone',
      { referenceId: 'gone', media: [video('v1', ['f1']), photo('p1'), photo('p2')] },
      '/api/media/p1',
    ],
    [
      'the first frame when there is no photo',
      { media: [video('v1', []), video('v2', ['f2', 'f3'])] },
      '/frames/f2',
    ],
    ['nothing without pictures', { media: [video('v1', [])] }, undefined],
  ])('takes %s', (_what, over, expected) => {
    expect(cover(experience('e1', over))).toBe(expected);
  });

  // A reference is looked up among photo ids and frame ids, not among the ids of videos. `v1`
  // therefore matches nothing, and the first photo comes before the frame `f1`.
  it('does not take a video medium as the reference photo', () => {
    const media = [video('v1', ['f1']), photo('p1')];
    expect(cover(experience('e1', { referenceId: 'v1', media }))).toBe('/api/media/p1');
  });
});
