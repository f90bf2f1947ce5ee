/*
 * Tests InspirationProvider by mounting it around a small main screen and driving it as a user
 * would: opening screens, pressing back, tapping notifications and letting time pass. The
 * composer, the result screen and the notification module are mocked, while network requests go to
 * a fake server whose answers come from the variables tasks, events and journal. Those are reset
 * before each test, and a test that needs other data must assign them before the request that
 * reads them is sent. Fake timers drive the polling and the delayed answers, so assertions usually
 * follow a wait that flushes pending work.
 */
import { act, cleanup, fireEvent, render, screen } from '@testing-library/react-native';
import { createElement } from 'react';
import { Pressable, Text, View } from 'react-native';

import { clearSession } from '../core/session';
import { registerPauseHandle } from '../media/playback';
import {
  clearRememberedTap,
  onNotificationTap,
  rememberedTap,
  type TapData,
} from '../platform/notificationTaps';
import { fakeAppState, setAppState } from '../test/appState';
import { pressBack } from '../test/backKey';
import { createFakeServer, type FakeAnswer, type FakeServer, type RecordedRequest } from '../test/fakeServer';
import { installFakeVideoPlayers } from '../test/fakeVideoPlayer';
import { medium, post } from '../test/rootFixtures';
import { Icon } from '../ui/Icon';
import type { AiSticker, Post } from '../timeline/records';
import { InspirationProvider, useInspiration, type InspirationScreen } from './InspirationProvider';
import type { CreationEvent, CreationTask, Derivative } from './records';

// By default no tap is remembered from the app's start, and subscribing returns a do-nothing
// unsubscribe function. Tests override rememberedTap for one call, or take the registered listener
// out of the onNotificationTap mock.
jest.mock('../platform/notificationTaps', () => ({
  rememberedTap: jest.fn(async () => null),
  clearRememberedTap: jest.fn(async () => undefined),
  onNotificationTap: jest.fn(() => () => undefined),
}));

// The composer and the result screen stand for themselves: they show what the hub gave them and
// press the hub's callbacks the way their own buttons do.
jest.mock('./Creator', () => {
  // The modules are required inside the factory because Jest hoists jest.mock above the imports
  // and rejects references to outside variables, except for names that start with "mock".
  const { createElement: h } = require('react');
  const { Pressable: P, Text: T, View: V } = require('react-native');
  return {
    // The printed line exposes what the hub passed on: the owner, the post or private source id,
    // the mode, the medium and the prompt, with "-" for the last two when absent. A post p1 opened
    // for a sticker reads "composer of u1: p1 STICKER - -".
    Creator: ({ owner, screen: shown, onStarted }: Record<string, any>) =>
      h(
        V,
        null,
        h(
          T,
          null,
          `composer of ${owner}: ${shown.post?.id ?? shown.privateSource?.id} ${shown.mode} ${shown.mediaId ?? '-'} ${shown.draft?.prompt ?? '-'}`,
        ),
        h(
          P,
          { accessibilityRole: 'button', onPress: () => onStarted(mockTask({ id: 't-new' })) },
          h(T, null, '开始创作'),
        ),
      ),
  };
});
jest.mock('./Result', () => {
  const { createElement: h, useState } = require('react');
  const { Pressable: P, Text: T, View: V } = require('react-native');
  return {
    // The reply button exists only when the hub passes onChatAdopt, so finding it also proves that
    // the callback was carried over to the result screen.
    Result: ({ id, onChatAdopt, onPublished }: Record<string, any>) => {
      const [message, setMessage] = useState('');
      return h(
        V,
        null,
        h(T, null, `result ${id}`),
        h(T, null, message),
        h(
          P,
          { accessibilityRole: 'button', onPress: () => void onPublished(mockTask({ id, postId: 'p1' })) },
          h(T, null, '发布到这条回忆'),
        ),
        onChatAdopt
          ? h(
              P,
              {
                accessibilityRole: 'button',
                // The rejection has to come back through the hub's promise to be caught here. Its
                // message is then rendered, which lets a test see that a failed hand-off reached
                // the result screen.
                onPress: () => onChatAdopt('d-new').catch((error: Error) => setMessage(error.message)),
              },
              h(T, null, '用这份作品回复'),
            )
          : null,
      );
    },
  };
});

const INSPIRATION = '/api/inspiration';
const JOURNAL = '/api/journal';

/**
 * The "mock" prefix is required, since the hoisted factories above refer to this function. By
 * default it yields a finished image edit without a derivative, and fields in over replace the
 * defaults.
 */
function mockTask(over: Partial<CreationTask> = {}): CreationTask {
  return {
    id: 't1',
    state: 'SUCCEEDED',
    stage: '已完成',
    mode: 'IMAGE_EDIT',
    prompt: '',
    params: {},
    title: '',
    titlePending: false,
    sourceMediaId: 'm1',
    plazaRemix: false,
    createdAt: 1_700_000_000_000,
    derivative: null,
    ...over,
  };
}

/**
 * The mode follows from the MIME type: "video/mp4" gives IMAGE_TO_VIDEO and "image/png" gives
 * IMAGE_EDIT, unless over sets another one.
 */
const derivative = (id: string, mime: string, over: Partial<Derivative> = {}): Derivative => ({
  id,
  state: 'PUBLISHED',
  url: `/api/media/${id}`,
  previewUrl: `/api/media/${id}?preview=1`,
  mime,
  mode: mime.startsWith('video/') ? 'IMAGE_TO_VIDEO' : 'IMAGE_EDIT',
  title: '海边的我们',
  ...over,
});

/**
 * There is no experienceId by default. Tests add one to send the hub to the book instead of to the
 * sticker screen.
 */
const sticker = (id: string, over: Partial<AiSticker> = {}): AiSticker => ({
  id,
  url: `/api/media/${id}`,
  previewUrl: `/api/media/${id}?preview=1`,
  mime: 'image/webp',
  sourceMediaId: 'm1',
  publishedAt: '2025-03-01T00:00:00Z',
  ...over,
});

/**
 * Its medium is always m1 unless over replaces media, so posts with different ids can still share
 * a medium, which the lookup by medium relies on.
 */
const photoPost = (over: Partial<Post> = {}) =>
  post('p1', { body: '第一次看海', media: [medium('m1', 'image/jpeg')], ...over });

/**
 * The server handlers read these variables when a request arrives, so assigning one in the middle
 * of a test changes the next answer without registering a handler again.
 */
let server: FakeServer;
let uninstall: () => void;
let tasks: CreationTask[];
let events: CreationEvent[];
let journal: FakeAnswer;

/**
 * Advances the fake clock inside act, so that state updates from timers and promises are applied
 * before the next assertion. wait(0) moves no time forward but still flushes work that is already
 * due.
 */
const wait = (ms: number) => act(() => jest.advanceTimersByTimeAsync(ms));

beforeEach(() => {
  jest.useFakeTimers();
  // A fixed random value keeps any randomised delay repeatable, which the exact gaps in the pacing
  // test depend on.
  jest.spyOn(Math, 'random').mockReturnValue(0);
  fakeAppState('active');
  installFakeVideoPlayers();
  tasks = [];
  events = [];
  journal = { json: { user: null, space: null, posts: [photoPost()] } };
  // Tasks and events share one path and differ only in the action query, so a single handler
  // serves both. The monitoring routes are answered too because the hub reports page visits.
  server = createFakeServer()
    .on('GET', INSPIRATION, (request) =>
      request.query.get('action') === 'events' ? { json: { events } } : { json: { tasks } },
    )
    .on('POST', INSPIRATION, { json: { ok: true } })
    .on('GET', JOURNAL, () => journal)
    .on('POST', '/api/monitoring/visit', { json: { ok: true } })
    .on('POST', '/api/monitoring/events', { json: { ok: true } });
  uninstall = server.install();
});

// The tree is unmounted and flushed while the fake server and fake timers are still in place, so
// late work cannot reach the real network or clock. Only then are they removed and the spies
// restored.
afterEach(async () => {
  cleanup();
  await wait(0);
  uninstall();
  jest.useRealTimers();
  jest.restoreAllMocks();
});

/** A main screen with one button per screen it may open, and what the hub answers it. */
function MainScreen({ screens }: { screens: Record<string, InspirationScreen> }) {
  // Shows the context's two values as text, which lets tests read the hub's state from outside its
  // window: whether a screen is open and how many tasks it holds.
  const { active, tasks: held } = useInspiration();
  return (
    <View>
      {Object.entries(screens).map(([label, shown]) => (
        <Opener key={label} label={label} shown={shown} />
      ))}
      <Text>{active ? '创作中' : '主屏'}</Text>
      <Text>{`任务 ${held.length}`}</Text>
    </View>
  );
}

/**
 * Calls the context's open with a fixed screen, standing in for the places in the app that open
 * the hub.
 */
function Opener({ label, shown }: { label: string; shown: InspirationScreen }) {
  const { open } = useInspiration();
  return createElement(
    Pressable,
    { accessibilityRole: 'button', onPress: () => open(shown) },
    createElement(Text, null, label),
  );
}

const onOpenBook = jest.fn();
/**
 * Returns a promise because the hub waits for it before showing the published notice. One test
 * below replaces it with a promise it settles by hand.
 */
const onPublished = jest.fn(async () => undefined);

/**
 * The wait after rendering lets the remembered tap be read and the first poll finish, so tests
 * begin from a settled hub. Anything these read must therefore be set up before this call.
 */
const showHub = async (screens: Record<string, InspirationScreen> = {}, owner: string | null = 'u1') => {
  render(
    <InspirationProvider owner={owner} onOpenBook={onOpenBook} onPublished={onPublished}>
      <MainScreen screens={screens} />
    </InspirationProvider>,
  );
  await wait(0);
};

const press = async (name: string) => {
  fireEvent.press(screen.getByRole('button', { name }));
  await wait(0);
};

/**
 * Throws when no header exists, so it also asserts that the hub is open.
 */
const title = () => screen.getByRole('header').props.children as string;
/**
 * The glyph has no text to query, so the name is read from the Icon's props: "close" on the last
 * screen and "arrow-back" when another one lies below.
 */
const backGlyph = () => screen.getByRole('button', { name: '返回' }).findByType(Icon).props.name as string;
/**
 * The main screen renders no header, so the presence of one means that the hub window is showing.
 */
const hubOpen = () => screen.queryByRole('header') !== null;
/**
 * Keeps only the part after the question mark, such as "postId=p1", which shows whether the hub
 * looked the memory up by post or by medium.
 */
const journalQueries = () => server.sent(JOURNAL, 'GET').map((r: RecordedRequest) => r.url.split('?')[1]);
const visitedPages = () =>
  server.sent('/api/monitoring/visit', 'POST').map((r) => (r.json as { page: string }).page);

describe('the hub window', () => {
  it('goes back one screen per back key and closes on the last, pausing media and reporting each page', async () => {
    const pause = jest.fn();
    // The handle joins the shared playback registry, so it has to be unregistered at the end of
    // the test or it would stay there for later ones.
    const unregister = registerPauseHandle({ pause });
    await showHub({ 贴纸页: { kind: 'stickers', post: photoPost() } });

    await press('贴纸页');
    expect(title()).toBe('纪念贴纸');
    expect(screen.getByText('这里还没有收藏的贴纸')).toBeTruthy();
    expect(backGlyph()).toBe('close');
    await wait(400);

    await press('再做一张贴纸');
    expect(title()).toBe('灵感创作');
    expect(screen.getByText('composer of u1: p1 STICKER - -')).toBeTruthy();
    expect(backGlyph()).toBe('arrow-back');
    await wait(400);

    expect(pressBack()).toBe(true);
    await wait(400);
    expect(title()).toBe('纪念贴纸');
    expect(pressBack()).toBe(true);
    await wait(0);
    expect(hubOpen()).toBe(false);
    expect(screen.getByText('主屏')).toBeTruthy();
    // with the hub closed the key falls through to the screens below
    expect(pressBack()).toBe(false);

    // Four moves, four pauses: opening the stickers, opening the composer, going back and closing.
    // Only three pages are reported, because closing leaves no screen to visit.
    expect(pause).toHaveBeenCalledTimes(4);
    expect(visitedPages()).toEqual(['sticker', 'inspiration', 'sticker']);
    unregister();
  });

  // Opening 我的创作 from the main screen while the hub is open pushes it on top of the memory, so the
  // first press returns to the memory and the second closes the window.
  it('the header button goes back like the key', async () => {
    await showHub({ 这条回忆: { kind: 'post', post: photoPost() }, 我的创作: { kind: 'tasks' } });
    await press('这条回忆');
    await press('我的创作');
    expect(title()).toBe('我的创作');
    await press('返回');
    expect(title()).toBe('这条回忆');
    await press('返回');
    expect(hubOpen()).toBe(false);
  });

  // Without a provider the context's default value applies: open does nothing, active is false and
  // the task list is empty, so components using the hook still render.
  it('outside a provider opens nothing and holds no tasks', () => {
    render(<MainScreen screens={{ 打开: { kind: 'tasks' } }} />);
    fireEvent.press(screen.getByRole('button', { name: '打开' }));
    expect(screen.getByText('主屏')).toBeTruthy();
    expect(screen.getByText('任务 0')).toBeTruthy();
    expect(screen.queryByRole('header')).toBeNull();
  });
});

describe('resolving a memory', () => {
  // Supplies the required fields, so each test names only what matters to it. What it adds, such
  // as mediaId, derivativeId or create, decides how the memory is found and which screen follows.
  const resolve = (over: Partial<Extract<InspirationScreen, { kind: 'resolve' }>>): InspirationScreen => ({
    kind: 'resolve',
    postId: 'p1',
    mode: 'IMAGE_EDIT',
    ...over,
  });

  // Both returned posts hold medium m1, but the first is locked and must be passed over. The
  // composer therefore shows p2, although the screen named p1. The delay of 100 ms keeps the
  // loading text visible long enough to be checked.
  it('finds the memory by its medium and opens the composer with the draft', async () => {
    journal = {
      json: {
        user: null,
        space: null,
        posts: [
          photoPost({ id: 'locked', lock: { locked: true, question: '?', kind: 'text', options: [] } }),
          photoPost({ id: 'p2' }),
        ],
      },
      delay: 100,
    };
    await showHub({
      打开: resolve({ mediaId: 'm1', create: true, draft: { prompt: '换成雪景', params: {} } }),
    });
    await press('打开');
    expect(screen.getByText('正在打开这条回忆…')).toBeTruthy();
    await wait(100);

    expect(journalQueries()).toEqual(['mediaId=m1']);
    expect(title()).toBe('灵感创作');
    expect(screen.getByText('composer of u1: p2 IMAGE_EDIT m1 换成雪景')).toBeTruthy();
  });

  // No mediaId is given, so the query uses the post id. The photo and its one derivative make two
  // pages, and naming d1 must open the second.
  it('shows the memory turned to the result it names', async () => {
    journal = {
      json: {
        user: null,
        space: null,
        posts: [photoPost({ derivatives: [derivative('d1', 'image/png')] })],
      },
    };
    await showHub({ 打开: resolve({ derivativeId: 'd1' }) });
    await press('打开');
    await wait(0);

    expect(journalQueries()).toEqual(['postId=p1']);
    expect(title()).toBe('这条回忆');
    expect(screen.getByText('第一次看海')).toBeTruthy();
    // The test renderer performs no layout, so the width has to be supplied by an event before the
    // pager can show its position.
    fireEvent(screen.getByText(/左右滑动看 AI 二创/), 'layout', {
      nativeEvent: { layout: { width: 360, height: 20 } },
    });
    expect(screen.getByText('2 / 2 · 左右滑动看 AI 二创')).toBeTruthy();
    expect(screen.getByLabelText('海边的我们 · AI 二创预览')).toBeTruthy();
  });

  // The experienceId decides the route: instead of a sticker screen the hub closes itself and
  // passes "e7" to onOpenBook.
  it('a sticker of a book experience closes the hub and opens the book there', async () => {
    journal = {
      json: {
        user: null,
        space: null,
        posts: [photoPost({ aiStickers: [sticker('s1', { experienceId: 'e7' })] })],
      },
    };
    await showHub({ 打开: resolve({ mode: 'STICKER', derivativeId: 's1' }) });
    await press('打开');
    await wait(0);

    expect(hubOpen()).toBe(false);
    expect(onOpenBook).toHaveBeenCalledWith('e7');
  });

  // Naming s2, the second of two stickers, must open the list at page 2 of 2 rather than at its
  // start.
  it('a sticker of no experience shows the memory’s stickers', async () => {
    journal = {
      json: { user: null, space: null, posts: [photoPost({ aiStickers: [sticker('s1'), sticker('s2')] })] },
    };
    await showHub({ 打开: resolve({ mode: 'STICKER', derivativeId: 's2' }) });
    await press('打开');
    await wait(0);

    expect(onOpenBook).not.toHaveBeenCalled();
    expect(title()).toBe('纪念贴纸');
    fireEvent(screen.getByText('AI 纪念贴纸 · 长按保存到相册'), 'layout', {
      nativeEvent: { layout: { width: 360, height: 500 } },
    });
    await wait(0);
    expect(screen.getByText('2 / 2 · 左右滑动')).toBeTruthy();
    expect(screen.getByLabelText('纪念贴纸，第 2 张贴纸')).toBeTruthy();
  });

  // The journal answer is replaced between the two attempts, so the second can succeed only if the
  // button really sends a new request. The count of two queries confirms it.
  it('a missing memory shows why, and "重新加载" asks again', async () => {
    journal = { json: { user: null, space: null, posts: [] } };
    await showHub({ 打开: resolve({ derivativeId: 'd1' }) });
    await press('打开');
    await wait(0);
    expect(screen.getByText('原回忆已删除或暂时无法访问。')).toBeTruthy();

    journal = { json: { user: null, space: null, posts: [photoPost()] } };
    await press('重新加载');
    await wait(0);
    expect(journalQueries()).toHaveLength(2);
    expect(title()).toBe('这条回忆');
  });

  // Separates two failures that both offer a retry: a post lacking most of its fields is treated
  // as absent, while a null body counts as a failed service and gets the other message.
  it.each([
    [
      'a broken post reads as a missing memory',
      { user: null, space: null, posts: [{ id: 'p1', body: '' }] },
      '原回忆已删除或暂时无法访问。',
    ],
    ['an empty answer fails like one that is not JSON', null, '服务暂不可访问，请检查网络或稍后再试。'],
  ])('%s', async (_case, json, text) => {
    journal = { json };
    await showHub({ 打开: resolve({ derivativeId: 'd1', mediaId: 'm1' }) });
    await press('打开');
    await wait(0);
    expect(screen.getByText(text)).toBeTruthy();
    expect(screen.getByRole('button', { name: '重新加载' })).toBeTruthy();
  });

  // The user leaves before the answer, which is due after 1,000 ms. Waiting 1,500 ms makes sure it
  // has arrived, so a closed hub shows that the late result was dropped and not merely still
  // pending.
  it('an answer that comes after the user left changes nothing', async () => {
    journal = {
      json: { user: null, space: null, posts: [photoPost()] },
      delay: 1_000,
    };
    await showHub({ 打开: resolve({ create: true }) });
    await press('打开');
    expect(pressBack()).toBe(true);
    await wait(1_500);

    expect(journalQueries()).toHaveLength(1);
    expect(hubOpen()).toBe(false);
    expect(screen.queryByText(/composer of/)).toBeNull();
  });
});

describe('the composer, the result and their notices', () => {
  it('a start from a chat asset leads to a result that replies in the chat, and the hand-off closes the hub', async () => {
    const onChatAdopt = jest.fn(async () => undefined);
    await showHub({
      从聊天创作: {
        kind: 'create',
        privateSource: medium('c1', 'image/jpeg'),
        mediaId: 'c1',
        mode: 'IMAGE_EDIT',
        chatConversation: 'room-1',
        onChatAdopt,
      },
    });
    await press('从聊天创作');
    // Earlier polls have already sent requests, so the count is taken just before the start and
    // only the increase of one is checked.
    const before = server.sent(INSPIRATION, 'GET').length;

    await press('开始创作');
    expect(title()).toBe('创作预览');
    expect(screen.getByText('result t-new')).toBeTruthy();
    // the hub's tasks are refreshed after a start
    expect(server.sent(INSPIRATION, 'GET').length).toBe(before + 1);

    await press('用这份作品回复');
    expect(onChatAdopt).toHaveBeenCalledWith('d-new');
    expect(hubOpen()).toBe(false);
  });

  // The hub must let the rejection through to the result screen and stay open, since closing first
  // would hide the message from the user.
  it('a failed chat hand-off stays on the result with its message', async () => {
    const onChatAdopt = jest.fn(async () => {
      throw new Error('聊天暂不可用');
    });
    await showHub({ 结果: { kind: 'result', id: 't3', onChatAdopt } });
    await press('结果');
    await press('用这份作品回复');
    expect(title()).toBe('创作预览');
    expect(screen.getByText('聊天暂不可用')).toBeTruthy();
  });

  // The mocked result reports a task with postId p1, and that id is what "查看" uses for its lookup.
  // Pressing it also removes the notice.
  it('publishing waits for the root, then "查看" opens the memory at that result', async () => {
    journal = {
      json: { user: null, space: null, posts: [photoPost({ derivatives: [derivative('d1', 'image/png')] })] },
    };
    await showHub({ 结果: { kind: 'result', id: 't1' } });
    await press('结果');
    await press('发布到这条回忆');

    expect(onPublished).toHaveBeenCalledTimes(1);
    expect(screen.getByText('已添加到原动态')).toBeTruthy();
    await press('查看');
    await wait(0);
    expect(screen.queryByText('已添加到原动态')).toBeNull();
    expect(journalQueries()).toEqual(['postId=p1']);
    expect(title()).toBe('这条回忆');
  });
});

describe('a reload that ends after the session', () => {
  it.each([
    ['the session ends', false],
    ['the session ends and the owner goes', true],
  ])('shows no notice over the signed-out screen when %s, and asks nothing for the old user', async (_case, gone) => {
    let reloaded!: () => void;
    // Keeps the publish callback pending until reloaded is called, so the test can end the session
    // in between. The once-only implementation leaves other tests with the normal mock.
    onPublished.mockImplementationOnce(() => new Promise<undefined>((done) => (reloaded = () => done(undefined))));
    await showHub({ 结果: { kind: 'result', id: 't1' } });
    await press('结果');
    await press('发布到这条回忆');

    // The session ends while the hub is still waiting for the reload. The second case also removes
    // the owner, so the late completion is checked both with the old owner prop and without one.
    await act(() => clearSession());
    if (gone)
      screen.rerender(
        <InspirationProvider owner={null} onOpenBook={onOpenBook} onPublished={onPublished}>
          <MainScreen screens={{}} />
        </InspirationProvider>,
      );
    await act(async () => reloaded());
    await wait(0);
    expect(screen.queryByText('已添加到原动态')).toBeNull();
    expect(screen.queryByRole('button', { name: '查看' })).toBeNull();
    expect(journalQueries()).toEqual([]);
  });
});

describe('taps, the session and the owner', () => {
  // Calls the listener from the first recorded subscription directly, inside act, so the stack
  // change is rendered before the next line runs.
  const tap = (data: TapData) => {
    const listener = jest.mocked(onNotificationTap).mock.calls[0][0];
    act(() => listener(data));
  };

  // The recipient is compared with the current owner first. A tap for u2 leaves both the screen
  // and the remembered tap alone, while one for u1 is consumed. A single back key then closes the
  // hub, which shows that the composer was replaced and not covered.
  it('a tap on a finished creation replaces the whole stack by its result; another user’s tap does nothing', async () => {
    await showHub({ 创作: { kind: 'create', post: photoPost(), mode: 'IMAGE_EDIT' } });
    await press('创作');

    tap({ recipientId: 'u2', taskId: 't5' });
    expect(title()).toBe('灵感创作');
    expect(clearRememberedTap).not.toHaveBeenCalled();

    tap({ recipientId: 'u1', taskId: 't5' });
    expect(screen.getByText('result t5')).toBeTruthy();
    expect(clearRememberedTap).toHaveBeenCalledTimes(1);
    // one screen: the key closes the hub
    pressBack();
    expect(hubOpen()).toBe(false);
  });

  // The chat kind takes precedence over the taskId. The remembered tap must also stay uncleared,
  // so that its proper receiver can still find it.
  it('leaves a chat tap to the messages tab, also one that carries a task', async () => {
    await showHub();
    tap({ kind: 'chat', conversationId: 'c1', recipientId: 'u1', taskId: 't5' });
    expect(hubOpen()).toBe(false);
    expect(clearRememberedTap).not.toHaveBeenCalled();
  });

  // The same rule on the other route: this tap is read at mount instead of arriving through the
  // listener.
  it('leaves a remembered chat tap that carries a task to the messages tab', async () => {
    jest
      .mocked(rememberedTap)
      .mockResolvedValueOnce({ kind: 'chat', conversationId: 'c1', recipientId: 'u1', taskId: 't8' });
    await showHub();
    expect(hubOpen()).toBe(false);
    expect(clearRememberedTap).not.toHaveBeenCalled();
  });

  it('opens the result of the tap that started the app', async () => {
    jest.mocked(rememberedTap).mockResolvedValueOnce({ recipientId: 'u1', taskId: 't8' });
    await showHub();
    expect(screen.getByText('result t8')).toBeTruthy();
  });

  // The task list is set before mounting so that the first poll picks it up. Ending the session
  // must drop it along with the open screen, even though the owner prop has not changed.
  it('the end of the session closes the hub and forgets the tasks', async () => {
    tasks = [mockTask()];
    await showHub({ 我的创作: { kind: 'tasks' } });
    expect(screen.getByText('任务 1')).toBeTruthy();
    await press('我的创作');

    await act(() => clearSession());
    expect(hubOpen()).toBe(false);
    expect(screen.getByText('任务 0')).toBeTruthy();
  });

  it('a new owner starts with nothing open', async () => {
    await showHub({ 我的创作: { kind: 'tasks' } });
    await press('我的创作');
    screen.rerender(
      <InspirationProvider owner={null} onOpenBook={onOpenBook} onPublished={onPublished}>
        <MainScreen screens={{}} />
      </InspirationProvider>,
    );
    expect(hubOpen()).toBe(false);
  });
});

describe('the task poll', () => {
  // The snake_case fields match the event records the hub receives from the server.
  const event = (id: string, type: string, taskId: string): CreationEvent => ({
    id,
    event_type: type,
    task_id: taskId,
  });
  // Selects by action, so any other POST to the same path is ignored. Each inner array holds the
  // ids of one request, which makes separate marking requests distinguishable.
  const readMarks = () =>
    server
      .sent(INSPIRATION, 'POST')
      .map((r) => r.json as { action: string; ids: string[] })
      .filter((body) => body.action === 'readEvents')
      .map((body) => body.ids);

  // Each row gives the events, the listed tasks, the expected notice and the task it opens. Two
  // successes are counted in the text even beside a failure, yet "查看" opens t1, the task of the
  // first event. For a single success the listed task's mode selects between the sticker and
  // picture wording.
  it.each<[string, CreationEvent[], CreationTask[], string, string]>([
    [
      'a failure before a success',
      [event('e1', 'creation_failed', 't1'), event('e2', 'creation_success', 't2')],
      [],
      '本次创作未完成',
      't1',
    ],
    [
      'two successes after a failure',
      [
        event('e1', 'creation_failed', 't1'),
        event('e2', 'creation_success', 't2'),
        event('e3', 'creation_success', 't3'),
      ],
      [],
      '2 个创作已完成，预览后可发布',
      't1',
    ],
    [
      'a sticker',
      [event('e1', 'creation_success', 't4')],
      [mockTask({ id: 't4', mode: 'STICKER' })],
      '贴纸已完成，预览后可收藏',
      't4',
    ],
    [
      'a picture',
      [event('e1', 'creation_success', 't4')],
      [mockTask({ id: 't4' })],
      '二创已完成，预览后可发布',
      't4',
    ],
  ])('%s: the notice and the task "查看" opens', async (_case, given, listed, text, opened) => {
    // The extra event has a type that raises no creation notice and must not affect the text, but
    // its id is still marked read. The first row therefore sends one request with e1, e2 and e9.
    events = [...given, event('e9', 'partner_liked', 't0')];
    tasks = listed;
    await showHub();

    expect(screen.getByText(text)).toBeTruthy();
    expect(readMarks()).toEqual([events.map((e) => e.id)]);
    await press('查看');
    expect(screen.getByText(`result ${opened}`)).toBeTruthy();
  });

  it('an event handled once never shows again for the same owner, even when marking it read failed', async () => {
    events = [event('e1', 'creation_success', 't1')];
    // Marking as read now fails, so the server keeps returning e1 and only the hub's own memory of
    // handled events can suppress it.
    server.on('POST', INSPIRATION, { status: 500, json: { error: '稍后再试' } });
    await showHub();
    expect(screen.getByText('二创已完成，预览后可发布')).toBeTruthy();
    await press('关闭提示');

    // An idle hub polls every 45 seconds, so 60 seconds cover at least one more pass. The single
    // entry in readMarks shows that the failed marking is not retried for that event.
    await wait(60_000);
    expect(
      server.sent(INSPIRATION, 'GET').filter((r) => r.query.get('action') === 'events').length,
    ).toBeGreaterThan(1);
    expect(screen.queryByText('二创已完成，预览后可发布')).toBeNull();
    expect(readMarks()).toEqual([['e1']]);
  });

  it('paces its passes: 45 s when idle, growing while a task runs, faster on failures, 4 s after a return', async () => {
    const times: number[] = [];
    let answer: FakeAnswer = { json: { tasks: [] } };
    server.on('GET', INSPIRATION, (request) => {
      if (request.query.get('action') === 'events') return { json: { events: [] } };
      // Records only the task requests. Event requests use the same path and would otherwise add
      // false gaps.
      times.push(Date.now());
      return answer;
    });
    await showHub();
    await wait(91_000);
    setAppState('background');
    // no pass while in the background
    await wait(60_000);
    answer = { json: { tasks: [mockTask({ state: 'RUNNING' })] } };
    setAppState('active');
    await wait(5_400 + 7_290);
    answer = { status: 500, json: { error: '稍后再试' } };
    await wait(9_842 + 16_731);

    const gaps = times.slice(1).map((time, at) => time - times[at]);
    // The third gap is 1 second left after the pass at 90 seconds plus 60 in the background, so
    // returning polls at once. While the task runs, gaps grow by 1.35: 4,000 gives 5,400, then
    // 7,290, then 9,841.5. The pass ending that last gap fails, and the next gap is 1.7 times as
    // long, 16,730.55.
    const expected = [45_000, 45_000, 61_000, 5_400, 7_290, 9_841.5, 16_730.55];
    expect(gaps).toHaveLength(expected.length);
    // Some expected gaps are fractions of a millisecond while the clock readings are whole
    // numbers, so a difference of up to 1 ms is accepted.
    gaps.forEach((gap, at) => expect(Math.abs(gap - expected[at])).toBeLessThanOrEqual(1));
  });
});
