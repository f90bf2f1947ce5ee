/*
 * Checks which mixes of attachment types a post may have and which refusal text comes first when
 * several rules are broken.
 */
import { postMediaError } from './composerChecks';

/**
 * Only the types matter to the check, so plain MIME strings stand in for files.
 */
const photos = (count: number) => Array.from({ length: count }, () => 'image/jpeg');

describe('postMediaError', () => {
  it.each([
    ['nothing', [], null],
    ['nine photos', photos(9), null],
    ['eight photos and a voice clip', [...photos(8), 'audio/mp4'], null],
    ['one video and a voice clip', ['video/mp4', 'audio/mp4'], null],
    ['a photo and a video', ['image/png', 'video/mp4'], '照片和视频不能放在同一条动态，请分开发布。'],
    ['two videos', ['video/mp4', 'video/quicktime'], '每条视频动态只能发布 1 个视频。'],
    ['ten photos', photos(10), '每条动态最多添加 9 个附件。'],
    // the first rule broken wins
    ['ten photos and a video', [...photos(10), 'video/mp4'], '照片和视频不能放在同一条动态，请分开发布。'],
    [
      'ten attachments with two videos',
      ['video/mp4', 'video/mp4', ...Array(8).fill('audio/mp4')],
      '每条视频动态只能发布 1 个视频。',
    ],
  ])('%s: %s', (_name, mimes, expected) => {
    // The cast is needed because the table's rows mix strings, arrays and null.
    expect(postMediaError(mimes as string[])).toBe(expected);
  });
});
