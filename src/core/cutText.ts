/* Cuts a user's text to a length without ever splitting what shows as one character: no half of a surrogate
   pair, no base letter without its accents, no emoji without its skin tone, its joined parts or the second half of
   its flag. Hermes may lack Intl.Segmenter, so the few rules that matter are written out here. */

/** how a length is counted: UTF-16 units (as `length` does) or code points (an emoji counts once) */
export type TextCount = 'units' | 'codePoints';

const ZWJ = 0x200d;
// combining marks (accents, vowel signs, variation selectors, the keycap), the joiner, skin tones and tag characters
const extending = /^[\p{M}\u200D\u{1F3FB}-\u{1F3FF}\u{E0020}-\u{E007F}]$/u;
const isRegionalIndicator = (point: number) => point >= 0x1f1e6 && point <= 0x1f1ff;

const isHigh = (unit: number) => unit >= 0xd800 && unit <= 0xdbff;
const isLow = (unit: number) => unit >= 0xdc00 && unit <= 0xdfff;

/** where the code point that ends just before `at` begins */
const previousStart = (text: string, at: number): number =>
  at >= 2 && isLow(text.charCodeAt(at - 1)) && isHigh(text.charCodeAt(at - 2)) ? at - 2 : at - 1;

/** whether the code point at `at` belongs to the character that ends just before it */
const joinsPrevious = (text: string, at: number): boolean => {
  const point = text.codePointAt(at)!;
  if (extending.test(String.fromCodePoint(point))) return true;
  const before = previousStart(text, at);
  const previous = text.codePointAt(before)!;
  if (previous === ZWJ) return true;
  if (!isRegionalIndicator(point) || !isRegionalIndicator(previous)) return false;
  // flags are pairs of indicators: an odd run before this one leaves it the second half of a flag
  let run = 0;
  for (let end = at; end > 0 && isRegionalIndicator(text.codePointAt(previousStart(text, end))!);) {
    run += 1;
    end = previousStart(text, end);
  }
  return run % 2 === 1;
};

/** The longest start of `text` that is at most `max` long and ends between two whole characters. */
export const cutText = (text: string, max: number, count: TextCount = 'units'): string => {
  let end = 0;
  let used = 0;
  while (end < text.length) {
    const size = text.codePointAt(end)! > 0xffff ? 2 : 1;
    used += count === 'units' ? size : 1;
    if (used > max) break;
    end += size;
  }
  if (end >= text.length) return text;
  while (end > 0 && joinsPrevious(text, end)) end = previousStart(text, end);
  return text.slice(0, end);
};
