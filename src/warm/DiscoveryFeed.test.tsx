/*
 * Tests the story feed, its cards and the location button by rendering them with hand-made session
 * data, without a network or a real position. The builders at the top fill in a complete story and
 * a complete session, so a test names just the fields it is about. Column helpers read the
 * rendered cards back through their accessibility labels, which lets the tests compare order as
 * plain lists of titles. Image loading is simulated by firing the load and error events on the
 * expo-image element.
 */
import { act, fireEvent, render, screen, within } from '@testing-library/react-native';
import { Image } from 'expo-image';

import { DiscoveryFeed } from './DiscoveryFeed';
import { LocationButton } from './LocationButton';
import { emptyDiscovery, type DiscoveryItem } from './records';
import type { DiscoveryData } from './useDiscovery';
import type { WarmFilter } from './warmFilters';

/**
 * Serves both as the session location and as the base from which the nearby story's coordinates
 * are computed.
 */
const here = { latitude: 31.2304, longitude: 121.4737 };

/**
 * The defaults describe a place without picture, price or coordinates, so a card built from them
 * shows the placeholder and no distance. The title carries the id, which keeps expected lists
 * readable.
 */
const item = (id: string, fields: Partial<DiscoveryItem> = {}): DiscoveryItem => ({
  id,
  kind: 'place',
  category: 'outing',
  title: `标题 ${id}`,
  subtitle: `副标题 ${id}`,
  tag: '约会',
  image: '',
  city: '上海',
  publishedAt: '2026-06-01',
  description: '',
  sourceUrl: 'https://shop.example.com',
  ...fields,
});

/**
 * Every call makes new mocks for locate and refresh, so call counts do not carry over between
 * tests. The given fields come last and win over the defaults.
 */
const data = (fields: Partial<DiscoveryData> = {}): DiscoveryData => ({
  ...emptyDiscovery,
  storiesError: '',
  locate: jest.fn(async () => undefined),
  refresh: jest.fn(async () => undefined),
  ...fields,
});

/**
 * Returns the onOpen mock, so a test that presses a card can check its call without creating the
 * mock itself.
 */
const show = (record: DiscoveryData, filter: WarmFilter = 'all', onOpen = jest.fn()) => {
  render(<DiscoveryFeed data={record} filter={filter} onOpen={onOpen} />);
  return onOpen;
};

/**
 * The feed leaves the columns out when it has no stories, and getByTestId would throw then, so the
 * query comes first and a missing column reads as an empty list.
 */
const column = (side: string): string[] =>
  screen.queryByTestId(side)
    ? within(screen.getByTestId(side))
        .getAllByRole('button')
        .map((button) => button.props.accessibilityLabel as string)
    : [];
/** the cards in the order the feed placed them: left and right columns taken in turn */
const cards = (): string[] => {
  // Left [a, c] and right [b, d] are read back as a, b, c, d. The left column can hold one card
  // more than the right, and that last card is taken alone.
  const left = column('discovery-left');
  const right = column('discovery-right');
  return left.flatMap((title, i) => (i < right.length ? [title, right[i]] : [title]));
};
/**
 * Must match the feed's text exactly; otherwise the checks that it is absent would pass without
 * proving anything.
 */
const searching = '正在找值得一起去的地方…';

describe('DiscoveryFeed', () => {
  // The second "a" has a different title, so the test can tell that the first occurrence is the
  // one kept.
  const stories = [
    item('a', { category: 'outing' }),
    item('b', { category: 'goods' }),
    item('c', { category: 'outing' }),
    item('a', { category: 'outing', title: '重复的 a' }),
    item('d', { category: 'goods' }),
  ];

  it.each([
    ['all', ['标题 a', '标题 b', '标题 c', '标题 d']],
    ['outing', ['标题 a', '标题 c']],
    ['goods', ['标题 b', '标题 d']],
  ] as const)('shows the %s stories in order, a repeated id once', (filter, titles) => {
    show(data({ stories }), filter);
    expect(cards()).toEqual(titles);
    expect(screen.queryByText('重复的 a')).toBeNull();
  });

  // Places are counted from zero: the first story has index 0 and goes left, the second has index
  // 1 and goes right.
  it('puts even places in the left column and odd ones in the right', () => {
    show(data({ stories: [item('1'), item('2'), item('3'), item('4'), item('5')] }));
    expect(column('discovery-left')).toEqual(['标题 1', '标题 3', '标题 5']);
    expect(column('discovery-right')).toEqual(['标题 2', '标题 4']);
  });

  // The second row has a story, but the outing filter removes it, so the line still appears. The
  // last row has nothing to show either, yet the goods filter does not announce a search.
  it.each([
    ['all', 'no story', true, []],
    ['outing', 'only goods', true, [item('g', { category: 'goods' })]],
    ['outing', 'an outing', false, [item('o')]],
    ['goods', 'no story', false, []],
  ] as const)(
    'while loading with the %s filter and %s, shows the searching line: %s',
    (filter, _, shown, list) => {
      // The const assertion makes the table's lists readonly, so the row is copied into an
      // ordinary array.
      show(data({ loading: true, stories: [...list] }), filter);
      expect(screen.queryByText(searching) !== null).toBe(shown);
    },
  );

  it('shows the location failure, the settings button when blocked, and the content failure with a retry', () => {
    // Both error fields carry the same text. getByText throws on more than one match, so the check
    // below also proves that the feed prints the failure once.
    const record = data({
      blocked: true,
      locationError: '允许位置访问后，就能发现身边的约会地点。',
      error: '内容暂时更新失败，请重试。',
      storiesError: '内容暂时更新失败，请重试。',
      stories: [item('a')],
    });
    show(record);
    expect(screen.getByText('允许位置访问后，就能发现身边的约会地点。')).toBeOnTheScreen();
    expect(screen.getByRole('button', { name: '前往系统设置开启定位' })).toBeOnTheScreen();
    expect(screen.getByText('内容暂时更新失败，请重试。')).toBeOnTheScreen();
    expect(screen.getByRole('button', { name: '标题 a' })).toBeOnTheScreen();

    fireEvent.press(screen.getByRole('button', { name: '重试' }));
    // Retry must fetch the content again without reading the position, hence the check on locate
    // as well.
    expect(record.refresh).toHaveBeenCalledTimes(1);
    expect(record.locate).not.toHaveBeenCalled();
  });

  it('shows nothing but the lines for an empty list', () => {
    show(data());
    expect(screen.queryAllByRole('button')).toHaveLength(0);
    expect(cards()).toEqual([]);
    expect(screen.queryByText(searching)).toBeNull();
  });

  it('opens a pressed story with the session location', () => {
    // The same story object is handed in and expected back, together with the location that the
    // detail page will receive.
    const story = item('a');
    const onOpen = show(data({ stories: [story], location: here }));
    fireEvent.press(screen.getByRole('button', { name: '标题 a' }));
    expect(onOpen).toHaveBeenCalledWith(story, here);
  });
});

describe('a story card', () => {
  // A hundredth of a degree of latitude is about 1.11 km, which the card rounds to "1.1 km".
  // Longitude stays the same, so nothing else adds to the distance.
  const near = { latitude: here.latitude + 0.01, longitude: here.longitude };

  it.each([
    ['with coordinates and a location', '约会 · 直线约 1.1 km', item('a', near), here],
    ['without coordinates', '约会', item('a'), here],
    ['without a session location', '约会', item('a', near), null],
  ])('shows the tag %s as "%s"', (_, line, story, location) => {
    show(data({ stories: [story], location }));
    expect(screen.getByText(line)).toBeOnTheScreen();
  });

  it('shows the price, and for an article its city or "通用灵感" with the date', () => {
    // Three stories cover three cases at once: an article without a city, an article with one, and
    // a priced place. The empty price must give no price line, so exactly one is expected.
    show(
      data({
        stories: [
          item('a', { kind: 'article', city: '', price: '' }),
          item('b', { kind: 'article', city: '杭州' }),
          item('c', { price: '¥ 88' }),
        ],
      }),
    );
    expect(screen.getByText('通用灵感 · 2026-06-01')).toBeOnTheScreen();
    expect(screen.getByText('杭州 · 2026-06-01')).toBeOnTheScreen();
    expect(screen.getByText('参考价 ¥ 88')).toBeOnTheScreen();
    expect(screen.queryAllByText(/参考价/)).toHaveLength(1);
    // The priced place has the default city 上海 but is no article, so no city and date line may
    // appear for it.
    expect(screen.queryByText('上海 · 2026-06-01')).toBeNull();
  });

  // The last row changes nothing, so the default place stands for every story that is neither an
  // article nor goods.
  it.each([
    ['an article', '原文封面暂不可用', { kind: 'article' }],
    ['a goods item', '暂无商品图片', { category: 'goods' }],
    ['any other story', '暂无实景照片', {}],
  ])('without a picture, %s says "%s"', (_, text, fields) => {
    show(data({ stories: [item('a', fields)] }));
    expect(screen.getByText(text)).toBeOnTheScreen();
  });

  it('loads the cover without credentials, takes its loaded ratio, and falls back to the placeholder on failure', () => {
    // The goods story has no recorded size, so its picture starts square, at the ratio 1 checked
    // below.
    show(data({ stories: [item('a', { category: 'goods', image: 'https://img.example.com/a.jpg' })] }));
    // Looked up anew on each use, because the element's props change after the load event.
    const image = () => screen.UNSAFE_getByType(Image);
    // The source is compared as a whole, so added request headers would fail the test.
    expect(image().props.source).toEqual({ uri: 'https://img.example.com/a.jpg' });
    expect(image().props.accessibilityLabel).toBe('标题 a');
    // The style is an array of objects; the ratio sits in the inline one, so it is searched for by
    // its key.
    const ratio = () => (image().props.style as object[]).find((part) => 'aspectRatio' in part);
    expect(ratio()).toEqual({ aspectRatio: 1 });

    // 900 by 300 gives the ratio 3, replacing the square start.
    act(() => fireEvent(image(), 'load', { source: { url: 'x', width: 900, height: 300, mediaType: null } }));
    expect(ratio()).toEqual({ aspectRatio: 3 });

    act(() => fireEvent(image(), 'error', { error: 'HTTP 404' }));
    expect(screen.UNSAFE_queryByType(Image)).toBeNull();
    expect(screen.getByText('暂无商品图片')).toBeOnTheScreen();
  });

  // A path that starts with a slash gets the server's origin in front, unlike the full address in
  // the test above.
  it('resolves a discovery picture path against the server', () => {
    show(data({ stories: [item('a', { image: '/images/discovery/a.jpg' })] }));
    expect(screen.UNSAFE_getByType(Image).props.source).toEqual({
      uri: 'https://api.pellora.test/images/discovery/a.jpg',
    });
  });
});

// The first row sets no label, so the text can come from the locating state alone; the second
// shows that loaded stories keep the label visible during a new reading.
describe('LocationButton', () => {
  it.each([
    ['"定位中…" while locating without stories', '定位中…', { locating: true }],
    [
      'the label while locating with stories',
      '武康路',
      { locating: true, stories: [item('a')], label: '武康路' },
    ],
    ['the label otherwise', '徐汇区', { label: '徐汇区' }],
  ])('shows %s', (_, text, fields) => {
    render(<LocationButton data={data(fields)} />);
    expect(screen.getByText(text)).toBeOnTheScreen();
  });

  it('reads the position anew on a press and is disabled while locating', () => {
    const idle = data({ label: '武康路' });
    const view = render(<LocationButton data={idle} />);
    fireEvent.press(screen.getByRole('button', { name: '当前位置：武康路，点击重新定位' }));
    expect(idle.locate).toHaveBeenCalledTimes(1);

    // Rerendering keeps the same mounted button and swaps in a new locate mock, so the earlier
    // press cannot count against it.
    const busy = data({ label: '武康路', locating: true });
    view.rerender(<LocationButton data={busy} />);
    expect(screen.getByRole('button', { name: '当前位置：武康路，点击重新定位' })).toBeDisabled();
    fireEvent.press(screen.getByRole('button', { name: '当前位置：武康路，点击重新定位' }));
    expect(busy.locate).not.toHaveBeenCalled();
  });
});
