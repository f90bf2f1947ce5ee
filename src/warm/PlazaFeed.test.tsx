/*
 * Tests the plaza feed, its cards and the way it works with the post's detail, by rendering the
 * whole feed against a fake server under fake timers. The server looks its answers up in two
 * tables when a request arrives, so a test fills them before rendering and may change them between
 * presses. Small helpers let pending work settle and read back what a person would see, along with
 * the requests that were sent. Server, tables, token and timers are set up afresh for each test.
 */
import Ionicons from '@expo/vector-icons/Ionicons';
import { act, cleanup, fireEvent, render, screen, within } from '@testing-library/react-native';
import { Image } from 'expo-image';
import { Modal, StyleSheet } from 'react-native';

import { setToken } from '../core/session';
import { Video } from '../media/Video';
import { createFakeServer, type FakeAnswer, type FakeServer } from '../test/fakeServer';
import { installFakeVideoPlayers } from '../test/fakeVideoPlayer';
import { TEST_ORIGIN } from '../test/loadWithConfig';
import { PlazaFeed } from './PlazaFeed';
import type { PlazaAsset, PlazaPost } from './records';

/**
 * The extra fields are spread last, so they win over the defaults, as with the sticker flag or a
 * preview address on another host.
 */
const picture = (id: string, extra: Partial<PlazaAsset> = {}): PlazaAsset => ({
  id,
  url: `/api/media/${id}`,
  previewUrl: `/api/media/${id}?preview=1`,
  mime: 'image/jpeg',
  name: `${id}.jpg`,
  ...extra,
});
/**
 * Has no preview address, unlike a picture; the mime type is what marks it as a video.
 */
const clip = (id: string): PlazaAsset => ({
  id,
  url: `/api/media/${id}`,
  mime: 'video/mp4',
  name: `${id}.mp4`,
});
const voice = (id: string): PlazaAsset => ({
  id,
  url: `/api/media/${id}`,
  mime: 'audio/mp4',
  name: `${id}.m4a`,
});

/**
 * A complete, valid post, so a test names just the fields it is about. The id goes into body and
 * asset alike: post('a') reads 帖子a on its card and carries the picture m-a.
 */
const post = (id: string, extra: Partial<PlazaPost> = {}): PlazaPost => ({
  id,
  nickname: '小满',
  body: `帖子${id}`,
  assets: [picture(`m-${id}`)],
  createdAt: '2025-06-01T12:30:00+08:00',
  liked: false,
  likes: 0,
  mine: false,
  ...extra,
});

/**
 * Adds the fields that a detail has beyond a feed post. They come after the spread, so the detail
 * in these tests has no comments and no further comment page.
 */
const detailOf = (shown: PlazaPost): PlazaPost => ({
  ...shown,
  commentCount: 0,
  comments: [],
  nextComment: null,
});

let server: FakeServer;
let uninstall: () => void;
/** the answer to each page: '' for the first, else the cursor */
let pages: Record<string, FakeAnswer | (() => FakeAnswer | Promise<FakeAnswer>)>;
/** what the detail of a post answers, when not the plain post */
let details: Record<string, PlazaPost>;

// The server's handler reads pages and details through these variables, not copies, so an entry
// set later in a test still counts.
beforeEach(() => {
  jest.useFakeTimers();
  installFakeVideoPlayers();
  setToken('token-1');
  pages = {};
  details = {};
  server = createFakeServer();
  // Feed and detail share one address: a query with an id asks for a detail, one without asks for
  // a page.
  server.on('GET', '/api/plaza', async (request) => {
    const id = request.query.get('id');
    if (id) return { json: detailOf(details[id] ?? post(id)) };
    // A page the test did not provide answers 404 instead of an empty list, so an unexpected
    // cursor shows up as a failure. The first page has no before parameter and is found under ''.
    const answer = pages[request.query.get('before') ?? ''] ?? { status: 404, json: { error: '没有这一页' } };
    return typeof answer === 'function' ? answer() : answer;
  });
  // Accepts whatever action is posted; tests look at the recorded requests to see what was sent.
  server.on('POST', '/api/plaza', { json: { ok: true } });
  uninstall = server.install();
});

// The tree is unmounted first, while the fake server and fake timers are still in place for its
// cleanup. Real timers come back last.
afterEach(() => {
  cleanup();
  uninstall();
  setToken(null);
  jest.useRealTimers();
});

/**
 * Moves the clock by nothing, but lets due timers and promise callbacks run, inside act so that
 * the resulting renders are done. A pause of any length is not reached; a test that needs one
 * advances the clock itself.
 */
const flush = () => act(() => jest.advanceTimersByTimeAsync(0));
/**
 * Lists page requests in the order sent, without the detail's, and cuts the origin off so that a
 * test compares path and query as encoded.
 */
const pageAsks = () =>
  server
    .sent('/api/plaza', 'GET')
    .filter((request) => !request.query.has('id'))
    .map((request) => request.url.slice(TEST_ORIGIN.length));
type Node = ReturnType<typeof screen.getByRole>;
// Where a card sits on the screen: the list places each of its cells at a left and top offset.
const placeOf = (node: Node): { left: number; top: number } => {
  // Climbs from the button to the nearest ancestor whose flattened style has both left and top as
  // numbers. One of the two alone is not enough, since other styles may set a single offset.
  for (let at: Node | null = node; at; at = at.parent) {
    const style = StyleSheet.flatten(at.props.style) as { left?: unknown; top?: unknown } | undefined;
    if (typeof style?.left === 'number' && typeof style.top === 'number')
      return { left: style.left, top: style.top };
  }
  // Without a placed ancestor the card counts as top left, so the sort still has numbers to work
  // with.
  return { left: 0, top: 0 };
};
/** the cards' names as a person reads them: the left column top to bottom, then the right one */
const cardNames = () =>
  screen
    .queryAllByRole('button')
    .filter((node) => String(node.props.accessibilityLabel ?? '').includes('：'))
    .map((node) => ({ name: node.props.accessibilityLabel as string, ...placeOf(node) }))
    .sort((a, b) => a.left - b.left || a.top - b.top)
    .map((card) => card.name);
/**
 * Looks through the whole screen by default, or through a single card when given its queries, and
 * keeps the order of the tree.
 */
const glyphs = (scope: Pick<typeof screen, 'UNSAFE_queryAllByType'> = screen) =>
  scope.UNSAFE_queryAllByType(Ionicons).map((node) => node.props.name as string);
const card = (name: string) => within(screen.getByRole('button', { name }));

/**
 * Settles the first page before returning, so pages[''] must be set before this is called.
 */
const showFeed = async () => {
  render(<PlazaFeed />);
  await flush();
};

describe('PlazaFeed paging', () => {
  // Post c comes on both pages and must show once. With a and c on the left and b on the right, d
  // goes right and e left, which reads as a, c, e and then b, d.
  it('lays the posts out left, right, left… and pages by the cursor, adding only new posts', async () => {
    pages[''] = { json: { posts: [post('a'), post('b'), post('c')], next: 'cur 1' } };
    pages['cur 1'] = { json: { posts: [post('c'), post('d'), post('e')], next: null } };
    await showFeed();

    // left column (a, c) comes before the right one (b)
    expect(cardNames()).toEqual(['小满：帖子a', '小满：帖子c', '小满：帖子b']);
    fireEvent.press(screen.getByRole('button', { name: '查看更多' }));
    await flush();

    // The space in the cursor has to arrive encoded, as cur%201.
    expect(pageAsks()).toEqual(['/api/plaza', '/api/plaza?before=cur%201']);
    expect(cardNames()).toEqual(['小满：帖子a', '小满：帖子c', '小满：帖子e', '小满：帖子b', '小满：帖子d']);
    // no cursor left: nothing more to ask for
    expect(screen.queryByRole('button', { name: '查看更多' })).toBeNull();
  });

  it('keeps the button busy while a page loads, and sends the token without tracing headers', async () => {
    // Starts as a function that does nothing and is replaced by the promise's resolver once the
    // page is asked for, so release works only after the press has been flushed.
    let release: (answer: FakeAnswer) => void = () => undefined;
    pages[''] = { json: { posts: [post('a')], next: 'c1' } };
    pages.c1 = () => new Promise<FakeAnswer>((resolve) => (release = resolve));
    await showFeed();
    fireEvent.press(screen.getByRole('button', { name: '查看更多' }));
    await flush();
    expect(screen.getByRole('button', { name: '查看更多' })).toBeDisabled();

    release({ json: { posts: [post('b')], next: null } });
    await flush();
    expect(cardNames()).toEqual(['小满：帖子a', '小满：帖子b']);
    // The headers are read from the first request, the one the feed sends on its own when it
    // appears.
    const [first] = server.sent('/api/plaza', 'GET');
    expect(first.headers.authorization).toBe('Bearer token-1');
    expect(Object.keys(first.headers).filter((name) => name.startsWith('x-pellora'))).toEqual([]);
  });

  it('shows the empty view when the plaza has no posts', async () => {
    pages[''] = { json: { posts: [], next: null } };
    await showFeed();
    expect(screen.getByText('把美好分享给更多人')).toBeOnTheScreen();
    expect(screen.getByText('发布记录时，选择“同时分享到广场”。')).toBeOnTheScreen();
    // Comparing the full list proves that no card is drawn either, as a card would bring glyphs of
    // its own.
    expect(glyphs()).toEqual(['images-outline']);
    expect(screen.queryByRole('button')).toBeNull();
  });

  // The text on screen is the one the server gave with its 503. Two requests in all show that the
  // retry asked once, and without a cursor.
  it("shows a failed first page's text and retries the first page", async () => {
    pages[''] = { status: 503, json: { error: '广场正在维护' } };
    await showFeed();
    expect(screen.getByText('广场正在维护')).toBeOnTheScreen();
    expect(screen.queryByText('把美好分享给更多人')).toBeNull();

    pages[''] = { json: { posts: [post('a')], next: null } };
    fireEvent.press(screen.getByRole('button', { name: '重试' }));
    await flush();
    expect(pageAsks()).toEqual(['/api/plaza', '/api/plaza']);
    expect(screen.queryByText('广场正在维护')).toBeNull();
    expect(cardNames()).toEqual(['小满：帖子a']);
  });

  // The failure text is the app's own wording, not the message of the network error.
  it('keeps the list when a further page fails and asks for that same page again', async () => {
    pages[''] = { json: { posts: [post('a')], next: 'c1' } };
    pages.c1 = { networkError: 'Network request failed' };
    await showFeed();
    fireEvent.press(screen.getByRole('button', { name: '查看更多' }));
    // a read is tried once more after a short pause
    await act(() => jest.advanceTimersByTimeAsync(600));
    expect(screen.getByText('连接暂时中断，请重新连接后再试。')).toBeOnTheScreen();
    expect(cardNames()).toEqual(['小满：帖子a']);

    pages.c1 = { json: { posts: [post('b')], next: null } };
    fireEvent.press(screen.getByRole('button', { name: '重试' }));
    await flush();
    // Only the last request is compared, since the failed page was asked for more than once
    // before.
    expect(pageAsks().slice(-1)).toEqual(['/api/plaza?before=c1']);
    expect(cardNames()).toEqual(['小满：帖子a', '小满：帖子b']);
  });
});

describe('PlazaFeed and the detail', () => {
  // Two pages are loaded first, so that c, from the second, can be seen to go: the reload replaces
  // the list and does not merge into it.
  it('reloads the first page after the detail closes, replacing the list', async () => {
    pages[''] = { json: { posts: [post('a'), post('b')], next: 'c1' } };
    pages.c1 = { json: { posts: [post('c')], next: null } };
    await showFeed();
    fireEvent.press(screen.getByRole('button', { name: '查看更多' }));
    await flush();

    fireEvent.press(screen.getByRole('button', { name: '小满：帖子b' }));
    await flush();
    expect(server.sent('/api/plaza', 'GET').slice(-1)[0].url).toBe(`${TEST_ORIGIN}/api/plaza?id=b`);
    expect(screen.getByRole('header', { name: '广场' })).toBeOnTheScreen();

    // Changed while the detail is open, before closing sets off the reload that is to read it.
    pages[''] = { json: { posts: [post('n'), post('a')], next: 'c9' } };
    // Stands for the system's back key, which reaches the modal as a close request and not as a
    // press on a button.
    fireEvent(screen.UNSAFE_getByType(Modal), 'requestClose');
    await flush();
    expect(screen.UNSAFE_queryByType(Modal)).toBeNull();
    expect(pageAsks().slice(-1)).toEqual(['/api/plaza']);
    expect(cardNames()).toEqual(['小满：帖子n', '小满：帖子a']);
  });

  // The post is marked as the reader's own in the detail too, since the withdraw button is drawn
  // only then.
  it('drops a withdrawn post once the server has, since the feed reloads from its first page', async () => {
    details.mine = post('mine', { mine: true });
    pages[''] = { json: { posts: [post('a'), details.mine], next: null } };
    await showFeed();
    fireEvent.press(screen.getByRole('button', { name: '小满：帖子mine' }));
    await flush();

    pages[''] = { json: { posts: [post('a')], next: null } };
    fireEvent.press(screen.getByRole('button', { name: '撤下广场' }));
    await flush();
    // Comparing the whole list shows that a single action went out, with the post's id and nothing
    // more.
    expect(server.sent('/api/plaza', 'POST').map((request) => request.json)).toEqual([
      { action: 'withdraw', postId: 'mine' },
    ]);
    expect(screen.UNSAFE_queryByType(Modal)).toBeNull();
    expect(cardNames()).toEqual(['小满：帖子a']);
  });

  // The further page is held open across opening and closing the detail. Its answer is still added
  // afterwards, and the requests show that no second first page was asked for.
  it('drops the reload after closing while a further page is still loading', async () => {
    let release: (answer: FakeAnswer) => void = () => undefined;
    pages[''] = { json: { posts: [post('a')], next: 'c1' } };
    pages.c1 = () => new Promise<FakeAnswer>((resolve) => (release = resolve));
    await showFeed();
    fireEvent.press(screen.getByRole('button', { name: '查看更多' }));
    fireEvent.press(screen.getByRole('button', { name: '小满：帖子a' }));
    await flush();
    fireEvent.press(screen.getByRole('button', { name: '返回广场' }));
    release({ json: { posts: [post('b')], next: null } });
    await flush();
    expect(pageAsks()).toEqual(['/api/plaza', '/api/plaza?before=c1']);
    expect(cardNames()).toEqual(['小满：帖子a', '小满：帖子b']);
  });

  // The feed reloads on closing and gets a 500, which must cost neither the list nor the cursor
  // c1. 重试 then goes on with c1, so the third request carries it instead of asking for the first
  // page again.
  it('keeps the cursor when the reload after closing fails, so "重试" asks for that page', async () => {
    pages[''] = { json: { posts: [post('a')], next: 'c1' } };
    await showFeed();
    fireEvent.press(screen.getByRole('button', { name: '小满：帖子a' }));
    await flush();

    pages[''] = { status: 500, json: { error: '服务器开小差了' } };
    fireEvent.press(screen.getByRole('button', { name: '返回广场' }));
    await flush();
    expect(screen.getByText('服务器开小差了')).toBeOnTheScreen();
    expect(cardNames()).toEqual(['小满：帖子a']);

    pages.c1 = { json: { posts: [post('b')], next: null } };
    fireEvent.press(screen.getByRole('button', { name: '重试' }));
    await flush();
    expect(pageAsks()).toEqual(['/api/plaza', '/api/plaza', '/api/plaza?before=c1']);
    expect(cardNames()).toEqual(['小满：帖子a', '小满：帖子b']);
  });
});

describe('PlazaCard', () => {
  // Serves a feed of a single post, so queries over the whole screen can only meet that one card.
  const showOne = async (shown: PlazaPost) => {
    pages[''] = { json: { posts: [shown], next: null } };
    await showFeed();
  };

  // Each row gives the case's name, the assets, the placeholder's glyph and whether the voice
  // label shows.
  it.each([
    ['audio only', [voice('v1')], 'mic-outline', true],
    ['no media at all', [], 'document-text-outline', false],
  ])('shows a placeholder for a post with %s', async (_case, assets, glyph, voiced) => {
    await showOne(post('a', { assets }));
    const face = card('小满：帖子a');
    // The placeholder's glyph comes first in the card, ahead of others such as the heart.
    expect(glyphs(face)[0]).toBe(glyph);
    expect(face.getByText('这一刻')).toBeOnTheScreen();
    expect(face.queryByText('含语音') !== null).toBe(voiced);
    expect(face.getByTestId('plaza-cover')).toHaveStyle({ aspectRatio: 1 });
  });

  // A sticker is fitted whole into a square box, while a photo fills a box of ratio 0.9 and may be
  // cropped.
  it.each([
    ['a sticker', picture('s1', { sticker: true }), 1, 'contain'],
    ['a photo', picture('p1'), 0.9, 'cover'],
  ])(
    'draws %s cover from its preview, with the token and cached under its own address',
    async (_case, asset, ratio, fit) => {
      // The voice stands first on purpose: the cover has to be the first asset that can be seen,
      // not simply the first one.
      await showOne(post('a', { assets: [voice('v0'), asset] }));
      const face = card('小满：帖子a');
      const cover = face.getByTestId('plaza-cover');
      expect(cover).toHaveStyle({ aspectRatio: ratio, backgroundColor: '#F3F1FC' });
      const image = face.UNSAFE_getByType(Image);
      const address = `${TEST_ORIGIN}${asset.previewUrl}`;
      // members-only media: the token goes with it, while the cache key stays the address alone
      expect(image.props.source).toEqual({
        uri: address,
        headers: { Authorization: 'Bearer token-1' },
        cacheKey: address,
      });
      // The load event below is sent by hand, since no picture is really fetched here.
      expect(image.props.contentFit).toBe(fit);
      // the pale box gives way to the picture once it has loaded
      act(() =>
        fireEvent(image, 'load', {
          cacheType: 'none',
          source: { url: address, width: 1, height: 1, mediaType: null },
        }),
      );
      expect(face.getByTestId('plaza-cover')).not.toHaveStyle({ backgroundColor: '#F3F1FC' });
    },
  );

  // The preview address is absolute and on another host. No image is mounted for it, yet the box
  // keeps its size and colour, so the card's layout does not change.
  it('shows no picture for a cover off the server, but keeps the pale box', async () => {
    await showOne(post('a', { assets: [picture('x', { previewUrl: 'https://elsewhere.example/x.jpg' })] }));
    expect(screen.UNSAFE_queryByType(Image)).toBeNull();
    expect(screen.getByTestId('plaza-cover')).toHaveStyle({ aspectRatio: 0.9, backgroundColor: '#F3F1FC' });
  });

  // The video comes before a picture and is taken as the cover. Since its box takes no touches, a
  // press on it falls to the card, which opens the detail.
  it('plays a video cover embedded and preloading in a box that takes no touches', async () => {
    await showOne(post('a', { assets: [clip('c1'), picture('p1')] }));
    const face = card('小满：帖子a');
    const cover = face.getByTestId('plaza-cover');
    expect(cover).toHaveStyle({ aspectRatio: 0.9 });
    expect(cover.props.pointerEvents).toBe('none');
    expect(face.UNSAFE_getByType(Video).props).toMatchObject({ embedded: true, fill: true, preload: true });
    expect(glyphs(face)).toContain('play');
  });

  // The two wordings differ: the card shows one text, while its accessible name uses another after
  // the nickname.
  it('shows "记录这一刻" for an empty body and is announced as a shared record', async () => {
    await showOne(post('a', { body: '' }));
    expect(card('小满：分享的记录').getByText('记录这一刻')).toBeOnTheScreen();
  });

  // The title takes the first three values of a row; the fourth is the figure expected, where null
  // means that a count of zero is not drawn.
  it.each([
    [0, false, 'heart-outline', null],
    [3, true, 'heart', '3'],
  ])('shows %i likes (liked: %s) with the %s glyph', async (likes, liked, glyph, count) => {
    await showOne(post('a', { likes, liked, assets: [] }));
    const face = card('小满：帖子a');
    expect(glyphs(face)).toContain(glyph);
    if (count) expect(face.getByText(count)).toBeOnTheScreen();
    else expect(face.queryByText('0')).toBeNull();
  });
});

// These answers carry no error status, so it is their shape alone that the feed has to judge.
describe('PlazaFeed answers of the wrong shape', () => {
  const unreachable = '服务暂不可访问，请检查网络或稍后再试。';

  // A first page whose posts are not a list counts as failed, and is not taken for an empty plaza.
  it.each<[string, unknown]>([
    ['null', null],
    ['a list', []],
    ['posts that are no list', { posts: null, next: null }],
    ['posts as a record', { posts: {}, next: null }],
  ])('shows the failure text for a first page of %s', async (_case, json) => {
    pages[''] = { json };
    await showFeed();
    expect(screen.getByText(unreachable)).toBeOnTheScreen();
    expect(screen.getByRole('button', { name: '重试' })).toBeOnTheScreen();
  });

  // The broken value stands first in the list, so the good posts after it must survive. Post b has
  // a null among its assets and still shows, as one bad asset does not cost the post.
  it.each<[string, unknown]>([
    ['null', null],
    ['a number', 7],
    ['a text', 'oops'],
    ['a record without posts', { posts: [null, { id: 5 }, { ...post('x'), likes: 'many' }] }],
  ])('skips broken posts, and a page entry of %s, showing the good ones', async (_case, broken) => {
    pages[''] = {
      json: {
        posts: [broken, post('a'), { ...post('b'), assets: [null, picture('m-b')], body: '帖子b' }],
        next: 12,
      },
    };
    await showFeed();
    expect(cardNames()).toEqual(['小满：帖子a', '小满：帖子b']);
    // a cursor that is no text means there are no more pages
    expect(screen.queryByRole('button', { name: '查看更多' })).toBeNull();
  });

  // The bad answer is handled like a failed request: the text appears, and post a stays where it
  // was.
  it('keeps the shown posts when a further page is of the wrong shape', async () => {
    pages[''] = { json: { posts: [post('a')], next: 'c1' } };
    pages.c1 = { json: { posts: 'none' } };
    await showFeed();
    fireEvent.press(screen.getByRole('button', { name: '查看更多' }));
    await flush();
    expect(cardNames()).toEqual(['小满：帖子a']);
    expect(screen.getByText(unreachable)).toBeOnTheScreen();
  });
});
