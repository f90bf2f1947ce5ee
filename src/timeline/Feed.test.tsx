/*
 * Renders the whole feed against a fake server and checks what a user sees and what is posted to
 * the journal. Each test builds its posts, passes them through `show`, presses buttons with `tap`
 * and reads the requests back with `comments`. Time stands on a fixed Monday and moves only
 * through the fake timers, so waiting has to go through `flush` or `advance`. The server, the
 * alert spy and the clock are set up before each test and undone after it.
 */
import { act, fireEvent, render, screen, within } from '@testing-library/react-native';
import { Alert, type AlertButton } from 'react-native';

import type { JournalSnapshot } from '../core/records';
import { installFakeAudio } from '../test/fakeAudio';
import { createFakeServer, type FakeServer } from '../test/fakeServer';
import { bookSource } from '../test/bookFixtures';
import { coupleSnapshot, medium, post } from '../test/rootFixtures';
import { Feed, type FeedFilter, type FeedProps } from './Feed';
import type { Post } from './records';

// Jest lifts these mocks above the imports, so their factories load what they need with `require`
// instead of using imported names.
jest.mock('expo/fetch', () => require('../test/fakeUploads').expoFetchThroughGlobal);
jest.mock('expo-file-system', () => require('../test/fakeUploads').fakeFileSystem);
// The pager shows which page it was told to open on.
jest.mock('../creation/CreationMedia', () => {
  const { Text } = require('react-native');
  return {
    CreationMedia: ({ post: shown, target }: { post: { id: string }; target?: string }) => (
      <Text>{`pager ${shown.id} → ${target ?? 'first page'}`}</Text>
    ),
  };
});

let server: FakeServer;
let uninstall: () => void;
let alert: jest.SpyInstance;

beforeEach(() => {
  jest.useFakeTimers({ now: new Date('2025-03-10T04:00:00Z') }); // Monday noon in Shanghai
  installFakeAudio();
  server = createFakeServer();
  // The answer for requests no test has set up. The successful deletion below relies on it, as it
  // registers no route of its own.
  server.otherwise({ json: {} });
  uninstall = server.install();
  // The stub shows nothing and presses nothing; a test that needs an answer calls the button's
  // `onPress` itself.
  alert = jest.spyOn(Alert, 'alert').mockImplementation(() => undefined);
});

afterEach(() => {
  uninstall();
  jest.useRealTimers();
  jest.restoreAllMocks();
});

/**
 * Advancing by 0 ms moves no time but lets waiting promises and due timers run, inside `act` so
 * that the resulting renders are finished.
 */
const flush = () => act(() => jest.advanceTimersByTimeAsync(0));
const advance = (ms: number) => act(() => jest.advanceTimersByTimeAsync(ms));
/**
 * `getByRole` throws unless exactly one button matches, so a tap also proves that the button is
 * there and isn't doubled.
 */
const tap = async (name: string | RegExp) => {
  fireEvent.press(screen.getByRole('button', { name }));
  await flush();
};

/**
 * `over` is spread last, so an override of `data` replaces the snapshot built from `posts`. The
 * props are returned so that a test can check its mocks and render again with the same ones.
 */
const show = (posts: Post[], over: Partial<FeedProps> = {}) => {
  const props: FeedProps = {
    data: coupleSnapshot({ posts }),
    filter: 'all',
    onRefresh: jest.fn(async () => undefined),
    onSignIn: jest.fn(),
    onPublish: jest.fn(),
    ...over,
  };
  const view = render(<Feed {...props} />);
  return { ...view, props };
};

/**
 * Counts cards by their reply button. Closed memories have none, so they aren't counted.
 */
const cardCount = () => screen.queryAllByRole('button', { name: '查看和发送回复' }).length;
/**
 * Returns the body of each POST to the journal in the order sent: unlocks and deletions as well as
 * replies.
 */
const comments = () => server.sent('/api/journal', 'POST').map((r) => r.json as Record<string, unknown>);

describe('order and day headers', () => {
  // The closed memory has the oldest day, 2024-01-01, and still comes first. 'march' was published
  // before both memories of 10 March but belongs to 7 March, so it ends the list; within 10 March
  // the one saved at 02:00 precedes the one saved at 01:00.
  it('leads with closed memories, then memory days newest first, later saves first within a day', () => {
    show([
      post('morning', { body: '早上', memory_at: '2025-03-10', published_at: '2025-03-10T01:00:00Z' }),
      post('march', { body: '三月', memory_at: '2025-03-07', published_at: '2025-03-09T00:00:00Z' }),
      post('evening', { body: '晚上', memory_at: '2025-03-10', published_at: '2025-03-10T02:00:00Z' }),
      post('closed', {
        body: '秘密',
        memory_at: '2024-01-01',
        lock: { locked: true, question: '我们第一次见面在哪？', kind: 'text', options: [] },
      }),
    ]);

    // Matches come back in tree order, and the anchored pattern takes whole texts only, so headers
    // and bodies can be compared as one list.
    const order = screen
      .getAllByText(/^(待解锁|今天|3月7日|早上|晚上|三月|我们第一次见面在哪？)$/)
      .map((node) => node.props.children);
    expect(order).toEqual(['待解锁', '我们第一次见面在哪？', '今天', '晚上', '早上', '3月7日', '三月']);

    const [closed, today, march] = screen.getAllByRole('header');
    expect(within(closed).queryByText(/^周/)).toBeNull();
    expect(within(today).getByText('周一')).toBeOnTheScreen();
    expect(within(today).getByText('2025')).toBeOnTheScreen();
    expect(within(march).getByText('周五')).toBeOnTheScreen();
    expect(within(march).getByText('2025')).toBeOnTheScreen();
  });

  // The body and the voice clip are put into the post on purpose: the card has to hold them back
  // even when the data contains them.
  it('shows a closed memory as its question only', () => {
    show([
      post('closed', {
        body: '秘密',
        media: [medium('v1', 'audio/mp4')],
        lock: { locked: true, question: '猜猜看', kind: 'text', options: [] },
      }),
    ]);
    expect(screen.getByText('问答回忆 · 等你解锁')).toBeOnTheScreen();
    expect(screen.queryByText('秘密')).toBeNull();
    expect(screen.queryByText(/^pager/)).toBeNull();
    expect(screen.queryByRole('button', { name: '播放语音' })).toBeNull();
    expect(screen.queryByRole('button', { name: '喜欢这条回忆' })).toBeNull();
    expect(cardCount()).toBe(0);
  });
});

describe('filters', () => {
  // One memory for each case the filters must tell apart. 'photo' counts as video through its
  // second derivative, whereas 'sticker' doesn't, although its derivative is also video/mp4,
  // because its mode is STICKER.
  const posts = [
    post('words', { body: '只有文字' }),
    post('voice', { body: '一段语音', media: [medium('a1', 'audio/mp4')] }),
    post('photo', {
      body: '照片和 AI 视频',
      media: [medium('p1', 'image/jpeg')],
      derivatives: [
        {
          id: 'd-pic',
          state: 'SUCCEEDED',
          url: '/d1',
          previewUrl: '/d1p',
          mime: 'image/jpeg',
          mode: 'IMAGE_EDIT',
          title: '',
        },
        {
          id: 'd-video',
          state: 'SUCCEEDED',
          url: '/d2',
          previewUrl: '/d2p',
          mime: 'video/mp4',
          mode: 'IMAGE_TO_VIDEO',
          title: '',
        },
      ],
    }),
    post('sticker', {
      body: '只有贴纸',
      media: [medium('p2', 'image/jpeg')],
      derivatives: [
        {
          id: 'd-sticker',
          state: 'SUCCEEDED',
          url: '/d3',
          previewUrl: '/d3p',
          mime: 'video/mp4',
          mode: 'STICKER',
          title: '',
        },
      ],
    }),
    post('clip', { body: '一段视频', media: [medium('v1', 'video/mp4')] }),
  ];

  it.each<[FeedFilter, string[]]>([
    ['all', ['只有文字', '一段语音', '照片和 AI 视频', '只有贴纸', '一段视频']],
    ['text', ['只有文字']],
    ['audio', ['一段语音']],
    ['video', ['照片和 AI 视频', '一段视频']],
  ])('"%s" shows %j', (filter, bodies) => {
    // Both lists are sorted because only membership matters here. `bodies` is copied first, as
    // `sort` would change the table's own array.
    show(posts, { filter });
    const shown = screen
      .queryAllByText(/^(只有文字|一段语音|照片和 AI 视频|只有贴纸|一段视频)$/)
      .map((n) => n.props.children);
    expect(shown.sort()).toEqual([...bodies].sort());
  });

  // The target must be 'd-video' and not the first derivative, which is an image. 'clip' has a
  // video of its own and so needs no target. Rendering again with "all" shows that the target is
  // dropped when the filter changes.
  it('opens a photo memory on its AI video under "video", and on its first page elsewhere', () => {
    const view = show(posts, { filter: 'video' });
    expect(screen.getByText('pager photo → d-video')).toBeOnTheScreen();
    expect(screen.getByText('pager clip → first page')).toBeOnTheScreen();
    view.rerender(<Feed {...view.props} filter="all" />);
    expect(screen.getByText('pager photo → first page')).toBeOnTheScreen();
  });

  // the server keeps a closed memory's media back and names only their kinds
  it.each<[FeedFilter, boolean]>([
    ['all', true],
    ['video', true],
    ['audio', false],
    ['text', false],
  ])('files a closed memory by the kinds it names under "%s"', (filter, shown) => {
    // `media` is empty, so `mediaKinds` is the only thing that can place this memory under
    // "video".
    const closed = post('closed', {
      media: [],
      mediaKinds: ['video'],
      lock: { locked: true, question: '第一次约会在哪？', kind: 'text', options: [] },
    });
    show([closed], { filter });
    expect(screen.queryByText('第一次约会在哪？') !== null).toBe(shown);
  });
});

describe('paging', () => {
  // The days run from 1 to 28 and then start over, so `p0` and `p28` share 1 January; days 1 to 17
  // hold two memories each and the other 11 days one, 45 in all. The seconds differ for each post,
  // which settles the order within a day.
  const many = Array.from({ length: 45 }, (_, i) =>
    post(`p${i}`, {
      memory_at: `2025-01-${String((i % 28) + 1).padStart(2, '0')}`,
      published_at: `2025-02-01T00:00:${String(i).padStart(2, '0')}Z`,
    }),
  );

  it('shows 20, then 40, then 45; keeps the count over reloads and starts again with a new filter', async () => {
    const view = show(many);
    expect(cardCount()).toBe(20);
    await tap('查看更多回忆');
    expect(cardCount()).toBe(40);

    // A new snapshot with a new array stands for a reload; the count of 40 must not fall back to
    // 20.
    view.rerender(<Feed {...view.props} data={coupleSnapshot({ posts: [...many] })} />);
    expect(cardCount()).toBe(40);

    await tap('查看更多回忆');
    expect(cardCount()).toBe(45);
    expect(screen.queryByRole('button', { name: '查看更多回忆' })).toBeNull();

    // Going to "text" and back ends on the filter it began with, yet the count is 20 again, so the
    // change itself resets it.
    view.rerender(<Feed {...view.props} filter="text" />);
    view.rerender(<Feed {...view.props} filter="all" />);
    expect(cardCount()).toBe(20);
  });

  // Each card draws its saved time once per render, so the clock's formatting counts the cards drawn.
  it('draws only the new cards when a page is added, and none again for a poll that changed nothing', async () => {
    // The spy still calls the real method, so the cards keep their text while the calls are
    // counted.
    const drawnTimes = jest.spyOn(Date.prototype, 'toLocaleString');
    // Builds new objects with equal content on each call, as a poll would. Comparing them by
    // identity would redraw every card.
    const sources = () => many.map((memory) => bookSource(memory.id));
    const view = show(many, { checkinSources: sources() });
    expect(drawnTimes).toHaveBeenCalledTimes(20);

    drawnTimes.mockClear();
    await tap('查看更多回忆');
    expect(cardCount()).toBe(40);
    expect(drawnTimes).toHaveBeenCalledTimes(20);

    drawnTimes.mockClear();
    // `onRefresh` is a new function here as well, so a changed callback mustn't redraw the cards
    // either.
    view.rerender(
      <Feed {...view.props} checkinSources={sources()} onRefresh={jest.fn(async () => undefined)} />,
    );
    expect(drawnTimes).not.toHaveBeenCalled();

    // `p27` falls on day 27 % 28 + 1 = 28, the newest, so it heads the list and is surely drawn.
    // Its changed state must redraw that card alone.
    const changed = sources().map((source) =>
      source.postId === 'p27' ? { ...source, state: 'processing' as const } : source,
    );
    view.rerender(<Feed {...view.props} checkinSources={changed} />);
    expect(drawnTimes).toHaveBeenCalledTimes(1);
  });
});

describe('empty timeline', () => {
  it('welcomes a space without any memory', () => {
    const { props } = show([]);
    fireEvent.press(screen.getByRole('button', { name: '记录第一刻' }));
    expect(props.onPublish).toHaveBeenCalledTimes(1);
    expect(screen.queryByText('这一页，等你们写下')).toBeNull();
  });

  // Memories exist here but none passes, so the page shows its empty text without the welcome
  // button that a space with no memories gets.
  it('says the page is still empty when no memory passes the filter', () => {
    show([post('words', { body: '只有文字' })], { filter: 'video' });
    expect(screen.getByText('这一页，等你们写下')).toBeOnTheScreen();
    expect(screen.getByText('点击右上角发布，把日常留在这里。')).toBeOnTheScreen();
    expect(screen.queryByRole('button', { name: '记录第一刻' })).toBeNull();
  });
});

describe('replies', () => {
  // What the upload answers. Its `id` must come back as `audioId` in the reply.
  const clipMedium = {
    id: 'audio-9',
    url: '/api/media/audio-9',
    mime: 'audio/mp4',
    name: '想对你说的话.m4a',
  };

  // Lets three seconds of fake time pass between start and stop. The stop button is matched by the
  // beginning of its name only.
  const record = async () => {
    await tap('录一段语音');
    await advance(3_000);
    await tap(/^完成录音/);
  };

  // Of 400 replies the first is drawn and the last isn't, which shows that rows far from the
  // window are left out. The form must be there all the same, without scrolling through the
  // thread.
  it('lists a long thread of replies as rows near the window, with the form below them', async () => {
    const thread = Array.from({ length: 400 }, (_, i) => ({
      id: `c${i}`,
      user_id: 'u2',
      nickname: '阿哲',
      avatarUrl: '',
      body: `第 ${i} 句回复`,
      audio: null,
    }));
    show([post('p1', { body: '海边', comments: thread })]);
    await tap('查看和发送回复');

    expect(screen.getByText('第 0 句回复')).toBeOnTheScreen();
    expect(screen.queryByText('第 399 句回复')).toBeNull();
    expect(screen.getByLabelText('你的回应')).toBeOnTheScreen();
  });

  it('sends a voice-only reply with an empty body; a failed send repeats the same reply without uploading again', async () => {
    server.on('POST', '/api/upload', { json: clipMedium });
    // The counter makes the first send fail with a 500 and later ones succeed.
    let answers = 0;
    server.on('POST', '/api/journal', () =>
      ++answers === 1 ? { status: 500, json: { error: '回复没送到' } } : { json: { ok: true } },
    );
    const { props } = show([post('p1', { body: '海边' })]);

    await tap('查看和发送回复');
    expect(screen.getByRole('button', { name: '发送回复' })).toBeDisabled();
    await record();
    expect(screen.getByRole('button', { name: '移除语音，重新录制' })).toBeEnabled();

    await tap('发送回复');
    expect(screen.getByText('回复没送到')).toBeOnTheScreen();
    expect(props.onRefresh).not.toHaveBeenCalled();

    await tap('发送回复');
    const [first, second] = comments();
    expect(first).toEqual({
      action: 'comment',
      postId: 'p1',
      id: expect.any(String),
      body: '',
      audioId: 'audio-9',
    });
    // Equal bodies mean that the retry reused both the reply's id and the uploaded clip, hence the
    // single upload below.
    expect(second).toEqual(first);
    expect(server.sent('/api/upload')).toHaveLength(1);
    expect(props.onRefresh).toHaveBeenCalledTimes(1);
    expect(screen.queryByRole('button', { name: '发送回复' })).toBeNull();
  });

  // Spaces alone don't enable sending, but spaces around real text are sent as typed: ' 想你了 '
  // arrives untrimmed.
  it('sends a text-only reply without an audioId, and draws a new reply id each time the sheet opens', async () => {
    const { props } = show([post('p1')]);

    await tap('查看和发送回复');
    fireEvent.changeText(screen.getByLabelText('你的回应'), '   ');
    expect(screen.getByRole('button', { name: '发送回复' })).toBeDisabled();
    fireEvent.changeText(screen.getByLabelText('你的回应'), ' 想你了 ');
    await tap('发送回复');

    await tap('查看和发送回复');
    fireEvent.changeText(screen.getByLabelText('你的回应'), '还有');
    await tap('发送回复');

    const [first, second] = comments();
    expect(first).toEqual({ action: 'comment', postId: 'p1', id: expect.any(String), body: ' 想你了 ' });
    expect(first).not.toHaveProperty('audioId');
    expect(second.id).not.toBe(first.id);
    expect(props.onRefresh).toHaveBeenCalledTimes(2);
  });

  // The reply itself is accepted here and only the reload fails. The sheet must keep both the
  // error and the typed text.
  it('keeps the sheet open with its error when the reload after a reply fails', async () => {
    const onRefresh = jest.fn(async () => {
      throw new Error('连接暂时中断，请重新连接后再试。');
    });
    show([post('p1')], { onRefresh });
    await tap('查看和发送回复');
    fireEvent.changeText(screen.getByLabelText('你的回应'), '晚安');
    await tap('发送回复');
    expect(screen.getByText('连接暂时中断，请重新连接后再试。')).toBeOnTheScreen();
    expect(screen.getByLabelText('你的回应').props.value).toBe('晚安');
  });

  it('asks a visitor to sign in instead of opening the sheet', async () => {
    const { props } = show([post('p1')], {
      data: { ...coupleSnapshot({ posts: [post('p1')] }), user: null },
    });
    await tap('查看和发送回复');
    expect(props.onSignIn).toHaveBeenCalledTimes(1);
    expect(screen.queryByText('回复 TA')).toBeNull();
  });
});

describe('unlocking', () => {
  const closed = post('p1', {
    author_id: 'u2',
    lock: {
      locked: true,
      question: '我们第一次旅行去了哪？',
      kind: 'choice',
      options: ['海边', '山顶', '古镇'],
    },
  });

  // Options are lettered on screen but sent by position from 0, so A gives 0 and B gives 1. Only
  // the accepted answer refreshes the feed and closes the sheet, hence one refresh for two
  // requests.
  it('shows a wrong answer in the sheet, then sends the chosen option as its index', async () => {
    let answers = 0;
    server.on('POST', '/api/journal', () =>
      ++answers === 1 ? { status: 400, json: { error: '答案不对哦' } } : { json: { ok: true } },
    );
    const { props } = show([closed]);

    await tap('打开这份回忆');
    expect(screen.getByText('解锁回忆')).toBeOnTheScreen();
    expect(screen.getByRole('button', { name: '验证答案' })).toBeDisabled();
    await tap('A. 海边');
    await tap('验证答案');
    expect(screen.getByText('答案不对哦')).toBeOnTheScreen();

    await tap('B. 山顶');
    await tap('验证答案');
    expect(comments()).toEqual([
      { action: 'unlock', postId: 'p1', answer: 0 },
      { action: 'unlock', postId: 'p1', answer: 1 },
    ]);
    expect(props.onRefresh).toHaveBeenCalledTimes(1);
    expect(screen.queryByText('解锁回忆')).toBeNull();
  });
});

describe('deleting', () => {
  // Reads the first alert of the test, so it has to run before another alert is raised.
  // `buttons[1]` is the destructive one, as the check above its use confirms.
  const confirmDelete = async () => {
    await tap('删除这条回忆');
    const [title, message, buttons] = alert.mock.calls[0] as [string, string, AlertButton[]];
    expect([title, message]).toEqual(['删除这条回忆？', '照片、视频、语音和回复会一并删除，无法恢复。']);
    expect(buttons.map((b) => [b.text, b.style])).toEqual([
      ['取消', 'cancel'],
      ['删除', 'destructive'],
    ]);
    await act(async () => buttons[1].onPress?.());
    await flush();
  };

  // With two memories on screen there must be a single delete button, and the posted id shows that
  // it belongs to the viewer's own.
  it('offers deletion on the viewer own memories only, and deletes after the question', async () => {
    const { props } = show([
      post('mine', { body: '我的' }),
      post('theirs', { author_id: 'u2', body: 'TA 的' }),
    ]);
    expect(screen.getAllByRole('button', { name: '删除这条回忆' })).toHaveLength(1);
    await confirmDelete();
    expect(comments()).toEqual([{ action: 'delete', postId: 'mine' }]);
    expect(props.onRefresh).toHaveBeenCalledTimes(1);
  });

  it('reports a failed deletion in an alert and keeps the memory', async () => {
    server.on('POST', '/api/journal', { status: 500, json: { error: '删除失败了' } });
    const { props } = show([post('mine', { body: '我的' })]);
    await confirmDelete();
    // The question was the first alert, so the failure has to be the latest one.
    expect(alert).toHaveBeenLastCalledWith('暂时没能完成', '删除失败了');
    expect(props.onRefresh).not.toHaveBeenCalled();
    expect(screen.getByText('我的')).toBeOnTheScreen();
  });
});

describe('the footer', () => {
  // The viewer, u1, is among the likes, so the button offers to take the like back and shows 2.
  // With no replies the reply button shows a word instead of a count.
  it('offers the chat about a memory and starts likes from the viewer own state', async () => {
    const onChat = jest.fn();
    const data: JournalSnapshot = coupleSnapshot({
      posts: [post('p1', { likes: [{ user_id: 'u1' }, { user_id: 'u2' }], comments: [] })],
    });
    show([], { data, onChat });
    await tap('和 TA 聊聊这条回忆');
    expect(onChat).toHaveBeenCalledWith('p1');
    expect(within(screen.getByRole('button', { name: '取消喜欢' })).getByText('2')).toBeOnTheScreen();
    expect(
      within(screen.getByRole('button', { name: '查看和发送回复' })).getByText('回复'),
    ).toBeOnTheScreen();
    // Checks the shape of the saved time, not its value.
    expect(screen.getByText(/^记录于 \d{2}\/\d{2} \d{2}:\d{2}$/)).toBeOnTheScreen();
  });
});
