/** @jest-environment node */
import { readFileSync } from 'node:fs';
import { join } from 'node:path';

import type { DiscoveryItem } from '../src/warm/records';
import { PICTURES } from './routes/discovery';
import { call, freshDevServer, signIn } from './testClient';

/**
 * The helpers take `server` out of this holder at the moment they run, so they use whichever
 * server it holds then.
 */
const devserver = freshDevServer();

/**
 * An omitted token signs in as 阿柠, while an explicit `null` is passed on as it is and sends no
 * credentials. The check is against `undefined` for that reason: with `??` the `null` case would
 * sign in too, and the 401 test could not be written.
 */
const ask = async (query: string, token?: string | null) => {
  const { server } = devserver;
  return call(server, `/api/discovery?${query}`, {
    token: token === undefined ? await signIn(server, '阿柠') : token,
  });
};

describe('the nearby lookup', () => {
  // The Shanghai row uses 31.24, 121.49 although the stories test takes 31.23 as the centre, so a
  // point near a city has to match, not only its exact centre. A point near no known city is still
  // a 200, with both fields empty.
  it.each([
    ['a place in Shanghai', 'lat=31.24&lon=121.49', '上海', '上海市中心附近'],
    ['a place in Chengdu', 'lat=30.66&lon=104.06', '成都', '成都市中心附近'],
    ['a place far from every city the preview knows', 'lat=0.00&lon=0.00', '', ''],
  ])('names the city of %s', async (_case, query, city, locationLabel) => {
    const reply = await ask(`kind=nearby&format=2&${query}`);
    expect(reply.status).toBe(200);
    expect(reply.json).toEqual({ city, locationLabel });
  });

  // Each row breaks one thing. Latitude 91.00 is just past the valid 90, and the last row has a
  // usable city but no `kind`.
  it.each([
    ['no latitude', 'kind=nearby&format=2&lon=121.47'],
    ['a latitude past the pole', 'kind=nearby&format=2&lat=91.00&lon=121.47'],
    ['a longitude that is not a number', 'kind=nearby&format=2&lat=31.23&lon=east'],
    ['an unknown kind', 'kind=weather'],
    ['no kind', 'city=上海'],
  ])('answers %s with a 400 in Chinese', async (_case, query) => {
    const reply = await ask(query);
    expect(reply.status).toBe(400);
    // One character in the CJK range is enough, so the wording may change but a purely English
    // message fails.
    expect(reply.json.error).toMatch(/[\u4e00-\u9fff]/);
  });

  it('is for signed-in accounts only', async () => {
    // The query would be accepted with a token, since an empty city gives general stories, so the
    // 401 can only come from the missing sign-in.
    expect((await ask('kind=stories&city=', null)).status).toBe(401);
  });
});

describe('stories', () => {
  const storiesOf = async (city: string): Promise<DiscoveryItem[]> =>
    (await ask(`kind=stories&city=${encodeURIComponent(city)}`)).json.items;

  it('gives a city its places near its centre, and each filter of the app something to show', async () => {
    const items = await storiesOf('上海');
    expect(new Set(items.map((item) => item.id)).size).toBe(items.length);
    const places = items.filter((item) => item.kind !== 'article' && item.category === 'outing');
    // Without this check an empty list would skip the loop below and the test would pass with
    // nothing examined.
    expect(places.length).toBeGreaterThan(0);
    for (const place of places) {
      expect(place.city).toBe('上海');
      // Latitude must lie between 31.13 and 31.33. A place without one counts as 0, which is 31.23
      // away, and fails.
      expect(Math.abs((place.latitude ?? 0) - 31.23)).toBeLessThan(0.1);
      expect(place.address).toMatch(/^上海/);
    }
    expect(items.some((item) => item.category === 'goods' && item.sourceUrl.startsWith('https://'))).toBe(
      true,
    );
    expect(items.some((item) => item.kind === 'article')).toBe(true);
  });

  it('gives general stories, without places or coordinates, for no city and for a city it does not know', async () => {
    for (const city of ['', '拉萨']) {
      const items = await storiesOf(city);
      expect(items.length).toBeGreaterThan(0);
      for (const item of items) {
        expect(item.latitude).toBeUndefined();
        // Every text starts with the empty string, so for no city this accepts any address. For 拉萨
        // an address, if given, must begin with that name.
        expect(item.address === undefined || item.address.startsWith(city)).toBe(true);
      }
    }
  });

  it('refuses a city name too long to be one', async () => {
    // The name is 41 characters once decoded; its encoded form is 369, as each 城 becomes nine.
    const reply = await ask(`kind=stories&city=${encodeURIComponent('城'.repeat(41))}`);
    expect(reply.status).toBe(400);
    expect(reply.json.error).toBe('城市名称过长。');
  });

  it('serves every picture a story names, at the size the story gives', async () => {
    const { server } = devserver;
    const pictures = (await storiesOf('上海')).filter((item) => item.image);
    expect(pictures.length).toBeGreaterThan(0);
    for (const item of pictures) {
      // No credentials: the app loads story pictures like any outside address.
      const reply = await call(server, item.image);
      expect(reply.status).toBe(200);
      expect(reply.headers['content-type']).toBe('image/svg+xml');
      const svg = reply.body.toString('utf8');
      // The two attributes must stand side by side in this order in the SVG for the text to be
      // found.
      expect(svg).toContain(`width="${item.imageWidth}" height="${item.imageHeight}"`);
    }
  });

  it('has a drawing for each picture it may serve, and serves nothing else', async () => {
    const { server } = devserver;
    // The keys of `PICTURES` are file names in the `discovery` folder beside this test. A key
    // without a file makes the read throw, which fails the test.
    for (const name of Object.keys(PICTURES))
      expect(readFileSync(join(__dirname, 'discovery', name), 'utf8')).toMatch(/^<svg /);
    // The second path keeps its slash encoded and the third uses plain dot segments, so both ways
    // of leaving the picture folder must end in a 404.
    for (const path of [
      '/images/discovery/nothing.svg',
      '/images/discovery/..%2Fstore.ts',
      '/images/discovery/../../package.json',
    ])
      expect((await call(server, path)).status).toBe(404);
  });
});
