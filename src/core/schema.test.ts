/*
 * Tries the schema helpers that read server answers and stored values, then the text shown for a
 * failure. Item and Page put the list and optional-field helpers inside a record, where their
 * rules act together. parseAnswer is expected to throw on a misfit, while parseStored answers null
 * for one.
 */
import * as v from 'valibot';

import { ApiError, failureText, isApiError } from './failure';
import { listOf, optionalOr, parseAnswer, parseStored } from './schema';

// A record as a client module would describe one: a list, a required field and optional ones.
const Item = v.object({ id: v.string(), size: optionalOr(v.number()) });
/**
 * Only `items` is required, so `{ items: [] }` already fits and only a wrong `items` can fail the
 * page.
 */
const Page = v.object({
  items: listOf(Item),
  next: optionalOr(v.string()),
  pinned: optionalOr(listOf(Item)),
});

describe('listOf', () => {
  it('keeps the entries that fit and drops the others, in order', () => {
    // toEqual takes an undefined `size` for an absent one, but a surviving `extra` would fail the
    // match.
    expect(v.parse(listOf(Item), [{ id: 'a' }, null, { id: 3 }, 'b', { id: 'c', extra: true }])).toEqual([
      { id: 'a' },
      { id: 'c' },
    ]);
  });

  it.each([null, {}, 'a', 7])('does not take %p for a list', (value) => {
    expect(v.is(listOf(Item), value)).toBe(false);
  });
});

describe('optionalOr', () => {
  it.each([
    ['absent', { items: [] }, { items: [] }],
    [
      'of the wrong type',
      { items: [], next: 5, pinned: {} },
      { items: [], next: undefined, pinned: undefined },
    ],
    [
      'right',
      { items: [], next: 'c2', pinned: [{ id: 'p' }, 0] },
      { items: [], next: 'c2', pinned: [{ id: 'p' }] },
    ],
  ])('an optional field that is %s', (_case, answer, read) => {
    expect(v.parse(Page, answer)).toEqual(read);
  });
});

describe('parseAnswer', () => {
  it('answers what the schema reads', () => {
    // The bad `size` is settled inside Item, before listOf judges the entry, so the entry stays.
    expect(parseAnswer(Page, { items: [{ id: 'a', size: 'big' }], extra: 1 })).toEqual({
      items: [{ id: 'a', size: undefined }],
    });
  });

  it.each([
    ['a required list of the wrong type', { items: null }],
    ['a list in place of the record', [{ items: [] }]],
    ['nothing', null],
  ])('fails on %s like an answer that is not JSON', (_case, answer) => {
    // Hands the thrown error back so that its kind and text can both be checked; without a throw
    // it gives undefined.
    const failure = (() => {
      try {
        parseAnswer(Page, answer);
      } catch (error) {
        return error;
      }
    })();
    expect(isApiError(failure, 'shape')).toBe(true);
    expect(failureText(failure)).toBe('服务暂不可访问，请检查网络或稍后再试。');
  });

  it("fails with the caller's own text for that case", () => {
    expect(() => parseAnswer(Item, {}, '上传服务暂不可访问。')).toThrow(
      new ApiError('shape', '上传服务暂不可访问。'),
    );
  });
});

describe('parseStored', () => {
  // parseStored catches nothing itself: parseJson reports broken JSON as an issue, which safeParse
  // turns into a plain misfit.
  const Stored = v.pipe(v.string(), v.parseJson(), v.object({ token: v.string() }));

  it.each([
    ['a good value', '{"token":"t1"}', { token: 't1' }],
    ['nothing', null, null],
    ['broken JSON', '{"token":', null],
    ['a value of another shape', '{"token":1}', null],
  ])('reads %s', (_case, stored, read) => {
    expect(parseStored(Stored, stored)).toEqual(read);
  });
});

describe('failureText', () => {
  // The empty text in the second row counts as no text, so the caller's fallback is shown.
  it.each([
    ['a failure with a text', new ApiError('status', '名字太长', 400), undefined, '名字太长'],
    ['a failure without one', new ApiError('status', '', 404), '保存失败，请重试', '保存失败，请重试'],
    ['anything else', 'oops', undefined, '暂时没能完成，请重试。'],
  ])('shows %s', (_case, error, fallback, text) => {
    expect(failureText(error, fallback)).toBe(text);
  });
});
