/*
 * Drives the sticker sheet through the whole chat entry, with fake timers, a fake server and fake
 * event streams, and checks what was requested, what is on screen and what was saved. The routes
 * set up before each test look up `answers` at request time, so a test can swap an entry halfway
 * and the next call gets the new answer. State that a room should find on opening has to be saved
 * before `openRoom` renders it. Time moves just through `flush` and `wait`, which makes the
 * polling countable.
 */
import { act, cleanup, fireEvent, render, screen } from '@testing-library/react-native';

import { setToken } from '../core/session';
import { QUOTE_EXPIRED_ERROR } from '../creation/taskVocabulary';
import { fakeAppState } from '../test/appState';
import { pressBack } from '../test/backKey';
import { conversation, createFakeChat, type Body, type FakeChat } from '../test/chatFixtures';
import { creationTask, derivative } from '../test/creationFixtures';
import { installFakeAudio } from '../test/fakeAudio';
import { fakeEventStreams } from '../test/fakeEventStream';
import type { FakeAnswer, RecordedRequest } from '../test/fakeServer';
import { ChatEntry } from './ChatEntry';
import { freshChatState } from './chatDraft';
import { loadChat, saveChat } from './chatStorage';
import type { StickerItem, StickerWork } from './records';

// Jest lifts this call above the imports, so the factory must load its module itself instead of
// using an imported name.
jest.mock('../platform/eventStream', () => require('../test/fakeEventStream').eventStreamModule);

/**
 * One sticker without a derivative and one with: the first is taken by its own id, the second is
 * adopted through `d2`. The two go to different endpoints.
 */
const LIBRARY: StickerItem[] = [
  { id: 's1', title: '抱抱', url: '/api/media/s1' },
  { id: 's2', title: '晚安小狗', url: '/api/media/s2', derivativeId: 'd2' },
];
const PROMPT_LABEL = '描述想表达的心情';

let chat: FakeChat;
let uninstall: () => void;
/** how the server answers each sticker-related call; tests replace what they need */
let answers: {
  /**
   * Functions, not fixed values, so an answer can depend on the request or on how many came before
   * it.
   */
  library: () => FakeAnswer;
  price: () => FakeAnswer;
  quote: (body: Body) => FakeAnswer;
  submit: (body: Body) => FakeAnswer;
  task: (id: string) => FakeAnswer;
};

/**
 * One press can set off a chain of requests, each continuing after the last one's promise. Six
 * rounds of 0 ms let such a chain finish and React apply the updates, without bringing the next 3
 * s poll any nearer.
 */
const flush = async () => {
  for (let round = 0; round < 6; round += 1) await act(() => jest.advanceTimersByTimeAsync(0));
};
const wait = (ms: number) => act(() => jest.advanceTimersByTimeAsync(ms));
const button = (name: string) => screen.getByRole('button', { name });
/**
 * The press alone settles nothing; the flush lets the requests it starts be answered before the
 * test looks.
 */
const tap = async (name: string) => {
  fireEvent.press(button(name));
  await flush();
};
const tab = (name: string) => screen.getByRole('tab', { name });

/**
 * Bodies come in sending order, so an index such as `[1]` means the second call to that path.
 */
const bodies = (path: string, method = 'POST') =>
  chat.server.sent(path, method).map((request) => request.json as Body);
/**
 * Quotes and submits share one path and differ just in `action`.
 */
const inspiration = (action: string) => bodies('/api/inspiration').filter((body) => body.action === action);
const taskReads = () =>
  chat.server.sent('/api/inspiration', 'GET').filter((request) => request.query.get('action') === 'task');

/**
 * Uses the same owner and conversation, `u1` and `c1`, that `openRoom` renders; under another key
 * the room would not find the work.
 */
const savedWork = async (work: StickerWork) => {
  await saveChat('u1', 'c1', { ...freshChatState(), stickerWork: work });
};

/**
 * Enters the room by pressing its row. The label contains the unread count, so the default
 * conversation must have 0 unread messages for the press to find it.
 */
const openRoom = async () => {
  render(
    <ChatEntry
      owner="u1"
      memory={null}
      rooms={[conversation()]}
      error=""
      refresh={async () => undefined}
      onMemory={jest.fn()}
    />,
  );
  await tap('与阿蓝聊天，0 条未读');
};
const openSheet = () => tap('表情包');

beforeEach(() => {
  // Fake timers come first, so whatever the room schedules later runs on the fake clock.
  jest.useFakeTimers();
  fakeAppState('active');
  installFakeAudio();
  // The mocked store is one map shared by the tests of this module; without clearing it, drafts
  // and sticker work could leak from one test into the next.
  (jest.requireMock('expo-secure-store') as { __store: Map<string, string> }).__store.clear();
  setToken('token-1');
  fakeEventStreams();
  chat = createFakeChat();
  uninstall = chat.install();
  answers = {
    library: () => ({ json: { items: LIBRARY } }),
    price: () => ({ json: { mediaId: 'med-1', specId: 'st' } }),
    // The sheet does not compare `expiresAt` with the clock. It learns of an expired quote from
    // the refused submit, which is why other tests can save an `expiresAt` of 1.
    quote: () => ({ json: { id: 'q1', expiresAt: 1_900_000_000_000 } }),
    // A submit answers with another stage than a task read does, so the stage on screen tells
    // which of the two was shown last.
    submit: () => ({ json: creationTask('t1', { mode: 'STICKER', stage: '排队中' }) }),
    task: (id) => ({ json: creationTask(id, { mode: 'STICKER', stage: '正在绘制' }) }),
  };
  chat.server
    .on('GET', '/api/chat/stickers', () => answers.library())
    .on('POST', '/api/chat/stickers', (request) => {
      // Two actions share this path. A price request gets the preparation; a pick gets an asset
      // named after the sticker, so `s1` can be recognised later as `asset-s1`.
      const body = request.json as Body;
      return body.action === 'price'
        ? answers.price()
        : { json: { id: `asset-${body.id}`, mime: 'image/png' } };
    })
    .on('POST', '/api/chat/assets', (request) => ({
      json: { id: `asset-${(request.json as Body).derivativeId}`, mime: 'image/webp' },
    }))
    .on('POST', '/api/inspiration', (request: RecordedRequest) => {
      const body = request.json as Body;
      return body.action === 'quote' ? answers.quote(body) : answers.submit(body);
    })
    .on('GET', '/api/inspiration', (request) => answers.task(request.query.get('id') ?? ''));
});

afterEach(async () => {
  // Unmounting first ends the polling. What is still pending then settles while the fake server is
  // installed, and the real clock returns last.
  cleanup();
  await wait(0);
  uninstall();
  setToken(null);
  jest.useRealTimers();
});

describe('the sticker library', () => {
  it('puts a chosen sticker into the draft beside the typed text and sends it as a sticker', async () => {
    await openRoom();
    fireEvent.changeText(screen.getByLabelText('消息内容'), '晚安');
    await openSheet();

    expect(tab('我的贴纸')).toBeSelected();
    expect(chat.server.sent('/api/chat/stickers', 'GET')[0].url).toMatch(
      /\/api\/chat\/stickers\?conversation=c1$/,
    );
    // Opening the sheet has already asked for the price once, so the pick below is the second body
    // on this path.
    expect(bodies('/api/chat/stickers')).toEqual([{ action: 'price', conversation: 'c1' }]);
    await tap('抱抱');

    expect(bodies('/api/chat/stickers')[1]).toEqual({ conversation: 'c1', action: 'pick', id: 's1' });
    // The missing tab shows that the sheet closed by itself after the hand-over.
    expect(screen.queryByRole('tab', { name: '我的贴纸' })).toBeNull();
    await tap('发送');
    expect(chat.posts('send')).toEqual([
      expect.objectContaining({ kind: 'sticker', body: '晚安', assetIds: ['asset-s1'] }),
    ]);
  });

  it('takes an AI sticker of the library into the conversation by its derivative', async () => {
    await openRoom();
    await openSheet();
    await tap('晚安小狗');

    // `s2` carries `d2`, so the request goes to the assets endpoint and no pick is sent.
    expect(bodies('/api/chat/assets')).toEqual([{ conversation: 'c1', derivativeId: 'd2' }]);
    expect((await loadChat('u1', 'c1'))?.draft).toMatchObject({ kind: 'sticker', assetIds: ['asset-d2'] });
  });

  it('keeps the sheet open and the draft as it was when the draft holds photos', async () => {
    const state = freshChatState();
    await saveChat('u1', 'c1', {
      ...state,
      draft: { ...state.draft, kind: 'image', assetIds: ['p1', 'p2'] },
    });
    await openRoom();
    await openSheet();
    await tap('抱抱');

    // The server does answer the pick here. The hand-over then refuses because the draft already
    // holds two assets, and since closing comes after it, the sheet stays open with the message.
    expect(screen.getByRole('alert')).toHaveTextContent('请先发送或移除草稿中的素材');
    expect(tab('我的贴纸')).toBeTruthy();
    expect((await loadChat('u1', 'c1'))?.draft).toMatchObject({ kind: 'image', assetIds: ['p1', 'p2'] });
  });

  it('says so when the library and the preparation fail, and offers no generation', async () => {
    answers.library = () => ({ status: 500, json: { error: '贴纸库暂不可用' } });
    answers.price = () => ({ status: 500, json: { error: '表情服务维护中' } });
    await openRoom();
    await openSheet();

    // Both requests fail, the preparation first and the library second. There is one error text,
    // so the later one is what remains.
    expect(screen.getByRole('alert')).toHaveTextContent('贴纸库暂不可用');
    expect(screen.getByText('还没有贴纸')).toBeTruthy();
    fireEvent.press(tab('一句话生成'));
    fireEvent.changeText(screen.getByLabelText(PROMPT_LABEL), '小猫转圈');
    // A sentence is typed, yet without a preparation there is no media id or spec to quote with,
    // so the button stays disabled.
    expect(button('生成')).toBeDisabled();
  });

  it('closes with the back key, except while an action runs; the room stays', async () => {
    // Replaces the default route so that a pick takes 1000 ms, which leaves time to press back
    // while the action is still running.
    chat.server.on('POST', '/api/chat/stickers', (request) =>
      (request.json as Body).action === 'price' ? answers.price() : { json: { id: 'x' }, delay: 1000 },
    );
    await openRoom();
    await openSheet();
    await tap('抱抱');
    expect(button('关闭表情面板')).toBeDisabled();
    expect(button('晚安小狗')).toBeDisabled();

    // The key counts as handled although nothing closes; otherwise the press would go on to the
    // room behind the sheet.
    expect(pressBack()).toBe(true);
    await flush();
    expect(tab('我的贴纸')).toBeTruthy();

    // The pick finishes and closes the sheet on its own, so it has to be opened again to try the
    // back key while idle.
    await wait(1000);
    await flush();
    await openSheet();
    expect(pressBack()).toBe(true);
    await flush();
    expect(screen.queryByRole('tab', { name: '我的贴纸' })).toBeNull();
    expect(screen.getByLabelText('消息内容')).toBeTruthy();
  });
});

describe('generating a sticker', () => {
  it('never sends a blank sentence', async () => {
    await openRoom();
    await openSheet();
    fireEvent.press(tab('一句话生成'));
    await flush();
    expect(button('生成')).toBeDisabled();
    // Spaces count as blank because the sentence is trimmed before it is checked.
    fireEvent.changeText(screen.getByLabelText(PROMPT_LABEL), '   ');
    expect(button('生成')).toBeDisabled();
    expect(inspiration('quote')).toHaveLength(0);
  });

  it('looks a lost submit up again with the same quote id, then follows the task across openings', async () => {
    // The answer is lost, so the app cannot know whether the server started a task.
    answers.submit = () => ({ networkError: 'Network request failed' });
    await openRoom();
    await openSheet();
    fireEvent.press(tab('一句话生成'));
    fireEvent.changeText(screen.getByLabelText(PROMPT_LABEL), '  小狗抱着爱心说晚安 ');
    await tap('生成');

    expect(inspiration('quote')).toEqual([
      {
        action: 'quote',
        mediaId: 'med-1',
        mode: 'STICKER',
        prompt: '小狗抱着爱心说晚安',
        params: { specId: 'st' },
      },
    ]);
    expect(screen.getByRole('alert')).toHaveTextContent('连接中断，操作结果尚未确认，请重新连接后查看。');
    // `submitted` was saved before the request went out, which is what lets the next press
    // recognise an unconfirmed submit.
    expect((await loadChat('u1', 'c1'))?.stickerWork).toMatchObject({ submitted: true, quote: { id: 'q1' } });

    answers.submit = () => ({ json: creationTask('t1', { mode: 'STICKER', stage: '排队中' }) });
    await tap('查询上次生成');
    // Still one quote: the second press repeats the submit with `q1` and the saved sentence
    // instead of starting over.
    expect(inspiration('quote')).toHaveLength(1);
    expect(inspiration('submit')).toEqual([
      { action: 'submit', quoteId: 'q1', prompt: '小狗抱着爱心说晚安', consent: true },
      { action: 'submit', quoteId: 'q1', prompt: '小狗抱着爱心说晚安', consent: true },
    ]);
    expect(screen.queryByRole('button', { name: '生成' })).toBeNull();
    // The submit answered 排队中; the first read of the task has already replaced it.
    expect(screen.getByText('正在绘制')).toBeTruthy();
    expect(taskReads()[0].url).toMatch(/action=task&id=t1$/);

    // Closed, the sheet stops asking; opened again, it follows the saved task every 3 s.
    await tap('关闭表情面板');
    const read = taskReads().length;
    // Three polling intervals pass without a read.
    await wait(9000);
    expect(taskReads()).toHaveLength(read);
    await openSheet();
    expect(tab('一句话生成')).toBeSelected();
    // Reopening reads at once, giving `read + 1`; the next read comes 3 s later and makes it `read
    // + 2`.
    expect(taskReads()).toHaveLength(read + 1);
    await wait(3000);
    expect(taskReads()).toHaveLength(read + 2);

    answers.task = (id) => ({
      json: creationTask(id, {
        mode: 'STICKER',
        state: 'SUCCEEDED',
        stage: '完成',
        title: '晚安',
        derivative: derivative('d9', { previewUrl: '/api/media/d9?preview=1' }),
      }),
    });
    await wait(3000);
    expect(screen.getByText('完成')).toBeTruthy();
    // The read that saw SUCCEEDED was `read + 3`. Two more intervals add none, so polling has
    // ended.
    await wait(6000);
    expect(taskReads()).toHaveLength(read + 3);
    // The library and the preparation are asked again once the task is over.
    expect(chat.server.sent('/api/chat/stickers', 'GET')).toHaveLength(3);
    // One for the first opening, one for the second and one after the task succeeded.
    expect(bodies('/api/chat/stickers').filter((body) => body.action === 'price')).toHaveLength(3);

    await tap('用到聊天草稿');
    expect(bodies('/api/chat/assets')).toEqual([{ conversation: 'c1', derivativeId: 'd9' }]);
    expect((await loadChat('u1', 'c1'))?.draft).toMatchObject({ kind: 'sticker', assetIds: ['asset-d9'] });
  });

  it('drops an expired quote and asks for a new one with the next press', async () => {
    answers.submit = () => ({ status: 409, json: { error: QUOTE_EXPIRED_ERROR } });
    await savedWork({ prompt: '比心' });
    await openRoom();
    await openSheet();
    expect(tab('一句话生成')).toBeSelected();
    expect(screen.getByLabelText(PROMPT_LABEL)).toHaveDisplayValue('比心');
    await tap('生成');

    expect(screen.getByRole('alert')).toHaveTextContent(QUOTE_EXPIRED_ERROR);
    // An exact match: neither the quote nor the `submitted` flag may survive, or the next press
    // would send the spent quote again.
    expect((await loadChat('u1', 'c1'))?.stickerWork).toEqual({ prompt: '比心' });
    await tap('生成');
    expect(inspiration('quote')).toHaveLength(2);
  });

  it('shows a failed task with its stage and error, and takes a new sentence', async () => {
    answers.task = (id) => ({
      json: creationTask(id, {
        mode: 'STICKER',
        state: 'FAILED',
        stage: '生成失败',
        error: '描述含有敏感内容',
      }),
    });
    // The work is already submitted and has a task id, so the sheet reads `t0` on opening and
    // learns that it failed.
    await savedWork({ prompt: '旧句子', quote: { id: 'q0', expiresAt: 1 }, submitted: true, taskId: 't0' });
    await openRoom();
    await openSheet();

    expect(screen.getByText('生成失败')).toBeTruthy();
    expect(screen.getByText('描述含有敏感内容')).toBeTruthy();
    fireEvent.changeText(screen.getByLabelText(PROMPT_LABEL), '新句子');
    await tap('生成');
    // An ended task no longer binds the sheet to its quote: the new sentence gets `q1`, and `q0`
    // is not sent again.
    expect(inspiration('quote')).toEqual([expect.objectContaining({ prompt: '新句子' })]);
    expect(inspiration('submit')).toEqual([expect.objectContaining({ quoteId: 'q1', prompt: '新句子' })]);
  });

  it('keeps polling through a failed read', async () => {
    let reads = 0;
    answers.task = (id) => {
      reads += 1;
      // The first read fails. Later ones borrow the submit's answer, whose stage 排队中 proves that a
      // second read took place.
      return reads === 1 ? { status: 500, json: { error: '任务查询失败' } } : answers.submit({ id });
    };
    await savedWork({ prompt: '转圈', quote: { id: 'q0', expiresAt: 1 }, submitted: true, taskId: 't0' });
    await openRoom();
    await openSheet();
    expect(screen.getByRole('alert')).toHaveTextContent('任务查询失败');
    await wait(3000);
    expect(screen.getByText('排队中')).toBeTruthy();
  });
});
