/*
 * Runs invitationToken over a table of pasted texts, links and bare tokens, and compares the
 * result with the exact token or null. The share text comes from invitationShareText, so the
 * writer and the reader of an invitation are checked against one another. Cases marked strict show
 * which forms still count when a bare token does not.
 */
import { invitationToken } from './invitationToken';
import { invitationShareText } from './inviteShare';

// Mixed case on purpose: the token must come back exactly as issued.
const T = '0123abcd-4567-89ef-ABCD-' + '0123456789abcdefABCDEF'.repeat(2);
/**
 * Has the full 8-4-4-4-44 shape. The case that uses it adds an "a", making 45 hex digits in the
 * last group, so the reader must pass over it and go on to the second label. A reader that cut the
 * run short would return this value instead of T.
 */
const OTHER = 'ffffffff-ffff-ffff-ffff-' + 'f'.repeat(44);
const shared = invitationShareText(T);

// pads the share text from inside, so trimming cannot shorten it
const sharedOfLength = (length: number) => shared.replace('\n', '\n' + ' '.repeat(length - shared.length));

/**
 * A null in the last place means the text must yield no token.
 */
type Case = [name: string, text: string, strict: boolean, expected: string | null];

/**
 * Length is measured after trimming: the 4,096 case is 4,100 characters as given and passes, while
 * 4,097 fails even for a link that is otherwise good. Link parameters are decoded before the
 * check, so "%2D" becomes "-" and passes, but "%20" leaves a trailing blank and fails. With two
 * token parameters the first one decides.
 */
const cases: Case[] = [
  ['the share text', shared, false, T],
  ['the share text, strict', shared, true, T],
  ['the share text among blanks and line breaks', `\n\t ${shared} \r\n`, true, T],
  ['a shared text naming vantrel in lower case', `vantrel 见。邀请口令：${T}`, true, T],
  ['"：" then a line break before the token', `Pellora\n邀请口令：\n${T}\n`, true, T],
  ['":" then a line break and blanks before the token', `Pellora 邀请口令:\r\n\t ${T}`, true, T],
  ['a blank before the colon', `Pellora 邀请口令 ：${T}`, true, null],
  ['no colon at all', `Pellora 邀请口令 ${T}`, true, null],
  ['a token followed by a hex digit', `Pellora 邀请口令：${T}0`, true, null],
  ['a token followed by "-"', `Pellora 邀请口令：${T}-`, true, null],
  ['a token followed by a letter that is not hex', `Pellora 邀请口令：${T}g`, true, T],
  ['a bad first place, a good second one', `Pellora 邀请口令：${OTHER}a 邀请口令：${T}`, true, T],
  ['a token and the label but neither brand', `来记录生活。\n邀请口令：${T}`, false, null],
  ['a token and the label but neither brand, strict', `来记录生活。\n邀请口令：${T}`, true, null],
  ['a brand and a token without the label', `Pellora ${T}`, false, null],
  ['a text of 4,096 characters after trimming', `  ${sharedOfLength(4096)}\n\n`, true, T],
  ['a text of 4,097 characters after trimming', sharedOfLength(4097), false, null],
  ['a link of 4,097 characters', `pellora://join?token=${T}&pad=`.padEnd(4097, 'x'), false, null],
  ['a bare token', T, false, T],
  ['a bare token among blanks', `  ${T}\n`, false, T],
  ['a bare token, strict', T, true, null],
  ['a bare token with a short last group', T.slice(0, -1), false, null],
  ['a link', `pellora://join?token=${T}`, true, T],
  ['a vantrel link', `vantrel://join?token=${T}`, true, T],
  ['a link whose scheme is in capitals', `PELLORA://join?token=${T}`, true, T],
  ['a link whose host is in capitals', `pellora://JOIN?token=${T}`, false, null],
  ['a link with "/" between the host and "?"', `pellora://join/?token=${T}`, false, null],
  ['a link to another host', `pellora://joinus?token=${T}`, false, null],
  ['a link whose token comes after another parameter', `pellora://join?from=ta&token=${T}`, true, T],
  ['a link whose token is percent-encoded', `pellora://join?token=${T.replace(/-/g, '%2D')}`, true, T],
  ['a link whose token holds more than the token', `pellora://join?token=${T}%20`, false, null],
  ['a link whose token holds a longer run of hex', `pellora://join?token=${T}0`, false, null],
  ['a link whose first token is bad and second good', `pellora://join?token=x&token=${T}`, false, null],
  ['a link whose first token is good and second bad', `pellora://join?token=${T}&token=x`, false, T],
  ['a link without a token', 'pellora://join?code=1', false, null],
  ['an empty text', '', false, null],
];

describe('invitationToken', () => {
  it.each(cases)('%s', (_name, text, strict, expected) => {
    expect(invitationToken(text, strict)).toBe(expected);
  });

  it('is not strict unless told', () => {
    // Strict mode refuses a bare token, so getting T back shows that the flag defaults to false.
    expect(invitationToken(T)).toBe(T);
  });
});
