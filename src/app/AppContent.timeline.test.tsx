/*
 * Renders the whole root screen against a fake server and checks the timeline page, from the
 * header card, filters and album to the list itself and the messages badge in the tab bar. Through
 * showMain a case serves a journal snapshot, renders the root and waits for the tabs; it then
 * presses what is on screen and reads the result by role or text. The book, the media grid and the
 * creation opener are mocked, while useMessages runs its real code unless a case overrides it. The
 * mocked book lives at module level and outlasts a case, so it is cleared before each one.
 */
import { act, fireEvent, screen, within } from '@testing-library/react-native';
import { RefreshControl, ScrollView } from 'react-native';

import type { CheckinBookData } from '../book/records';
import { useCheckins } from '../book/useCheckins';
import type { JournalSnapshot } from '../core/records';
import { useMessages } from '../messages/useMessages';
import type { FakeServer } from '../test/fakeServer';
import { setUpRoot, showRoot, tearDownRoot } from '../test/renderRoot';
import { coupleSnapshot, medium, post, starlight } from '../test/rootFixtures';

// The book and the messages as the root reads them, so each case can set what they hold; the book "loads" when a
// case sets it, as the real holder's answer would arrive.
jest.mock('../book/useCheckins', () => {
  // Required in here because Jest hoists jest.mock above the imports, so the factory cannot rely
  // on imported bindings.
  const { useSyncExternalStore } = require('react');
  const listeners = new Set<() => void>();
  let held = { data: null, error: '', refresh: async () => null, loadMore: async () => null };
  const subscribe = (listener: () => void) => {
    listeners.add(listener);
    return () => listeners.delete(listener);
  };
  return {
    useCheckins: jest.fn(() => useSyncExternalStore(subscribe, () => held)),
    mockSetBook: (data: unknown) => {
      // Builds a new object instead of changing the held one: useSyncExternalStore compares
      // snapshots by identity and would skip the render otherwise. The new refresh resolves to the
      // same data, so both ways of reading the book agree.
      held = { ...held, data: data as null, refresh: async () => data as null };
      // Subscribers are told synchronously, so setting the book while the root is mounted belongs
      // inside act.
      listeners.forEach((listener) => listener());
    },
  };
});
jest.mock('../messages/useMessages', () => {
  const actual = jest.requireActual('../messages/useMessages');
  return { ...actual, useMessages: jest.fn(actual.useMessages) };
});

// A grid that shows one creation wand per medium when it offers creating.
jest.mock('../media/MediaGrid', () => {
  const { createElement } = require('react');
  const { Pressable, View } = require('react-native');
  type MockMedium = { id: string };
  return {
    // Without onCreate the grid is an empty view, so finding a wand button proves both that the
    // medium reached the grid and that creating was offered.
    MediaGrid: ({ media, onCreate }: { media: MockMedium[]; onCreate?: (item: MockMedium) => void }) =>
      createElement(
        View,
        null,
        onCreate
          ? media.map((item) =>
              createElement(Pressable, {
                key: item.id,
                accessibilityRole: 'button',
                accessibilityLabel: `创作 ${item.id}`,
                onPress: () => onCreate(item),
              }),
            )
          : null,
      ),
  };
});

/**
 * The mock prefix is what lets a hoisted factory refer to an outer variable. It is read only when
 * useInspiration is called, by which time the constant is set.
 */
const mockOpenCreation = jest.fn();
jest.mock('../creation/InspirationProvider', () => ({
  ...jest.requireActual('../creation/InspirationProvider'),
  useInspiration: () => ({
    active: false,
    open: mockOpenCreation,
    tasks: [],
    refresh: async () => undefined,
  }),
}));

/**
 * Builds a loaded book at level 3 by default. Hiding the title changes only the setting: the title
 * stays in the data, so a case can tell hidden from absent.
 */
const book = (over: { level?: number; title?: string; hideTitle?: boolean } = {}): CheckinBookData => ({
  growth: {
    count: 4,
    current: { level: over.level ?? 3, title: over.title ?? '心动小屋' },
    next: null,
    remaining: 0,
    progress: 1,
  },
  settings: { automatic: true, animations: true, hideTitle: over.hideTitle ?? false },
  sources: [],
});

/**
 * Fetches the setter through requireMock because the real module's types do not have it.
 */
const readBook = (data: CheckinBookData | null) =>
  (
    jest.requireMock('../book/useCheckins') as { mockSetBook: (data: CheckinBookData | null) => void }
  ).mockSetBook(data);

let server: FakeServer;

beforeEach(() => {
  server = setUpRoot({ now: new Date('2025-03-10T04:00:00Z'), journal: null }); // noon in Shanghai
  readBook(null);
});

afterEach(tearDownRoot);

/**
 * The answer is registered before rendering so that it is there when the root asks for the
 * journal. The wait is needed because the launch screen comes before the tabs.
 */
const showMain = async (data: JournalSnapshot) => {
  server.on('GET', '/api/journal', { json: data });
  await showRoot();
  await screen.findByRole('tab', { name: '时光轴' });
};

const startingOn = (start_date: string) =>
  coupleSnapshot({ space: { ...coupleSnapshot().space!, start_date } });

describe('the header card', () => {
  // The start day itself is day 1, so on 10 March a start on 9 March gives 2. A start on 12 March
  // would count below 1 and is held at 1.
  it.each([
    ['today', '2025-03-10', 1],
    ['yesterday', '2025-03-09', 2],
    ['a day in the future', '2025-03-12', 1],
  ])('counts a space that started %s as %i days', async (_when, start, days) => {
    await showMain(startingOn(start));
    expect(screen.getByLabelText(`相伴 ${days} 天`)).toBeOnTheScreen();
    expect(screen.getByText(`始于 ${start.replace(/-/g, '.')}`)).toBeOnTheScreen();
  });

  it('shows the members before the book has loaded, the level afterwards', async () => {
    await showMain(coupleSnapshot());
    const button = screen.getByRole('button', { name: '查看我们的等级与打卡簿' });
    expect(within(button).getByText('2 人相伴')).toBeOnTheScreen();
    expect(jest.mocked(useCheckins)).toHaveBeenLastCalledWith('s1:u1');

    act(() => readBook(book()));
    expect(
      within(screen.getByRole('button', { name: '查看我们的等级与打卡簿' })).getByText('Lv.3 · 心动小屋'),
    ).toBeOnTheScreen();
  });

  it('leaves the title out when the book hides it', async () => {
    readBook(book({ hideTitle: true }));
    await showMain(coupleSnapshot());
    const button = screen.getByRole('button', { name: '查看我们的等级与打卡簿' });
    expect(within(button).getByText('Lv.3')).toBeOnTheScreen();
    // The pattern also finds the title inside a longer text such as "Lv.3 · 心动小屋", which an exact
    // string would miss.
    expect(within(button).queryByText(/心动小屋/)).toBeNull();
  });

  it.each([
    [0, '一起点亮第一颗星'],
    [5, '星光相伴 · 连续 5 天'],
  ])('a streak of %i reads "%s" and opens the small world', async (streak, text) => {
    await showMain(coupleSnapshot({ starlight: starlight({ streak }) }));
    fireEvent.press(screen.getByRole('button', { name: text }));
    expect(screen.getByRole('tab', { name: '小世界' })).toBeSelected();
  });

  it('opens the book over the main screen, which a new space closes again', async () => {
    await showMain(coupleSnapshot());
    fireEvent.press(screen.getByRole('button', { name: '查看我们的等级与打卡簿' }));
    // covered: hidden from accessibility services and deaf to touches
    expect(screen.queryByRole('tab', { name: '时光轴' })).toBeNull();
    // The press must have no effect. Had it got through, 小世界 would be the selected tab at the end
    // of this case.
    fireEvent.press(screen.getByText('小世界', { includeHiddenElements: true }));

    server.on('GET', '/api/journal', {
      json: coupleSnapshot({ space: { ...coupleSnapshot().space!, id: 's2' } }),
    });
    // Calls the handler directly, as the list is covered. It does not hand back the reload's
    // promise, so the timers are then advanced by 10 ms to let the new snapshot arrive.
    await act(async () => screen.UNSAFE_getByType(RefreshControl).props.onRefresh());
    await act(() => jest.advanceTimersByTimeAsync(10));
    expect(screen.getByRole('tab', { name: '时光轴' })).toBeSelected();
  });
});

describe('the filters and the album', () => {
  // Has a picture, a date and a place, so only the lock can keep it out of the album.
  const lockedPicture = post('p-locked', {
    memory_at: '2025-02-14',
    location: '外滩',
    media: [medium('m-locked', 'image/jpeg')],
    lock: { locked: true, question: '我们第一次见面在哪？', kind: 'text', options: [] },
  });
  const album = coupleSnapshot({
    posts: [
      post('p-photos', {
        memory_at: '2025-01-02',
        location: '海边',
        media: [medium('m1', 'image/jpeg'), medium('m2', 'image/png'), medium('a1', 'audio/mp4')],
      }),
      post('p-text', { body: '今天只想说晚安' }),
      post('p-video', { memory_at: '2025-01-05', location: '山顶', media: [medium('v1', 'video/mp4')] }),
      lockedPicture,
    ],
  });

  it('choosing a filter selects it and nothing else', async () => {
    await showMain(album);
    expect(screen.getByRole('tab', { name: '全部' })).toBeSelected();
    fireEvent.press(screen.getByRole('tab', { name: '相册' }));
    expect(screen.getByRole('tab', { name: '相册' })).toBeSelected();
    expect(screen.getByRole('tab', { name: '全部' })).not.toBeSelected();
    // Filters and pages are both tabs, and one of each is selected at the same time.
    expect(screen.getByRole('tab', { name: '时光轴' })).toBeSelected();
    expect(screen.getByText('一起收藏的光')).toBeOnTheScreen();
  });

  it('counts pictures only and lists every open post with a picture or a video', async () => {
    await showMain(album);
    fireEvent.press(screen.getByRole('tab', { name: '相册' }));
    // Of the five media, m1 and m2 count. The recording a1, the video v1 and the locked m-locked
    // do not.
    expect(screen.getByText('2 张照片 · 我们的相册')).toBeOnTheScreen();
    expect(screen.getByText('2025.01.02 海边')).toBeOnTheScreen();
    expect(screen.getByText('2025.01.05 山顶')).toBeOnTheScreen();
    // a post still closed by its question keeps its pictures out, as the feed does
    expect(screen.queryByText('2025.02.14 外滩')).toBeNull();
    expect(screen.queryByRole('button', { name: '创作 m-locked' })).toBeNull();
    expect(screen.queryByText('还没有收藏的照片和视频')).toBeNull();
  });

  it('shows the empty card when every picture is in a locked post', async () => {
    // The snapshot does hold a post with a picture, so emptiness has to be judged after locked
    // posts are dropped.
    await showMain(coupleSnapshot({ posts: [lockedPicture] }));
    fireEvent.press(screen.getByRole('tab', { name: '相册' }));
    expect(screen.getByText('0 张照片 · 我们的相册')).toBeOnTheScreen();
    expect(screen.getByText('还没有收藏的照片和视频')).toBeOnTheScreen();
  });

  it('offers the wand in the mode of the medium', async () => {
    await showMain(album);
    fireEvent.press(screen.getByRole('tab', { name: '相册' }));

    // The mode follows the medium's type: v1 is video/mp4 and gives VIDEO_EDIT, m2 is image/png
    // and gives IMAGE_EDIT.
    fireEvent.press(screen.getByRole('button', { name: '创作 v1' }));
    expect(mockOpenCreation).toHaveBeenLastCalledWith(
      expect.objectContaining({
        kind: 'create',
        mediaId: 'v1',
        mode: 'VIDEO_EDIT',
        post: expect.objectContaining({ id: 'p-video' }),
      }),
    );
    fireEvent.press(screen.getByRole('button', { name: '创作 m2' }));
    expect(mockOpenCreation).toHaveBeenLastCalledWith(
      expect.objectContaining({ mediaId: 'm2', mode: 'IMAGE_EDIT' }),
    );
  });

  it('shows the empty card in a space without pictures or videos', async () => {
    await showMain(
      coupleSnapshot({
        posts: [post('p-text', { body: '晚安' }), post('p-voice', { media: [medium('a1', 'audio/mp4')] })],
      }),
    );
    fireEvent.press(screen.getByRole('tab', { name: '相册' }));
    expect(screen.getByText('0 张照片 · 我们的相册')).toBeOnTheScreen();
    expect(screen.getByText('还没有收藏的照片和视频')).toBeOnTheScreen();
    expect(screen.getByRole('button', { name: '记录第一刻' })).toBeOnTheScreen();
  });
});

describe('the timeline page', () => {
  // the outermost scroller that holds the header card: the page's own list
  const pageList = () =>
    screen
      .UNSAFE_getAllByType(ScrollView)
      .find((node) => within(node).queryByRole('button', { name: '查看我们的等级与打卡簿' }));

  it('is one list headed by the header card and the filters, made anew each time the page opens', async () => {
    await showMain(coupleSnapshot({ posts: [post('p1', { body: '海边的风' })] }));
    const first = pageList();
    expect(within(first!).getByRole('tab', { name: '相册' })).toBeOnTheScreen();
    expect(within(first!).getByText('海边的风')).toBeOnTheScreen();

    fireEvent.press(screen.getByRole('tab', { name: '小世界' }));
    fireEvent.press(screen.getByRole('tab', { name: '时光轴' }));
    // Compares the mounted instances, since a list that was merely rendered again would keep its
    // instance and its scroll position.
    expect(pageList()!.instance).not.toBe(first!.instance);
  });
});

describe('the messages badge', () => {
  // The edges of the badge: nothing at 0, the plain number up to 99, and "99+" from 100.
  it.each([
    [0, null],
    [99, '99'],
    [100, '99+'],
  ])('%i unread shows %s', async (totalUnread, badge) => {
    const actual = jest.requireActual('../messages/useMessages') as typeof import('../messages/useMessages');
    // Runs the real hook and replaces only the total, so the rest of the messages state stays as
    // the root expects. It must be set before the root renders.
    jest
      .mocked(useMessages)
      .mockImplementation((...inputs) => ({ ...actual.useMessages(...inputs), totalUnread }));
    await showMain(coupleSnapshot());
    const tab = screen.getByRole('tab', { name: /消息/ });
    if (badge) expect(within(tab).getByText(badge)).toBeOnTheScreen();
    else expect(within(tab).queryByText(/\d/)).toBeNull();
  });
});
