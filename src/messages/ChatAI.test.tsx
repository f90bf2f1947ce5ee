import { act, cleanup, fireEvent, render, screen } from '@testing-library/react-native';
import { StyleSheet } from 'react-native';

import { setToken } from '../core/session';
import { fakeAppState } from '../test/appState';
import {
  chatMessage,
  conversation,
  createFakeChat,
  newestPage,
  type Body,
  type FakeChat,
} from '../test/chatFixtures';
import { installFakeAudio } from '../test/fakeAudio';
import { fakeEventStreams } from '../test/fakeEventStream';
import type { FakeAnswer } from '../test/fakeServer';
import { installFakeVideoPlayers } from '../test/fakeVideoPlayer';
import { runAnimationsInJs } from '../test/jsAnimations';
import { ChatEntry } from './ChatEntry';

// Jest hoists mock calls above the imports, so the factory has to `require` the fake itself; an
// imported binding would not be ready yet.
jest.mock('../platform/eventStream', () => require('../test/fakeEventStream').eventStreamModule);
jest.mock('../platform/imageCache', () => ({
  clearImageMemoryCache: jest.fn(async () => undefined),
  clearImageDiskCache: jest.fn(async () => undefined),
  seedImageCache: jest.fn(async () => undefined),
}));

let chat: FakeChat;
let uninstall: () => void;
/** the answer to POST "/api/chat/ai" */
let aiPost: (body: Body) => FakeAnswer;
/** the answer to GET "/api/chat/ai?id=" */
let aiRead: (id: string) => FakeAnswer;
let transcribe: (body: Body) => FakeAnswer;
/**
 * Set only by the test that watches the pulse. It lives out here so that afterEach can restore the
 * spy even when that test fails halfway.
 */
let animations: jest.SpyInstance | null = null;

/**
 * The default id equals the one the default `aiPost` hands out, so the job that was created is the
 * job read back.
 */
const polished = (text: string, id = 'job-1'): FakeAnswer => ({
  json: { id, state: 'SUCCEEDED', result: { candidates: [text] } },
});

/**
 * Passes no time, but lets promise chains and zero-delay timers settle. One action can lead to a
 * post, then a read, then a save, each starting only after a render, hence several rounds. An
 * answer with a `delay` is still pending afterwards.
 */
const flush = async () => {
  for (let round = 0; round < 6; round += 1) await act(() => jest.advanceTimersByTimeAsync(0));
};
const wait = (ms: number) => act(() => jest.advanceTimersByTimeAsync(ms));
const button = (name: string | RegExp) => screen.getByRole('button', { name });
const tap = async (name: string | RegExp) => {
  fireEvent.press(button(name));
  await flush();
};
const input = () => screen.getByLabelText('消息内容');
const typeMessage = async (text: string) => {
  fireEvent.changeText(input(), text);
  await flush();
};
/**
 * Offsets count UTF-16 units with an exclusive end, as String.slice does. Changing the text
 * through `typeMessage` fires no selection event, so a test about a range has to call this itself,
 * after typing.
 */
const select = (start: number, end: number) =>
  fireEvent(input(), 'selectionChange', { nativeEvent: { selection: { start, end } } });

const aiPosts = () => chat.server.sent('/api/chat/ai', 'POST').map((request) => request.json as Body);
const aiReads = () => chat.server.sent('/api/chat/ai', 'GET').map((request) => request.query.get('id'));
const transcriptions = () =>
  chat.server.sent('/api/chat/transcribe', 'POST').map((request) => request.json as Body);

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
  await tap(/与阿蓝聊天/);
};

/**
 * A number picks the bubble by its place among those carrying the long-press hint. That is how a
 * voice message, whose body is empty, can be opened.
 */
const openReading = async (text: string | number) => {
  const bubble =
    typeof text === 'number' ? screen.getAllByHintText('长按打开消息操作')[text] : screen.getByText(text);
  fireEvent(bubble, 'longPress', { nativeEvent: { pageX: 200, pageY: 400 } });
  await flush();
  await tap('AI 解读（仅自己）');
};

// Fake timers come first so that whatever is set up below already runs on the fake clock. The
// secure store is shared by the mock between tests and has to be emptied.
beforeEach(() => {
  jest.useFakeTimers();
  fakeAppState('active');
  installFakeAudio();
  installFakeVideoPlayers();
  (jest.requireMock('expo-secure-store') as { __store: Map<string, string> }).__store.clear();
  setToken('token-1');
  fakeEventStreams();
  chat = createFakeChat();
  // The creating answer carries no text. A finished polish is therefore fetched with a second
  // request, which is what `aiRead` answers.
  aiPost = () => ({ json: { id: 'job-1', state: 'SUCCEEDED' } });
  aiRead = () => polished('润色后的话');
  transcribe = () => ({ json: { id: 'asr-1', result: { transcript: '明天见' } } });
  // The routes wrap the variables in arrow functions instead of passing them directly; passing
  // them would fix the answers of this moment and ignore a later assignment in a test.
  chat.server
    .on('POST', '/api/chat/ai', (request) => aiPost(request.json as Body))
    .on('GET', '/api/chat/ai', (request) => aiRead(request.query.get('id') ?? ''))
    .on('POST', '/api/chat/transcribe', (request) => transcribe(request.json as Body));
  uninstall = chat.install();
});

// The order matters: unmount first, let the remaining work settle while the fake server still
// answers, then take the server away. Real timers return last because `wait` needs the fake clock.
afterEach(async () => {
  cleanup();
  await wait(0);
  uninstall();
  setToken(null);
  animations?.mockRestore();
  animations = null;
  jest.useRealTimers();
});

describe('polishing the draft', () => {
  it('polishes the whole draft in the chosen tone and puts the result in the input', async () => {
    await openRoom();
    await typeMessage('今天好累啊');
    expect(button('温和')).toBeSelected();
    await tap('简短');
    expect(button('简短')).toBeSelected();
    expect(button('温和')).not.toBeSelected();
    await tap('AI 润色');

    // Compared whole, so an extra or missing field fails too. With nothing selected the range is
    // the entire draft: five characters give start 0 and end 5.
    expect(aiPosts()).toEqual([
      {
        conversation: 'c1',
        clientId: expect.any(String),
        kind: 'rewrite',
        original: '今天好累啊',
        draftId: expect.any(String),
        draftRevision: expect.any(Number),
        start: 0,
        end: 5,
        instruction: '简短',
        contextIds: [],
      },
    ]);
    expect(aiReads()).toEqual(['job-1']);
    expect(input()).toHaveDisplayValue('润色后的话');
    // Polishing must not send anything to the partner; the text only lands in the input.
    expect(chat.posts('send')).toHaveLength(0);
  });

  it('asks after the same job while the request is unchanged, and draws a new id once it changed', async () => {
    aiPost = () => ({ json: { id: 'job-1', state: 'RUNNING' } });
    await openRoom();
    await typeMessage('今天好累啊');
    await tap('AI 润色');
    expect(screen.getByText('仍在润色，稍后点击可继续查询')).toBeTruthy();
    expect(input()).toHaveDisplayValue('今天好累啊');
    // A job still running has nothing to read, so no GET goes out and the draft stays as typed.
    expect(aiReads()).toEqual([]);

    await tap('AI 润色');
    await tap('幽默');
    await tap('AI 润色');
    await typeMessage('今天好累啊！');
    await tap('AI 润色');
    // Four posts: the first two are the same request and share an id, the third has another tone,
    // the fourth another text. That makes three distinct ids.
    const ids = aiPosts().map((body) => body.clientId);
    expect(ids).toHaveLength(4);
    expect(ids[1]).toBe(ids[0]);
    expect(new Set(ids).size).toBe(3);
  });

  it('takes the "@ai" line out of the input at once and shows the run as busy until the result comes', async () => {
    // Lets the test read the opacity from the rendered style while the pulse runs.
    animations = runAnimationsInJs();
    aiPost = () => ({ json: { id: 'job-1', state: 'SUCCEEDED' }, delay: 2000 });
    await openRoom();
    await typeMessage('今晚吃火锅\n@AI 更俏皮一点');
    await tap('发送');

    expect(input()).toHaveDisplayValue('今晚吃火锅');
    expect(aiPosts()).toEqual([
      expect.objectContaining({ original: '今晚吃火锅', start: 0, end: 5, instruction: '更俏皮一点' }),
    ]);
    expect(input()).toBeBusy();
    expect(button('润色中…')).toBeDisabled();
    expect(button('幽默')).toBeDisabled();
    // 650 ms is one half of the pulse, from full opacity down to its low point of 0.55.
    await wait(650);
    expect(StyleSheet.flatten(input().props.style).opacity).toBeCloseTo(0.55);

    // Together with the 650 ms above this makes 2,050 ms, just past the 2,000 ms the post takes to
    // answer.
    await wait(1400);
    expect(input()).toHaveDisplayValue('润色后的话');
    expect(input()).not.toBeBusy();
    expect(StyleSheet.flatten(input().props.style).opacity).toBe(1);
    expect(button('AI 润色')).toBeEnabled();
    expect(chat.posts('send')).toHaveLength(0);
  });

  it.each([
    [
      'a bare "@ai" in capitals',
      '写一句晚安\n@AI',
      '写一句晚安',
      { original: '写一句晚安', end: 5, instruction: '温和' },
    ],
    [
      'an "@ai" line above the last one',
      '@ai 帮我\n写一句晚安',
      '@ai 帮我\n写一句晚安',
      { original: '@ai 帮我\n写一句晚安', end: 12, instruction: '温和' },
    ],
    ['a draft of only an "@ai" line', '  @ai 写一首诗', '', null],
  ])('sending %s polishes instead', async (_case, text, shown, asked) => {
    // The post never answers, so the input shows the draft as the command left it and not a
    // polished text.
    aiPost = () => ({ hang: true });
    await openRoom();
    await typeMessage(text);
    await tap('发送');
    expect(input()).toHaveDisplayValue(shown);
    expect(aiPosts()).toEqual(asked ? [expect.objectContaining({ start: 0, ...asked })] : []);
    expect(chat.posts('send')).toHaveLength(0);
  });

  it('applies nothing once the room has closed', async () => {
    aiPost = () => ({ json: { id: 'job-1', state: 'SUCCEEDED' }, delay: 1000 });
    await openRoom();
    await typeMessage('今天好累啊');
    await tap('AI 润色');
    await tap('返回');
    await wait(1000);
    await tap(/与阿蓝聊天/);
    // The job is still read after the room was left, which shows that closing does not cancel the
    // request. Only its result is dropped, and the reopened room has the old draft.
    expect(aiReads()).toEqual(['job-1']);
    expect(input()).toHaveDisplayValue('今天好累啊');
  });

  it('rewrites only the selected range and keeps the text around it', async () => {
    aiRead = () => polished('后天');
    await openRoom();
    await typeMessage('我们明天去看海');
    select(2, 4);
    await tap('AI 润色');
    // The whole draft goes along as context, and start and end mark "明天" at positions 2 to 4. Only
    // that part is replaced by the result.
    expect(aiPosts()[0]).toMatchObject({ original: '我们明天去看海', start: 2, end: 4 });
    expect(input()).toHaveDisplayValue('我们后天去看海');
  });

  it('refuses a result for a draft that was typed into meanwhile', async () => {
    aiPost = () => ({ json: { id: 'job-1', state: 'SUCCEEDED' }, delay: 1000 });
    await openRoom();
    await typeMessage('今天好累啊');
    await tap('AI 润色');
    // Typing during the run makes the draft differ from the one the job was made for, so the late
    // result must not overwrite it.
    await typeMessage('算了，不改了');
    await wait(1000);
    expect(screen.getByText('草稿已变化，请复制结果或重新生成')).toBeTruthy();
    expect(input()).toHaveDisplayValue('算了，不改了');
  });

  // A null in the second or third column keeps the default answer for that request, so each row
  // breaks exactly one step: the creation of the job or its reading.
  it.each([
    [
      'a job that did not complete',
      () => ({ json: { id: 'job-1', state: 'FAILED' } }),
      null,
      '润色未完成，原文已保留',
    ],
    [
      'a job read back unfinished',
      null,
      () => ({ json: { id: 'job-1', state: 'RUNNING' } }),
      '润色结果暂不可用，原文已保留',
    ],
    ['a blank candidate', null, () => polished('  '), '润色结果暂不可用，原文已保留'],
    [
      'no candidates at all',
      null,
      () => ({ json: { id: 'job-1', state: 'SUCCEEDED', result: null } }),
      '润色结果暂不可用，原文已保留',
    ],
    [
      'a server refusal',
      () => ({ status: 429, json: { error: '今日润色次数已用完' } }),
      null,
      '今日润色次数已用完',
    ],
    [
      'an answer that is not JSON',
      () => ({ text: '<html>' }),
      null,
      '服务暂不可访问，请检查网络或稍后再试。',
    ],
  ])('keeps the draft and shows %s in the error line', async (_case, post, read, text) => {
    if (post) aiPost = post as () => FakeAnswer;
    if (read) aiRead = read as () => FakeAnswer;
    await openRoom();
    await typeMessage('今天好累啊');
    await tap('AI 润色');
    expect(screen.getByText(text)).toBeTruthy();
    expect(input()).toHaveDisplayValue('今天好累啊');
    expect(button('AI 润色')).toBeEnabled();
  });

  // The text used below has the units 好 0, 🙂 1–2, 呀 3, e 4, the combining accent 5 and ! 6. Range
  // 0–2 ends between the two halves of the emoji, 2–4 starts there, and 5–7 separates the accent
  // from its letter.
  it.each([
    ['ends inside an emoji', 0, 2, '选区不能截断 Emoji'],
    ['starts inside an emoji', 2, 4, '选区不能截断 Emoji'],
    ['starts on an accent', 5, 7, '选区不能截断组合字符'],
  ])('asks nothing when the selection %s', async (_, start, end, text) => {
    await openRoom();
    await typeMessage('好🙂呀e\u0301!');
    select(start, end);
    await tap('AI 润色');
    // The range is checked before anything is asked, so a refused selection costs no request.
    expect(aiPosts()).toHaveLength(0);
    expect(screen.getByText(text)).toBeTruthy();
    expect(input()).toHaveDisplayValue('好🙂呀e\u0301!');
    expect(button('AI 润色')).toBeEnabled();
  });
});

describe('undoing', () => {
  it('brings the draft from before the polish back, once', async () => {
    await openRoom();
    await typeMessage('今天好累啊');
    await tap('AI 润色');
    expect(input()).toHaveDisplayValue('润色后的话');
    await tap('撤销润色');
    expect(input()).toHaveDisplayValue('今天好累啊');
    // One polish gives one undo; the button leaves with the record it used.
    expect(screen.queryByRole('button', { name: '撤销润色' })).toBeNull();
  });

  it('never overwrites what was typed after the result', async () => {
    await openRoom();
    await typeMessage('今天好累啊');
    await tap('AI 润色');
    await typeMessage('润色后的话，再加一句');
    await tap('撤销润色');
    expect(screen.getByText('草稿已变化，不能覆盖新的输入')).toBeTruthy();
    expect(input()).toHaveDisplayValue('润色后的话，再加一句');
    // A refused undo keeps its record, so the button stays on screen.
    expect(button('撤销润色')).toBeTruthy();
  });
});

describe('sending "@ai" as written', () => {
  it('sends a line that only begins with "@ai" normally, and any "@ai" text as written after confirming', async () => {
    await openRoom();
    await typeMessage('@ai是我们的暗号');
    expect(button('将 @ai 作为原文发送')).toBeTruthy();
    await tap('发送');
    expect(chat.posts('send')).toEqual([
      expect.objectContaining({ body: '@ai是我们的暗号', literalAi: false }),
    ]);

    await typeMessage('@ai 这次也发给你');
    await tap('将 @ai 作为原文发送');
    expect(screen.getByRole('header', { name: '按原文发送' })).toBeTruthy();
    expect(screen.getByText('这会将包括 @ai 在内的完整文字发送给 TA。')).toBeTruthy();
    await tap('确认发送原文');
    // Index 1 is the second message; the first went out above with `literalAi: false`. The flag is
    // set only on the path through the confirmation.
    expect(chat.posts('send')[1]).toMatchObject({ body: '@ai 这次也发给你', literalAi: true });
    expect(aiPosts()).toHaveLength(0);
    expect(input()).toHaveDisplayValue('');
  });
});

describe('the private reading', () => {
  // A finished job as the server returns it. Two reply drafts are needed so that the tests can
  // tell which of them was used.
  const reading = {
    id: 'job-r',
    state: 'SUCCEEDED',
    result: {
      literalMeaning: '想一起去海边',
      possibleInterpretations: ['最近有点累，想放松', '在约你周末出门'],
      uncertainties: '不确定是哪一天',
      replyDrafts: ['好呀，周六去？', '我也想你了'],
    },
  };

  // Runs after the outer beforeEach, which has already created `chat`. The message comes from the
  // partner `u2` and its body is three characters long.
  beforeEach(() => {
    chat.page = () => newestPage([chatMessage(1, { senderId: 'u2', body: '看海去' })]);
  });

  it('reads a message for the viewer alone and puts a reply into the input, which can be undone', async () => {
    aiPost = () => ({ json: reading, delay: 500 });
    aiRead = () => ({ json: reading });
    await openRoom();
    await typeMessage('嗯');
    await openReading('看海去');

    expect(screen.getByText('AI 解读 · 仅自己')).toBeTruthy();
    expect(screen.getByText('正在理解这条消息…')).toBeTruthy();
    // `original` holds the viewer's own draft, while start and end span the message body: "看海去"
    // gives 0 to 3.
    expect(aiPosts()).toEqual([
      {
        conversation: 'c1',
        clientId: expect.any(String),
        kind: 'interpret',
        original: '嗯',
        draftId: expect.any(String),
        draftRevision: expect.any(Number),
        messageId: 'm1',
        version: 1,
        start: 0,
        end: 3,
        instruction: '',
        contextIds: [],
      },
    ]);

    await wait(500);
    expect(screen.queryByText('正在理解这条消息…')).toBeNull();
    for (const text of [
      '想一起去海边',
      '最近有点累，想放松',
      '在约你周末出门',
      '不确定是哪一天',
      '可以这样回复',
    ])
      expect(screen.getByText(text)).toBeTruthy();

    fireEvent.press(screen.getAllByRole('button', { name: '用到输入框' })[1]);
    await flush();
    // The single read belongs to the press on the reply: the card was filled from the post's
    // answer, and the job is checked once more before its text is used.
    expect(aiReads()).toEqual(['job-r']);
    expect(input()).toHaveDisplayValue('我也想你了');
    expect(screen.queryByText('AI 解读 · 仅自己')).toBeNull();

    await tap('撤销润色');
    expect(input()).toHaveDisplayValue('嗯');
  });

  it('shows an unfinished job as far as it goes and asks after the same job again', async () => {
    aiPost = () => ({
      json: { id: 'job-r', state: 'RUNNING', result: { literalMeaning: '想一起去海边' } },
    });
    await openRoom();
    await openReading('看海去');
    expect(screen.getByText('想一起去海边')).toBeTruthy();
    expect(screen.getByText('正在处理中，请稍后查询')).toBeTruthy();
    expect(screen.queryByText('可以这样回复')).toBeNull();

    // The retry now finds the job finished. It goes out with the same client id, which the
    // comparison of both posts further down proves.
    aiPost = () => ({ json: reading });
    await tap('重试');
    expect(screen.queryByText('正在处理中，请稍后查询')).toBeNull();
    expect(screen.getByText('我也想你了')).toBeTruthy();

    // Closed and opened again over the same draft: the finished job is read back, not asked for anew.
    aiRead = () => ({ json: reading });
    await tap('收起');
    expect(screen.queryByText('AI 解读 · 仅自己')).toBeNull();
    await openReading('看海去');
    expect(screen.getByText('我也想你了')).toBeTruthy();
    const posts = aiPosts();
    expect(posts).toHaveLength(2);
    expect(posts[1].clientId).toBe(posts[0].clientId);
    expect(aiReads()).toEqual(['job-r']);

    // Five minutes on, the reading is a new request.
    await tap('收起');
    // One millisecond beyond five minutes, so the remembered request has surely expired.
    await wait(300_001);
    await openReading('看海去');
    expect(aiPosts()).toHaveLength(3);
    expect(aiPosts()[2].clientId).not.toBe(posts[0].clientId);
  });

  it('puts no reply into the input when the card was closed before the job answered', async () => {
    aiPost = () => ({ json: reading });
    aiRead = () => ({ json: reading, delay: 1000 });
    await openRoom();
    await typeMessage('嗯');
    await openReading('看海去');
    // The press starts a read of 1,000 ms and the card is closed meanwhile. Its answer must
    // neither change the input nor leave an undo behind.
    fireEvent.press(screen.getAllByRole('button', { name: '用到输入框' })[1]);
    await flush();
    await tap('收起');
    await wait(1000);
    expect(input()).toHaveDisplayValue('嗯');
    expect(screen.queryByText('撤销润色')).toBeNull();
  });

  it('drops the replies when the job no longer answers', async () => {
    aiPost = () => ({ json: reading });
    aiRead = () => ({ status: 404, json: { error: '任务不存在' } });
    await openRoom();
    await typeMessage('嗯');
    await openReading('看海去');
    fireEvent.press(screen.getAllByRole('button', { name: '用到输入框' })[0]);
    await flush();
    // A failed read makes the whole card stale: the replies disappear instead of staying there to
    // be pressed again, and only the retry is offered.
    expect(screen.getByText('原消息或权限已变化，请重新解读')).toBeTruthy();
    expect(screen.queryByText('好呀，周六去？')).toBeNull();
    expect(input()).toHaveDisplayValue('嗯');
    expect(button('重试')).toBeTruthy();
  });

  it('transcribes a voice message once, and a failed reading afterwards tries again without transcribing', async () => {
    chat.page = () =>
      newestPage([chatMessage(1, { senderId: 'u2', kind: 'voice', body: '', assetIds: ['v1'] })]);
    transcribe = () => ({ json: { id: 'asr-1', result: null } });
    aiPost = () => ({ status: 503, json: { error: 'AI 暂时不可用' } });
    await openRoom();
    await openReading(0);
    expect(screen.getByText('语音转写尚未完成，请稍后重试')).toBeTruthy();
    // Without a transcript there is nothing to interpret, so the reading is not asked for yet.
    expect(aiPosts()).toHaveLength(0);

    transcribe = () => ({ json: { id: 'asr-1', result: { transcript: '明天见' } } });
    await tap('重试');
    expect(screen.getByText('AI 暂时不可用')).toBeTruthy();

    aiPost = () => ({ json: reading });
    await tap('重试');
    expect(screen.getByText('想一起去海边')).toBeTruthy();

    const asked = transcriptions();
    // Three attempts but two transcriptions: the first came back empty, the second gave the text,
    // and the third attempt reused it. Both carry one client id because they ask for the same
    // thing.
    expect(asked).toHaveLength(2);
    expect(asked[0]).toEqual({
      conversation: 'c1',
      clientId: expect.any(String),
      messageId: 'm1',
      version: 1,
    });
    expect(asked[1].clientId).toBe(asked[0].clientId);
    const posts = aiPosts();
    // The first post failed with 503 and the second repeats it under the same id. Its range spans
    // the transcript, "明天见", three characters, since the message body is empty.
    expect(posts).toHaveLength(2);
    expect(posts[1]).toMatchObject({
      clientId: posts[0].clientId,
      messageId: 'm1',
      start: 0,
      end: 3,
      transcriptRequestId: 'asr-1',
      confirmedTranscript: '明天见',
    });
  });
});
