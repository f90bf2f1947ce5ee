/*
 * Renders a discovery story's reader page and checks what it draws and what its buttons, links and
 * video do. `show` mounts the page with a story built by `item`, while the app state, the video
 * players and the opening of outside pages are fakes that are set up or cleared around each test.
 * The fake players keep a log of their calls, so the video tests read that log next to the texts
 * on screen. The last suite sends one sparse story through the server client and through the
 * cached session before rendering it, so reading and drawing are checked together.
 */
import { act, fireEvent, render, screen } from '@testing-library/react-native';
import { Image } from 'expo-image';
import { StyleSheet, type ViewStyle } from 'react-native';

import { brandName } from '../core/channel';
import { openExternal } from '../platform/openExternal';
import { fakeAppState, setAppState } from '../test/appState';
import { createFakeServer } from '../test/fakeServer';
import { installFakeVideoPlayers, type FakeVideoPlayer } from '../test/fakeVideoPlayer';
import { createDiscoverySession } from './createDiscoverySession';
import { cityStories, discoveryClient } from './discoveryClient';
import { DiscoveryDetail } from './DiscoveryDetail';
import { emptyDiscovery, type DiscoveryItem } from './records';

// Opening succeeds by default; a test that needs a failure queues a single rejection, which the
// next call uses up.
jest.mock('../platform/openExternal', () => ({ openExternal: jest.fn(async () => undefined) }));

const CLIP = 'https://cdn.example.com/clip.mp4';

/**
 * The base story has a cover but no gallery, video or credit, so a test names only the fields it
 * is about.
 */
const item = (fields: Partial<DiscoveryItem> = {}): DiscoveryItem => ({
  id: 's1',
  kind: 'place',
  category: 'outing',
  title: '河边的小酒馆',
  subtitle: '适合傍晚散步后',
  tag: '吃喝玩乐',
  image: 'https://img.example.com/cover.jpg',
  imageWidth: 800,
  imageHeight: 600,
  city: '上海',
  publishedAt: '2026-06-01',
  description: '',
  sourceUrl: 'https://shop.example.com/item/1',
  ...fields,
});

const picture = (url: string, caption = '') => ({ url, width: 400, height: 300, caption });

/**
 * The array fills as the page creates players, so `players[0]` exists only after a story with a
 * playable video has been shown.
 */
let players: FakeVideoPlayer[];
let onBack: jest.Mock;

beforeEach(() => {
  fakeAppState('active');
  players = installFakeVideoPlayers();
  onBack = jest.fn();
});

afterEach(() => {
  // Without this, calls from an earlier test would still count and `not.toHaveBeenCalled` could
  // fail for the wrong reason.
  jest.clearAllMocks();
  jest.restoreAllMocks();
});

const show = (story: DiscoveryItem) => render(<DiscoveryDetail item={story} onBack={onBack} />);
/**
 * Addresses come in tree order, so comparing with a list checks the order and the number of
 * pictures too.
 */
const pictures = () =>
  screen.UNSAFE_queryAllByType(Image).map((image) => (image.props.source as { uri: string }).uri);
/**
 * An empty async act lets the promise of a pressed link settle and its state change be drawn
 * before the next expectation.
 */
const settle = () => act(async () => undefined);

describe('DiscoveryDetail', () => {
  it('shows the header and goes back', () => {
    show(item());
    expect(screen.getByText('吃喝玩乐')).toBeOnTheScreen();
    expect(screen.getByText(brandName)).toBeOnTheScreen();
    fireEvent.press(screen.getByRole('button', { name: '返回升温' }));
    expect(onBack).toHaveBeenCalledTimes(1);
  });

  it('leads with the first gallery picture and shows the others after the text', () => {
    show(
      item({
        images: [
          picture('https://img.example.com/1.jpg'),
          picture('/images/other/2.jpg'),
          picture('https://img.example.com/3.jpg', '吧台一角'),
          picture('https://img.example.com/1.jpg'),
        ],
      }),
    );
    // Four entries come down to two: the relative address is dropped, the fourth repeats the
    // first, and the cover is not drawn beside a gallery.
    expect(pictures()).toEqual(['https://img.example.com/1.jpg', 'https://img.example.com/3.jpg']);
    expect(screen.getByText('吧台一角')).toBeOnTheScreen();
    expect(screen.getByLabelText('吧台一角')).toBeOnTheScreen();
    // The lead picture has an empty caption, so it is labelled with the story's title; the
    // captioned one is not.
    expect(screen.getAllByLabelText('河边的小酒馆')).toHaveLength(1);
    expect(screen.queryByTestId('video-view')).toBeNull();
  });

  it('leads with a playable video and leaves out the first gallery picture', () => {
    show(
      item({
        video: { url: CLIP, width: 1280, height: 720 },
        images: [picture('https://img.example.com/1.jpg'), picture('https://img.example.com/2.jpg')],
      }),
    );
    expect(screen.getByTestId('video-view')).toBeOnTheScreen();
    expect(players[0].calls).toEqual([`load ${CLIP}`]);
    // The video takes the first gallery picture's place, so only the second is left, and the cover
    // does not come back.
    expect(pictures()).toEqual(['https://img.example.com/2.jpg']);
  });

  it('leads with the picture when the video address is not playable', () => {
    // The address differs from `CLIP` only in its scheme, http instead of https. With no gallery
    // given, the cover leads.
    show(item({ video: { url: 'http://cdn.example.com/clip.mp4', width: 1280, height: 720 } }));
    expect(screen.queryByTestId('video-view')).toBeNull();
    expect(pictures()).toEqual(['https://img.example.com/cover.jpg']);
  });

  it('shows nothing above the text for a story without pictures', () => {
    // Both have to be empty: with only the gallery empty, the cover would lead.
    show(item({ image: '', images: [] }));
    expect(pictures()).toEqual([]);
    expect(screen.getByText('河边的小酒馆')).toBeOnTheScreen();
  });

  it('cuts the description at each run of line breaks and shows the place details', () => {
    show(
      item({
        description: '第一段\n\n\n第二段\r\n第三段\n',
        price: '¥ 128',
        address: '武康路 100 号',
        openingHours: '17:00-02:00',
      }),
    );
    // A string has to match the whole text of one element, so paragraphs left joined would not be
    // found.
    for (const text of [
      '第一段',
      '第二段',
      '第三段',
      '参考价 ¥ 128',
      '地址：武康路 100 号',
      '营业时间：17:00-02:00',
    ])
      expect(screen.getByText(text)).toBeOnTheScreen();
    expect(screen.getByText('上海 · 2026-06-01')).toBeOnTheScreen();
  });

  // The kind decides what stands in for the city: an article gets a general label before the date,
  // a place shows the date alone, without a separator.
  it.each([
    ['an article', '通用灵感 · 2026-06-01', 'article'],
    ['another kind', '2026-06-01', 'place'],
  ])('without a city, %s shows "%s"', (_, line, kind) => {
    show(item({ kind, city: '' }));
    expect(screen.getByText(line)).toBeOnTheScreen();
  });
});

describe('the reader links', () => {
  it('opens the credited source, and says so when it cannot', async () => {
    show(item({ imageCredit: '摄影 小林', imageSourceUrl: 'https://photos.example.com/lin' }));
    fireEvent.press(screen.getByRole('link', { name: '图片：摄影 小林' }));
    await settle();
    expect(openExternal).toHaveBeenCalledWith('https://photos.example.com/lin');
    expect(screen.queryByText('图片署名页面暂时无法打开。')).toBeNull();

    // The first press showed no message, so the one expected below can come only from this
    // rejection.
    jest.mocked(openExternal).mockRejectedValueOnce(new Error('no browser'));
    fireEvent.press(screen.getByRole('link', { name: '图片：摄影 小林' }));
    await settle();
    expect(screen.getByText('图片署名页面暂时无法打开。')).toBeOnTheScreen();
  });

  it('shows a credit without a source as plain text', () => {
    show(item({ imageCredit: '摄影 小林' }));
    expect(screen.getByText('图片：摄影 小林')).toBeOnTheScreen();
    expect(screen.queryByRole('link')).toBeNull();
  });

  it('offers the shop page for a goods item and shows when it cannot open', async () => {
    // The base kind is `place`. The shop button needs both a goods category and a kind other than
    // article; the table further down breaks one condition at a time.
    show(item({ category: 'goods' }));
    expect(screen.getByText('价格、库存与配送范围以购买页面为准。')).toBeOnTheScreen();
    jest.mocked(openExternal).mockRejectedValueOnce(new Error('no browser'));
    fireEvent.press(screen.getByRole('button', { name: '查看购买' }));
    await settle();
    expect(openExternal).toHaveBeenCalledWith('https://shop.example.com/item/1');
    expect(screen.getByText('购买页面暂时无法打开，请稍后重试。')).toBeOnTheScreen();
    // A failed opening adds a message and leaves the story itself on screen.
    expect(screen.getByText('河边的小酒馆')).toBeOnTheScreen();
  });

  it('opens no address that is not a web page', async () => {
    // The address is turned down before `openExternal` is reached, yet the reader sees the same
    // message as for a page that failed to open.
    show(item({ category: 'goods', sourceUrl: 'intent://scan/#Intent;scheme=zxing;end' }));
    fireEvent.press(screen.getByRole('button', { name: '查看购买' }));
    await settle();
    expect(openExternal).not.toHaveBeenCalled();
    expect(screen.getByText('购买页面暂时无法打开，请稍后重试。')).toBeOnTheScreen();
  });

  it.each([
    ['a goods article', { category: 'goods', kind: 'article' }],
    ['an outing', { category: 'outing' }],
  ])('offers no shop page for %s', (_, fields) => {
    show(item(fields));
    expect(screen.queryByRole('button', { name: '查看购买' })).toBeNull();
    expect(screen.queryByText('价格、库存与配送范围以购买页面为准。')).toBeNull();
  });
});

describe('ReaderPhoto', () => {
  it('takes the loaded ratio and shows a text in place of a picture that fails', () => {
    show(item({ image: 'https://img.example.com/cover.jpg', imageWidth: 800, imageHeight: 600 }));
    // Queried anew each time, because a redraw brings new props and an element kept from before
    // could be out of date.
    const image = () => screen.UNSAFE_getByType(Image);
    // The image's style is an array, and the ratio sits in a part of its own.
    const ratio = () => (image().props.style as object[]).find((part) => 'aspectRatio' in part);
    expect(image().props.source).toEqual({ uri: 'https://img.example.com/cover.jpg' });
    expect(ratio()).toEqual({ aspectRatio: 800 / 600 });
    // The real size wins over the story's: 800 ÷ 600 gives about 1.33 before loading, 300 ÷ 600
    // gives 0.5 after.
    act(() => fireEvent(image(), 'load', { source: { url: 'x', width: 300, height: 600, mediaType: null } }));
    expect(ratio()).toEqual({ aspectRatio: 0.5 });

    act(() => fireEvent(image(), 'error', { error: 'HTTP 500' }));
    expect(screen.UNSAFE_queryByType(Image)).toBeNull();
    expect(screen.getByText('这张图片暂时加载失败')).toBeOnTheScreen();
  });
});

describe('ReaderVideo', () => {
  const video = () => item({ video: { url: CLIP, width: 1280, height: 720 } });

  it('says it is loading until ready, never starts by itself and pauses when the app leaves', async () => {
    show(video());
    expect(screen.getByText('视频加载中…')).toBeOnTheScreen();
    await players[0].finishLoad();
    players[0].ready(12, { width: 1280, height: 720 });
    expect(screen.queryByText('视频加载中…')).toBeNull();
    expect(players[0].calls).not.toContain('play');
    // No pause so far, so the one found after the app goes to the background was caused by that
    // change.
    expect(players[0].calls).not.toContain('pause');

    act(() => setAppState('background'));
    expect(players[0].calls).toContain('pause');
  });

  it('offers a retry when the player fails, which loads the same address again', async () => {
    show(video());
    players[0].fail('Source error');
    expect(screen.getByText('视频暂时无法播放')).toBeOnTheScreen();

    fireEvent.press(screen.getByRole('button', { name: '重试' }));
    expect(screen.getByText('视频加载中…')).toBeOnTheScreen();
    // Both loads are in the first player's log: a retry reuses the player instead of creating
    // another.
    expect(players[0].calls).toEqual([`load ${CLIP}`, `load ${CLIP}`]);

    // This failure arrives through the load itself, the earlier one through the player's status;
    // both have to end in the same message.
    await players[0].failLoad('still broken');
    expect(screen.getByText('视频暂时无法播放')).toBeOnTheScreen();
  });

  it('gives each story its own player', () => {
    const view = show(video());
    // The address stays the same and only the id changes, so it is the story's identity that calls
    // for a new player.
    view.rerender(<DiscoveryDetail item={{ ...video(), id: 's2' }} onBack={onBack} />);
    expect(players).toHaveLength(2);
    expect(players[1].calls).toEqual([`load ${CLIP}`]);
  });
});

describe('a story whose pictures and video come without their optional details', () => {
  // captions, sizes, or a zero size: the reader falls back to the story's title, 0.75 and 16 ÷ 9
  const bare = {
    ...item({ image: 'https://img.example.com/cover.jpg' }),
    images: [
      { url: 'https://img.example.com/1.jpg' },
      { url: 'https://img.example.com/2.jpg', caption: '吧台一角' },
      { url: 'https://img.example.com/3.jpg', width: 0, height: 0 },
    ],
    video: { url: CLIP },
  };

  const fromServer = async () => {
    const uninstall = createFakeServer()
      .on('GET', '/api/discovery', { json: { items: [bare] } })
      .install();
    try {
      // The await has to stay inside the try: returning the bare promise would run `finally` and
      // uninstall the fake server before the answer was read.
      return (await cityStories('上海'))[0];
    } finally {
      uninstall();
    }
  };

  const fromCache = async () => {
    const cache = {
      ...emptyDiscovery,
      city: '上海',
      label: '武康路',
      stories: [bare],
      updatedAt: Date.now(),
    };
    // Keeps the client's other functions but replaces storage and location: reading gives the
    // cache as JSON text, writing is dropped and no place is found.
    const session = createDiscoverySession({
      ...discoveryClient,
      read: () => JSON.stringify(cache),
      write: () => undefined,
      locate: async () => null,
    });
    // The snapshot is taken right after restoring, with no await between, so no network answer can
    // have supplied the story.
    session.restore();
    return session.getSnapshot().stories[0];
  };

  // the aspect ratio that the element or its nearest framing ancestor is drawn at
  type Drawn = { props: { style?: unknown }; parent: Drawn | null };
  // Climbs from the element to its parents until a flattened style holds an aspect ratio, since
  // the ratio may be set on a frame around the element; past the root it gives null.
  const ratioOf = (element: Drawn | null): unknown =>
    element && (StyleSheet.flatten(element.props.style as ViewStyle)?.aspectRatio ?? ratioOf(element.parent));

  // The given fields are laid over the story, so passing `video: undefined` removes its video.
  const view = (story: DiscoveryItem, fields: Partial<DiscoveryItem>) =>
    screen.rerender(<DiscoveryDetail item={{ ...story, ...fields }} onBack={onBack} />);

  it.each([
    ['the server’s answer', fromServer],
    ['the cache file', fromCache],
  ])('keeps them when read from %s', async (_from, read) => {
    const story = await read();
    expect(story?.id).toBe('s1');

    show(story);
    expect(ratioOf(screen.getByTestId('video-view'))).toBe(16 / 9);
    // the video leads, so the first picture is left out
    expect(pictures()).toEqual(['https://img.example.com/2.jpg', 'https://img.example.com/3.jpg']);
    expect(screen.getByLabelText('吧台一角')).toBeOnTheScreen();
    expect(screen.getAllByLabelText('河边的小酒馆')).toHaveLength(1);
    // One picture has no size and the other is 0 by 0; dividing the latter would give NaN, so both
    // must take the fallback.
    for (const image of screen.UNSAFE_queryAllByType(Image)) expect(ratioOf(image)).toBe(0.75);

    view(story, { video: undefined });
    expect(pictures()).toEqual([
      'https://img.example.com/1.jpg',
      'https://img.example.com/2.jpg',
      'https://img.example.com/3.jpg',
    ]);
    // Now the first picture leads, and it has no caption either, so two pictures carry the title:
    // the first and the third.
    expect(screen.getAllByLabelText('河边的小酒馆')).toHaveLength(2);
  });
});
