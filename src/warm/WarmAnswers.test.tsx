/*
 * Renders the whole tab over a fake server and feeds it malformed JSON for stories, for the place
 * lookup and for plaza pages. Each endpoint answers from a variable that the routes read on every
 * request, so a case can swap an answer before rendering or between two presses. Two outcomes are
 * pinned down: an answer whose outer shape is wrong shows a failure text, while one bad entry in a
 * good list is dropped and its neighbours still show. Cases render first, then press, and flush
 * after each step, because fake timers hold pending work until then.
 */
import { act, fireEvent, render, screen } from '@testing-library/react-native';

import { clearSession } from '../core/session';
import {
  currentPosition,
  locationPermission,
  locationServicesEnabled,
  requestLocationPermission,
  reverseGeocode,
} from '../platform/location';
import { createFakeServer, type FakeAnswer, type FakeServer } from '../test/fakeServer';
import { installFakeVideoPlayers } from '../test/fakeVideoPlayer';
import { hubWrapper, testHub } from '../test/inspiration';
import type { DiscoveryItem, PlazaPost } from './records';
import { Warm } from './Warm';

// The whole warm-up tab against answers of the wrong shape from each endpoint it reads.

jest.mock('../platform/cacheFile', () => ({
  readCacheFile: jest.fn(() => null),
  writeCacheFile: jest.fn(),
  deleteCacheFile: jest.fn(),
  listCacheFiles: jest.fn(() => []),
}));

// The functions are bare here and get their answers in beforeEach, so each case starts from the
// same device state.
jest.mock('../platform/location', () => ({
  locationPermission: jest.fn(),
  requestLocationPermission: jest.fn(),
  locationServicesEnabled: jest.fn(),
  currentPosition: jest.fn(),
  reverseGeocode: jest.fn(),
}));

/**
 * Stories and the place lookup share the first text; a plaza page that cannot be used shows the
 * second.
 */
const contentFailure = '内容暂时更新失败，请重试。';
const unreachable = '服务暂不可访问，请检查网络或稍后再试。';
const here = { latitude: 31.2304, longitude: 121.4737 };

/**
 * The extra fields are spread last, so they can replace a valid field with a wrong one. The cast
 * lets such a broken story through the type checker.
 */
const story = (id: string, extra: Record<string, unknown> = {}): DiscoveryItem =>
  ({
    id,
    kind: 'place',
    category: 'outing',
    title: `故事${id}`,
    subtitle: '',
    tag: '约会',
    image: '',
    city: '',
    publishedAt: '2026-06-01',
    description: '',
    sourceUrl: 'https://example.com',
    ...extra,
  }) as DiscoveryItem;

/**
 * Built like story: valid by default, with overrides applied last and a cast to admit wrong types.
 */
const post = (id: string, extra: Record<string, unknown> = {}): PlazaPost =>
  ({
    id,
    nickname: '小满',
    body: `帖子${id}`,
    assets: [{ id: `m-${id}`, url: `/api/media/m-${id}`, mime: 'image/jpeg', name: 'a.jpg' }],
    createdAt: '2025-06-01T12:30:00+08:00',
    liked: false,
    likes: 0,
    mine: false,
    ...extra,
  }) as PlazaPost;

let server: FakeServer;
let uninstall: () => void;
/**
 * These three are looked up at request time rather than captured at install, so assigning one
 * changes the next answer without touching the routes.
 */
let stories: FakeAnswer;
let nearby: FakeAnswer;
let plaza: FakeAnswer;

beforeEach(() => {
  // Month 5 is June, as months count from 0, so the clock starts at noon UTC on 1 June 2026.
  jest.useFakeTimers({ now: Date.UTC(2026, 5, 1, 12) });
  installFakeVideoPlayers();
  // Permission is missing at first but granted on request. The opening run therefore loads stories
  // without a position, and only pressing the location button obtains one.
  jest.mocked(locationPermission).mockResolvedValue({ granted: false, canAskAgain: true });
  jest.mocked(requestLocationPermission).mockResolvedValue({ granted: true, canAskAgain: true });
  jest.mocked(locationServicesEnabled).mockResolvedValue(true);
  jest.mocked(currentPosition).mockResolvedValue(here);
  // An empty address list leaves the position without a city, which forces the lookup through the
  // server's nearby answer.
  jest.mocked(reverseGeocode).mockResolvedValue([]);
  stories = { json: { items: [story('a')] } };
  nearby = { json: { city: '上海', locationLabel: '武康路' } };
  plaza = { json: { posts: [post('p')], next: null } };
  // Stories and the place lookup share one path and differ only in the kind parameter, so the
  // route has to branch on it.
  server = createFakeServer()
    .on('GET', '/api/discovery', (request) => (request.query.get('kind') === 'nearby' ? nearby : stories))
    .on('GET', '/api/plaza', () => plaza);
  uninstall = server.install();
});

afterEach(async () => {
  // the discovery session lives as long as the signed-in session: end it so the next case starts afresh
  await act(() => clearSession());
  uninstall();
  // Clears recorded calls but keeps implementations, so the cache file mock goes on answering
  // null.
  jest.clearAllMocks();
  jest.useRealTimers();
});

/**
 * Advancing by 0 ms runs timers already due and lets settled promises continue, while act applies
 * the resulting renders before the next assertion.
 */
const flush = () => act(() => jest.advanceTimersByTimeAsync(0));

/**
 * Answers for the opening load must be assigned before this call, since the flush lets that load
 * finish.
 */
const showWarm = async () => {
  render(<Warm onOpen={jest.fn()} />, { wrapper: hubWrapper(testHub()) });
  await flush();
};

/**
 * Lists story titles in rendered order, so one comparison checks which stories are shown and their
 * sequence.
 */
const storyTitles = () => screen.queryAllByText(/^故事/).map((node) => node.props.children as string);

describe('Warm tab answers of the wrong shape', () => {
  // The last row matters because a record with key 0 can be indexed like a list, yet must still be
  // refused.
  it.each<[string, unknown]>([
    ['null', null],
    ['a list', []],
    ['items that are no list', { items: null }],
    ['items as a record', { items: { 0: story('x') } }],
  ])('shows the content failure with "重试" for stories answered with %s', async (_case, json) => {
    stories = { json };
    await showWarm();
    expect(screen.getByText(contentFailure)).toBeOnTheScreen();
    expect(storyTitles()).toEqual([]);

    // The answer is repaired before the retry is pressed, proving that the button sends a new
    // request and that success removes the failure text.
    stories = { json: { items: [story('a')] } };
    fireEvent.press(screen.getByRole('button', { name: '重试' }));
    await flush();
    expect(storyTitles()).toEqual(['故事a']);
    expect(screen.queryByText(contentFailure)).toBeNull();
  });

  // A missing or non-text title costs the whole story, but a wrong optional field does not. Story
  // b survives a text width and a numeric price, and story c survives coordinates of 1e308, which
  // are finite but far outside any real range.
  it('skips broken stories and wrong optional fields, showing the good ones', async () => {
    stories = {
      json: {
        items: [
          null,
          [],
          7,
          story('no-title', { title: undefined }),
          story('typed', { title: { zh: '标题' } }),
          story('b', { imageWidth: 'wide', images: [null, { url: 5 }], video: 'x', price: 12 }),
          story('c', { latitude: 1e308, longitude: -1e308, imageWidth: 1e308, imageHeight: 1 }),
        ],
      },
    };
    await showWarm();
    expect(storyTitles()).toEqual(['故事b', '故事c']);
    expect(screen.queryByText(contentFailure)).toBeNull();
    // a price that is no text counts as absent
    expect(screen.queryByText(/^参考价/)).toBeNull();
  });

  it.each<[string, unknown]>([
    ['null', null],
    ['a list', []],
    ['a city that is no text', { city: 5, locationLabel: '武康路' }],
  ])('keeps the stories shown and says so when the place is answered with %s', async (_case, json) => {
    await showWarm();
    expect(storyTitles()).toEqual(['故事a']);

    nearby = { json };
    // The button still carries the label for no known place, since the opening run had no
    // permission.
    fireEvent.press(screen.getByRole('button', { name: '当前位置：开启定位，点击重新定位' }));
    await flush();
    expect(screen.getByText(contentFailure)).toBeOnTheScreen();
    // The failed lookup ends the run before any stories are requested, so the earlier list stays
    // on screen.
    expect(storyTitles()).toEqual(['故事a']);
  });

  it('reads a place label that is no text as absent and shows the city', async () => {
    await showWarm();
    nearby = { json: { city: '上海', locationLabel: 7 } };
    // A successful locate reloads the stories as well, so both answers are swapped before the
    // press.
    stories = { json: { items: [story('sh', { city: '上海', latitude: here.latitude, longitude: here.longitude })] } };
    fireEvent.press(screen.getByRole('button', { name: '当前位置：开启定位，点击重新定位' }));
    await flush();
    // With the numeric label discarded, the city fills its place in the button's name.
    expect(screen.getByRole('button', { name: '当前位置：上海，点击重新定位' })).toBeOnTheScreen();
    expect(storyTitles()).toEqual(['故事sh']);
  });

  it.each<[string, unknown]>([
    ['null', null],
    ['a list', []],
    ['posts that are no list', { posts: 'none', next: null }],
  ])('shows the plaza failure with "重试" for a page answered with %s', async (_case, json) => {
    plaza = { json };
    await showWarm();
    // The plaza feed is mounted by this press, so its first page is requested only now.
    fireEvent.press(screen.getByRole('tab', { name: '广场' }));
    await flush();
    expect(screen.getByText(unreachable)).toBeOnTheScreen();
    expect(screen.getByRole('button', { name: '重试' })).toBeOnTheScreen();
  });

  // Post a stays despite a huge like count, unusable assets and wrong optional fields. Posts x, y
  // and b go, for a text like count, a missing creation time and assets that are null.
  it('shows the good plaza posts of a page with broken ones', async () => {
    plaza = {
      json: {
        posts: [
          null,
          post('x', { likes: 'many' }),
          post('y', { createdAt: undefined }),
          post('a', { likes: 1e308, assets: [null, { id: 3 }], commentCount: 'two', source: 9 }),
          post('b', { nickname: '阿远', assets: null }),
        ],
        next: 42,
      },
    };
    await showWarm();
    fireEvent.press(screen.getByRole('tab', { name: '广场' }));
    await flush();
    expect(screen.getByText('帖子a')).toBeOnTheScreen();
    expect(screen.queryByText('帖子x')).toBeNull();
    expect(screen.queryByText('帖子y')).toBeNull();
    expect(screen.queryByText('帖子b')).toBeNull();
    expect(screen.queryByText(unreachable)).toBeNull();
    // The cursor 42 is no usable one, so no further page is offered.
    expect(screen.queryByRole('button', { name: '查看更多' })).toBeNull();
  });
});
