/*
 * Runs one table of cases through `pageHistory`: each row holds a title, a starting history, a
 * transition and the pages expected after it. The rows take in one-page histories, pages already
 * in the history and records used as pages. One shared body applies the transition, compares the
 * result and checks that the history passed in was left unchanged.
 */
import { pageHistory, type PageHistory, type PageTransition } from './pageHistory';

/**
 * Records are here so that rows can show sameness being decided by JSON text: equal records in
 * these rows are separate objects, never the same reference.
 */
type Page = string | Record<string, string>;

describe('pageHistory', () => {
  it.each<[string, PageHistory<Page>, PageTransition<Page>, Page[]]>([
    ['open appends a new page', ['feed'], { type: 'open', page: 'world' }, ['feed', 'world']],
    ['open appends again', ['feed', 'world'], { type: 'open', page: 'us' }, ['feed', 'world', 'us']],
    [
      'open of the first page cuts back to it',
      ['feed', 'world', 'us'],
      { type: 'open', page: 'feed' },
      ['feed'],
    ],
    [
      'open of a middle page drops what came after',
      ['feed', 'world', 'us'],
      { type: 'open', page: 'world' },
      ['feed', 'world'],
    ],
    [
      'open of the current page keeps the history',
      ['feed', 'world'],
      { type: 'open', page: 'world' },
      ['feed', 'world'],
    ],
    ['back drops the last page', ['feed', 'world', 'us'], { type: 'back' }, ['feed', 'world']],
    ['back on one page keeps it', ['feed'], { type: 'back' }, ['feed']],
    ['replace swaps the last page', ['feed', 'world'], { type: 'replace', page: 'warm' }, ['feed', 'warm']],
    ['replace on one page', ['feed'], { type: 'replace', page: 'us' }, ['us']],
    [
      'replace with the page below folds into it',
      ['feed', 'world', 'us'],
      { type: 'replace', page: 'world' },
      ['feed', 'world'],
    ],
    [
      'replace with a page further down keeps the history',
      ['feed', 'world', 'us'],
      { type: 'replace', page: 'feed' },
      ['feed', 'world', 'feed'],
    ],
    [
      'replace with a record equal to the one below folds into it',
      [
        { id: '', item: '' },
        { id: '', item: 'hotpot' },
      ],
      { type: 'replace', page: { id: '', item: '' } },
      [{ id: '', item: '' }],
    ],
    [
      'reset leaves the page alone',
      ['feed', 'world', 'us'],
      { type: 'reset', page: 'messages' },
      ['messages'],
    ],
    [
      'a record with the same JSON text is the same page',
      [
        { id: '', item: '' },
        { id: 'e1', item: '' },
      ],
      { type: 'open', page: { id: '', item: '' } },
      [{ id: '', item: '' }],
    ],
    [
      'a record with the same fields in another order is another page',
      [
        { id: '', item: '' },
        { id: 'e1', item: '' },
      ],
      { type: 'open', page: { item: '', id: '' } },
      [
        { id: '', item: '' },
        { id: 'e1', item: '' },
        { item: '', id: '' },
      ],
    ],
  ])('%s', (_case, history, transition, expected) => {
    // Taken before the call, because a transition that changed the array in place could still
    // return the expected pages and pass the first check.
    const before = JSON.stringify(history);
    // `toEqual` ignores field order, so the row with reordered fields is told by its length: three
    // pages when the record counts as new, one if it had been matched with the first.
    expect(pageHistory(history, transition)).toEqual(expected);
    expect(JSON.stringify(history)).toBe(before);
  });
});
