/*
 * Checks the address builders by parsing their results with URL, so most cases judge what a
 * receiver would read rather than the exact text. One awkward id runs through both the path and
 * the query cases and must come back unchanged each time.
 */
import { apiPath, withQuery } from './apiPath';

// Every character that could end a segment, start a query, add a key or cut the address short.
const id = 'a&b=c#d/../e?f+g h%';

const parsed = (path: string) => new URL(path, 'https://api.pellora.test');

describe('apiPath', () => {
  it('puts each value in as one whole path segment', () => {
    const address = parsed(apiPath`/api/chat/assets/${id}/frames/${3}`);
    // The path is split before it is decoded: the id holds slashes of its own, which would count
    // as separators if decoding came first.
    expect(address.pathname.split('/').map(decodeURIComponent)).toEqual([
      '',
      'api',
      'chat',
      'assets',
      id,
      'frames',
      '3',
    ]);
    expect(address.search).toBe('');
    expect(address.hash).toBe('');
  });

  it('keeps a value whole in a query it spells out', () => {
    const address = parsed(apiPath`/api/chat/ai?id=${id}`);
    expect([...address.searchParams]).toEqual([['id', id]]);
  });
});

describe('withQuery', () => {
  it('adds each value under its key, leaves out what is absent and joins a query already there', () => {
    // The 0 must survive: only null and undefined drop a key, not every falsy value.
    const address = parsed(
      withQuery('/api/chat?x=1', { conversation: id, before: undefined, after: 0, all: true, none: null }),
    );
    expect(address.pathname).toBe('/api/chat');
    expect([...address.searchParams]).toEqual([
      ['x', '1'],
      ['conversation', id],
      ['after', '0'],
      ['all', 'true'],
    ]);
  });

  it('keeps the order of pairs, repeated keys included, and adds nothing when every value is absent', () => {
    // Pairs are needed here because an object can hold the key tag only once.
    expect(
      withQuery('/api/checkins', [
        ['tag', 'a'],
        ['tag', id],
      ]),
    ).toBe(`/api/checkins?tag=a&tag=${encodeURIComponent(id)}`);
    expect(withQuery('/api/plaza', { before: undefined })).toBe('/api/plaza');
  });
});
