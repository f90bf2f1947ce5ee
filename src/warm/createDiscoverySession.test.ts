/*
 * Runs discovery sessions against a fake server, a cache file held in a variable and a clock that
 * stands still, and checks the enter, refresh and locate runs, the restoring of the cache and
 * dispose. A test sets file, nearby and stories to describe the surroundings, builds a session
 * with make and awaits a run. It then looks at the snapshot, the requests sent, the calls to
 * locate and the text left in file.
 */
import { createFakeServer, type FakeAnswer, type FakeServer } from '../test/fakeServer';
import { TEST_ORIGIN } from '../test/loadWithConfig';
import {
  CONTENT_TTL,
  createDiscoverySession,
  LOCATION_TTL,
  type DiscoveryPlace,
  type DiscoverySessionOptions,
} from './createDiscoverySession';
import { discoveryClient } from './discoveryClient';
import { LocationFailure } from './locateDevice';
import { emptyDiscovery, type DiscoveryItem, type DiscoveryState } from './records';

/**
 * Ages in these tests are offsets from this moment, so START - CONTENT_TTL means loaded exactly
 * one content TTL ago. Months count from 0 in Date.UTC.
 */
const START = Date.UTC(2026, 5, 1, 12);

/**
 * A complete record that the session accepts; tests spread it and spoil one field to get a broken
 * story.
 */
const story = (id: string, city = ''): DiscoveryItem => ({
  id,
  kind: 'place',
  category: 'outing',
  title: `故事 ${id}`,
  subtitle: '',
  tag: '约会',
  image: '',
  city,
  publishedAt: '2026-06-01',
  description: '',
  sourceUrl: 'https://example.com',
});

/**
 * The five decimals let a test tell the position held in memory from the cached one, which is
 * rounded to 31.23 and 121.48.
 */
const shanghai: DiscoveryPlace = {
  location: { latitude: 31.23456, longitude: 121.47891 },
  city: '上海',
  label: '武康路',
};

let server: FakeServer;
let uninstall: () => void;
let nearby: FakeAnswer;
let stories: (city: string) => FakeAnswer;
let file: string | null;

beforeEach(() => {
  // Date.now is frozen too, so times in a snapshot can be compared with START exactly.
  jest.useFakeTimers({ now: START });
  file = null;
  nearby = { json: { city: '杭州', locationLabel: '西湖' } };
  // The id names the city asked for, or general for an empty one, so a snapshot shows which
  // request filled it.
  stories = (city) => ({ json: { items: [story(city ? `${city}-1` : 'general-1', city)] } });
  // The handler reads nearby and stories when a request arrives, so a test may replace them later,
  // even between two runs.
  server = createFakeServer()
    .on('GET', '/api/discovery', (r) =>
      r.query.get('kind') === 'nearby' ? nearby : stories(r.query.get('city') ?? ''),
    )
    .otherwise({ json: {} });
  uninstall = server.install();
});

afterEach(() => {
  uninstall();
  jest.useRealTimers();
});

/** the discovery requests sent, decoded, without the origin */
const asked = () =>
  server.sent('/api/discovery').map((r) => decodeURIComponent(r.url.replace(TEST_ORIGIN, '')));

/**
 * Uses the real client, so requests are built and answers parsed as in the app. Fields in extra
 * come last and replace the defaults, which is how a test makes read or write throw. A null file
 * means there is no cache.
 */
const make = (locate: DiscoverySessionOptions['locate'], extra: Partial<DiscoverySessionOptions> = {}) =>
  createDiscoverySession({
    ...discoveryClient,
    read: () => file,
    write: (text) => {
      file = text;
    },
    locate,
    ...extra,
  });

/**
 * Answers at once with the given place, or with null for a missing permission. The recorded
 * argument tells the runs apart: false for the silent read of enter, true for an explicit locate.
 */
const placeOf = (found: DiscoveryPlace | null) => jest.fn(async (_ask: boolean) => found);

/**
 * Moves the clock without firing any timers.
 */
const later = (ms: number) => jest.setSystemTime(Date.now() + ms);

/**
 * By default both content and position are 60,000 ms old, fresh by either limit, and the position
 * is already rounded. Some calls sit in it.each tables, which are built before beforeEach sets the
 * clock, so the times must come from START and not from Date.now.
 */
const cached = (fields: Partial<DiscoveryState> = {}): string =>
  JSON.stringify({
    ...emptyDiscovery,
    location: { latitude: 31.23, longitude: 121.48 },
    city: '上海',
    label: '武康路',
    stories: [story('cached-1', '上海')],
    updatedAt: START - 60_000,
    locatedAt: START - 60_000,
    ...fields,
  });

describe('a discovery run', () => {
  it('reads the position on the first enter without asking, loads that city and writes the cache', async () => {
    const locate = placeOf(shanghai);
    const session = make(locate);
    const seen: boolean[] = [];
    session.subscribe(() => seen.push(session.getSnapshot().loading));

    await session.enter();

    expect(locate).toHaveBeenCalledWith(false);
    expect(asked()).toEqual(['/api/discovery?kind=stories&city=上海']);
    expect(session.getSnapshot()).toMatchObject({
      location: shanghai.location,
      city: '上海',
      label: '武康路',
      stories: [story('上海-1', '上海')],
      updatedAt: START,
      locatedAt: START,
      loading: false,
      locating: false,
    });
    // Loading must be on at the first notice and off at the last; how many come between is left
    // open.
    expect(seen[0]).toBe(true);
    expect(seen[seen.length - 1]).toBe(false);
    // Only the cached copy is rounded: 31.23456 is stored as 31.23 and 121.47891 as 121.48, while
    // the snapshot keeps all decimals.
    const stored = JSON.parse(file!);
    expect(stored.location).toEqual({ latitude: 31.23, longitude: 121.48 });
    expect(stored.stories).toEqual([story('上海-1', '上海')]);
  });

  it('does nothing on enter within 300,000 ms of the last load, even with a stale position', async () => {
    // The content has 1,000 ms left and the position is 1 ms past its limit. The age of the
    // content is decided first and ends the run, so the stale position is not looked at.
    file = cached({ updatedAt: START - CONTENT_TTL + 1_000, locatedAt: START - LOCATION_TTL - 1 });
    const locate = placeOf(shanghai);
    const session = make(locate);
    const calls = jest.fn();
    session.subscribe(calls);

    await session.enter();

    expect(locate).not.toHaveBeenCalled();
    expect(asked()).toEqual([]);
    expect(calls).toHaveBeenCalledTimes(1); // the restore alone
    expect(session.getSnapshot().stories).toEqual([story('cached-1', '上海')]);
  });

  // Content aged exactly CONTENT_TTL already counts as old, so both rows reload. The first keeps
  // its position of 60,000 ms ago and asks for 上海; the second is 1 ms past the limit, so locate is
  // called and 杭州 is asked for.
  it.each([
    ['a fresh position reloads without reading it', START - 60_000, false],
    ['a position older than 1,800,000 ms is read first', START - LOCATION_TTL - 1, true],
  ])('enter after the content TTL: %s', async (_, locatedAt, reads) => {
    file = cached({ updatedAt: START - CONTENT_TTL, locatedAt });
    const locate = placeOf({ location: { latitude: 30.25, longitude: 120.16 }, city: '杭州', label: '西湖' });
    const session = make(locate);

    await session.enter();

    // Comparing the whole list of calls checks their number as well as the argument: [[false]] is
    // one silent read.
    expect(locate.mock.calls).toEqual(reads ? [[false]] : []);
    expect(asked()).toEqual([`/api/discovery?kind=stories&city=${reads ? '杭州' : '上海'}`]);
    expect(session.getSnapshot().locatedAt).toBe(reads ? START : locatedAt);
  });

  it('refresh always reloads the held city and never reads the position', async () => {
    // The content is only 1,000 ms old, which would stop an enter. Each refresh is awaited,
    // because one started during another run would join it and send nothing.
    file = cached({ updatedAt: START - 1_000, locatedAt: START - LOCATION_TTL * 2 });
    const locate = placeOf(shanghai);
    const session = make(locate);

    await session.refresh();
    await session.refresh();

    expect(locate).not.toHaveBeenCalled();
    expect(asked()).toEqual([
      '/api/discovery?kind=stories&city=上海',
      '/api/discovery?kind=stories&city=上海',
    ]);
  });

  it('without permission, enter loads the general stories silently and keeps the label "开启定位"', async () => {
    const session = make(placeOf(null));

    await session.enter();

    // The empty city is still sent as a parameter, and that is what brings the general stories.
    expect(asked()).toEqual(['/api/discovery?kind=stories&city=']);
    expect(session.getSnapshot()).toMatchObject({
      location: null,
      city: '',
      label: '开启定位',
      stories: [story('general-1')],
      locationError: '',
      blocked: false,
      error: '',
    });
  });

  it('without permission, enter keeps the held city', async () => {
    // Both ages are past their limits, so enter does try the position; the null it gets leaves the
    // cached city in use.
    file = cached({ updatedAt: START - CONTENT_TTL, locatedAt: START - LOCATION_TTL - 1 });
    const session = make(placeOf(null));

    await session.enter();

    expect(asked()).toEqual(['/api/discovery?kind=stories&city=上海']);
    expect(session.getSnapshot()).toMatchObject({ city: '上海', label: '武康路', locationError: '' });
  });

  // A row holds the error thrown, the expected blocked flag and the text shown. The second
  // argument of LocationFailure marks a refusal for good and is what sets blocked; without it the
  // flag stays false. An error with an empty message gets the general text.
  it.each([
    [
      'refused for good',
      new LocationFailure('允许位置访问后，就能发现身边的约会地点。', true),
      true,
      '允许位置访问后，就能发现身边的约会地点。',
    ],
    [
      'refused, may ask again',
      new LocationFailure('允许位置访问后，就能发现身边的约会地点。'),
      false,
      '允许位置访问后，就能发现身边的约会地点。',
    ],
    [
      'services off',
      new LocationFailure('请在系统设置中开启定位后重试。'),
      false,
      '请在系统设置中开启定位后重试。',
    ],
    ['a failure without a message', new Error(''), false, '定位暂不可用，请重试。'],
  ])(
    'an explicit locate that fails (%s) shows the text and reloads nothing',
    async (_, failure, blocked, text) => {
      // The cached stories give the run something to lose, so the check can show that they
      // survive.
      file = cached();
      const locate = jest.fn(async () => {
        throw failure;
      });
      const session = make(locate);

      await session.locate();

      expect(locate).toHaveBeenCalledWith(true);
      expect(asked()).toEqual([]);
      expect(session.getSnapshot()).toMatchObject({
        blocked,
        locationError: text,
        stories: [story('cached-1', '上海')],
        loading: false,
        locating: false,
      });
    },
  );

  // The same null that enter passes over in silence becomes an error text here, because this run
  // was asked for explicitly.
  it('an explicit locate answered with no place fails as refused', async () => {
    const session = make(placeOf(null));
    await session.locate();
    expect(asked()).toEqual([]);
    expect(session.getSnapshot()).toMatchObject({
      blocked: false,
      locationError: '允许位置访问后，就能发现身边的约会地点。',
    });
  });

  it('enter goes on with the held place after a location failure', async () => {
    file = cached({ updatedAt: START - CONTENT_TTL, locatedAt: START - LOCATION_TTL - 1 });
    const session = make(
      jest.fn(async () => {
        // Enter does not stop at this failure as an explicit locate does: the held city is still
        // loaded, so the location text and new stories appear together.
        throw new LocationFailure('定位有点慢，请稍后重试。');
      }),
    );

    await session.enter();

    expect(asked()).toEqual(['/api/discovery?kind=stories&city=上海']);
    expect(session.getSnapshot()).toMatchObject({
      locationError: '定位有点慢，请稍后重试。',
      stories: [story('上海-1', '上海')],
    });
  });

  it('asks the server for the city of a place whose address gave none', async () => {
    // A null city sends the session to the nearby route first, with 30.2741 and 120.1551 rounded
    // to 30.27 and 120.16. The server's label 西湖 then takes the place of the device's 某小区.
    const session = make(
      placeOf({ location: { latitude: 30.2741, longitude: 120.1551 }, city: null, label: '某小区' }),
    );

    await session.locate();

    expect(asked()).toEqual([
      '/api/discovery?kind=nearby&format=2&lat=30.27&lon=120.16',
      '/api/discovery?kind=stories&city=杭州',
    ]);
    expect(session.getSnapshot()).toMatchObject({ city: '杭州', label: '西湖', error: '' });
  });

  it('labels the place with the city when the server gives no place label', async () => {
    nearby = { json: { city: '杭州', locationLabel: '' } };
    const session = make(
      placeOf({ location: { latitude: 30.27, longitude: 120.15 }, city: null, label: null }),
    );
    await session.locate();
    expect(session.getSnapshot().label).toBe('杭州');
  });

  it('shows the content failure and keeps the stories when the server finds no city either', async () => {
    file = cached();
    // With no city from the device or the server there is nothing to ask stories for, so the run
    // ends after the nearby request. The new place is dropped and the cached city, label and
    // stories stay together.
    nearby = { json: { city: '', locationLabel: '' } };
    const session = make(
      placeOf({ location: { latitude: 30.27, longitude: 120.15 }, city: null, label: null }),
    );

    await session.locate();

    expect(asked()).toEqual(['/api/discovery?kind=nearby&format=2&lat=30.27&lon=120.15']);
    expect(session.getSnapshot()).toMatchObject({
      error: '内容暂时更新失败，请重试。',
      city: '上海',
      label: '武康路',
      stories: [story('cached-1', '上海')],
    });
  });

  it('keeps the old position after a failed load, so the next enter reads it again once stale', async () => {
    // The old position has 60,000 ms left. Locate finds 杭州, but the stories request fails, so
    // neither the place nor its time is taken over. After another 120,000 ms the old position is
    // 60,000 ms past its limit, and enter reads it again.
    const oldAt = START - LOCATION_TTL + 60_000;
    file = cached({ updatedAt: START - CONTENT_TTL, locatedAt: oldAt });
    stories = () => ({ status: 500, json: { error: 'boom' } });
    const locate = placeOf({ location: { latitude: 30.25, longitude: 120.16 }, city: '杭州', label: '西湖' });
    const session = make(locate);

    await session.locate();

    expect(session.getSnapshot()).toMatchObject({
      location: { latitude: 31.23, longitude: 121.48 },
      city: '上海',
      label: '武康路',
      locatedAt: oldAt,
      stories: [story('cached-1', '上海')],
      error: '内容暂时更新失败，请重试。',
    });
    // The text is compared whole, so a failed run may not leave a new time, place or error in the
    // cache.
    expect(file).toBe(cached({ updatedAt: START - CONTENT_TTL, locatedAt: oldAt }));

    later(120_000);
    stories = (city) => ({ json: { items: [story(`${city}-1`, city)] } });
    await session.enter();
    expect(locate.mock.calls).toEqual([[true], [false]]);
    expect(session.getSnapshot()).toMatchObject({ city: '杭州', error: '' });
  });

  it('treats an answer without a list of items as a failure', async () => {
    file = cached();
    // The request itself succeeds here; the wrong type of items alone must count as a failure.
    stories = () => ({ json: { items: 'none' } });
    const session = make(placeOf(null));
    await session.refresh();
    expect(session.getSnapshot()).toMatchObject({
      error: '内容暂时更新失败，请重试。',
      stories: [story('cached-1', '上海')],
    });
  });

  it.each<[string, unknown]>([
    ['null', null],
    ['a number', 4],
    ['a story without its title', { ...story('x'), title: undefined }],
    ['a story with a text for an id', { ...story('x'), id: 7 }],
  ])('skips a story of %s and shows the others', async (_case, broken) => {
    // The broken value comes first, so the stories after it show that reading goes on. Story b has
    // bad images and a bad latitude and is still kept: faults in optional fields do not cost the
    // story.
    stories = () => ({
      json: { items: [broken, story('a'), { ...story('b'), images: [null], latitude: 'n' }] },
    });
    const session = make(placeOf(null));
    await session.refresh();
    expect(session.getSnapshot().stories.map((item) => item.id)).toEqual(['a', 'b']);
    expect(session.getSnapshot().error).toBe('');
  });

  it('ignores a failed write of the cache', async () => {
    const session = make(placeOf(shanghai), {
      // The cache is only an aid for the next start, so a throw here must neither reject the run
      // nor put a text in error.
      write: () => {
        throw new Error('disk full');
      },
    });
    await expect(session.enter()).resolves.toBeUndefined();
    expect(session.getSnapshot()).toMatchObject({ city: '上海', error: '' });
  });
});

describe('one run at a time', () => {
  it('joins a locate pressed during an enter: no position is read for it and both end together', async () => {
    // Taking resolve out of the promise lets the test decide when the position arrives, which
    // holds the run open while others are started.
    let release: (place: DiscoveryPlace) => void = () => undefined;
    const locate = jest.fn(() => new Promise<DiscoveryPlace>((resolve) => (release = resolve)));
    const session = make(locate);

    // Not awaited, so the next line sees the flags that enter sets before its first pause.
    const entering = session.enter();
    expect(session.getSnapshot()).toMatchObject({ loading: true, locating: true });
    const locating = session.locate();
    const refreshing = session.refresh();
    release(shanghai);
    await Promise.all([entering, locating, refreshing]);

    // One call with false shows that the explicit locate started no read of its own, and the
    // single request below shows the same for refresh.
    expect(locate.mock.calls).toEqual([[false]]);
    expect(asked()).toEqual(['/api/discovery?kind=stories&city=上海']);
  });
});

describe('restoring the cache', () => {
  it('restores a cache file once, clearing its flags and texts, and shows it without a request', async () => {
    // Flags and texts belong to the run that set them. A restored loading flag would have no run
    // to end it.
    file = cached({ loading: true, locating: true, blocked: true, error: 'x', locationError: 'y' });
    const session = make(placeOf(shanghai));

    session.restore();
    // With the file gone, the second restore must leave in place what the first one loaded.
    file = null;
    session.restore();

    expect(session.getSnapshot()).toEqual({
      ...emptyDiscovery,
      location: { latitude: 31.23, longitude: 121.48 },
      city: '上海',
      label: '武康路',
      stories: [story('cached-1', '上海')],
      updatedAt: START - 60_000,
      locatedAt: START - 60_000,
    });
    // The restored content is 60,000 ms old and so still fresh, which is why enter sends nothing.
    await session.enter();
    expect(asked()).toEqual([]);
  });

  it('round-trips through a restart with the position rounded to 2 decimals', async () => {
    await make(placeOf(shanghai)).enter();
    later(10_000);

    // A second session over the same file plays the part of a restart. After 10,000 ms the content
    // is still fresh, so the one request counted is the first session's and the position is the
    // rounded one from the cache.
    const next = make(placeOf(shanghai));
    await next.enter();

    expect(asked()).toHaveLength(1);
    expect(next.getSnapshot()).toMatchObject({
      location: { latitude: 31.23, longitude: 121.48 },
      city: '上海',
      updatedAt: START,
    });
  });

  // One such fault discards the whole file. An age of exactly 86,400,000 ms is already too old,
  // latitude 91 lies beyond the limit of 90, and a load time ahead of the clock, even by 1 ms, is
  // refused as well. The casts let values of the wrong type into the record.
  it.each([
    ['a day old', cached({ updatedAt: START - 86_400_000 })],
    ['in the future', cached({ updatedAt: START + 1 })],
    ['without a stories list', cached({ stories: undefined })],
    ['with a city that is no text', cached({ city: 3 as unknown as string })],
    ['with a label that is no text', cached({ label: null as unknown as string })],
    ['with out-of-range coordinates', cached({ location: { latitude: 91, longitude: 0 } })],
    ['that is not JSON', '{"updatedAt": '],
    ['that is not a record', '[1, 2]'],
    ['that is JSON null', 'null'],
    ['with a load time that is text', cached({ updatedAt: String(START) as unknown as number })],
    ['with a position that is text', cached({ location: '31,121' as unknown as null })],
  ])('ignores a cache file %s', async (_, text) => {
    file = text;
    const session = make(placeOf(null));
    session.restore();
    // Checks identity, not equality: a refused cache must leave the very emptyDiscovery object in
    // place.
    expect(session.getSnapshot()).toBe(emptyDiscovery);
  });

  it('keeps the good stories of a cache file and skips the broken ones', () => {
    // A list with broken entries loses only those entries, while a missing list costs the whole
    // file. A locatedAt that is no number becomes 0, so the position counts as stale and the
    // stories are kept.
    file = cached({
      stories: [null, 5, { ...story('x'), title: 3 }, story('a')] as unknown as DiscoveryItem[],
      locatedAt: 'soon' as unknown as number,
    });
    const session = make(placeOf(null));
    session.restore();
    expect(session.getSnapshot().stories.map((item) => item.id)).toEqual(['a']);
    expect(session.getSnapshot().locatedAt).toBe(0);
  });

  it('ignores a cache that cannot be read', () => {
    const session = make(placeOf(null), {
      // A read that throws counts as no cache, so callers need no guard around restore.
      read: () => {
        throw new Error('io');
      },
    });
    expect(() => session.restore()).not.toThrow();
    expect(session.getSnapshot()).toBe(emptyDiscovery);
  });
});

describe('dispose', () => {
  it('ends the session: a run under way changes nothing, asks nothing more and writes no cache, later runs do nothing', async () => {
    let release: (place: DiscoveryPlace) => void = () => undefined;
    const locate = jest.fn(() => new Promise<DiscoveryPlace>((resolve) => (release = resolve)));
    const session = make(locate);
    const listener = jest.fn();
    session.subscribe(listener);

    // Not awaited, because the run stands still at locate until release is called.
    void session.enter();
    // Counted after enter has sent its first notices and before dispose, so the later check covers
    // both dispose itself and the late position.
    const before = listener.mock.calls.length;
    session.dispose();
    expect(session.getSnapshot()).toBe(emptyDiscovery);
    release(shanghai);
    // Lets the waiting promise callbacks run, so a run that went on would have gone past locate
    // before the checks. Advancing by 0 leaves the clock where it is.
    await jest.advanceTimersByTimeAsync(0);
    await session.refresh();

    expect(listener).toHaveBeenCalledTimes(before);
    expect(session.getSnapshot()).toBe(emptyDiscovery);
    expect(asked()).toEqual([]);
    expect(file).toBeNull();
  });
});
