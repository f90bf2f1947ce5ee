/*
 * Checks that a cut never exceeds the limit and never splits what shows as one character, counting
 * first in UTF-16 units and then in code points. When a limit falls inside a character, the whole
 * character goes, so results are often shorter than the limit.
 */
import { cutText } from './cutText';

/**
 * Three emoji and two joiners: 8 units, or 5 code points. After one letter it therefore fits a
 * limit of 9 units but not 6.
 */
const family = '👨\u200D👩\u200D👧';
const china = '🇨🇳';
const japan = '🇯🇵';

describe('cutText', () => {
  // In the two-flag row each flag takes 4 units, so a limit of 6 lands inside the second. Three
  // indicators precede that point, an odd run, so the cut steps back to 4, where the run of two is
  // even and it stops.
  it.each([
    ['keeps a text that fits', '小林', 16, '小林'],
    ['cuts plain text at the length', 'abcdef', 4, 'abcd'],
    [
      'never keeps half of an emoji',
      '一二三四五六七八九十一二三四五😀',
      16,
      '一二三四五六七八九十一二三四五',
    ],
    ['keeps a whole emoji that fits', 'ab😀c', 4, 'ab😀'],
    ['never leaves an accent behind its letter', 'cafe\u0301s', 4, 'caf'],
    ['keeps a letter with its accent when both fit', 'cafe\u0301s', 5, 'cafe\u0301'],
    ['keeps a skin tone with its hand', 'ab👍🏽', 4, 'ab'],
    ['keeps a joined emoji whole', `a${family}b`, 6, 'a'],
    ['keeps a joined emoji that fits', `a${family}b`, 9, `a${family}`],
    ['keeps the variation selector with its heart', 'ab❤\uFE0F', 3, 'ab'],
    ['keeps a keycap whole', 'a1\uFE0F\u20E3', 3, 'a'],
    ['never splits a flag', `${china}${japan}`, 6, china],
    ['never keeps half a flag', `a${china}`, 3, 'a'],
    ['keeps a vowel sign with its consonant', 'अकि', 2, 'अ'],
    ['gives nothing when the first character does not fit', '😀', 1, ''],
  ])('%s', (_case, text, max, cut) => {
    expect(cutText(text, max)).toBe(cut);
  });

  it.each([
    ['counts an emoji once', 'ab😀😀c', 3, 'ab😀'],
    ['still keeps a joined emoji whole', `${family}x`, 3, ''],
    ['keeps an accent with its letter', 'e\u0301e\u0301', 3, 'e\u0301'],
  ])('counting code points, %s', (_case, text, max, cut) => {
    expect(cutText(text, max, 'codePoints')).toBe(cut);
  });
});
