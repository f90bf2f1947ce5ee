/*
 * Drives the whole PetChat sheet against a fake server and checks both what is on screen and what
 * was sent. Before each test fresh default answers are installed, and a test replaces one by
 * registering the same method and path again. Most tests then go through open, agree, type and
 * send, which stand for a user's steps and must come in that order because the input exists only
 * after consent. The second group feeds answers of the wrong shape and expects them to end as
 * ordinary failures.
 */
import { act, fireEvent, render, screen, waitFor } from '@testing-library/react-native';
import { Animated, DeviceEventEmitter, Modal, StyleSheet } from 'react-native';

import { createFakeServer, type FakeAnswer, type FakeServer } from '../test/fakeServer';
import { PetChat, type PetChatProps } from './PetChat';

const CHAT = '/api/pet/chat';
/**
 * Checks the shape only: lower-case hexadecimal groups of 8, 4, 4, 4 and 12.
 */
const UUID = /^[0-9a-f]{8}-[0-9a-f]{4}-[0-9a-f]{4}-[0-9a-f]{4}-[0-9a-f]{12}$/;

let server: FakeServer;
let uninstall: () => void;

beforeEach(() => {
  // The defaults are an empty history, so consent is asked for, and a reply that quotes the
  // message, so a test can see which text arrived. No test here reads what goes to the monitoring
  // path.
  server = createFakeServer()
    .on('GET', CHAT, { json: { history: [] } })
    .on('POST', CHAT, ({ json }) => ({ json: { reply: `收到「${(json as { message: string }).message}」啦` } }))
    .on('POST', '/api/monitoring/events', { json: { ok: true } });
  uninstall = server.install();
});

// The fake must be taken out again, or its answers would reach into the next test.
afterEach(() => uninstall());

/** an answer the test lets go when it wants */
const held = () => {
  // The placeholder only gives the variable a value for the type checker. A promise runs its
  // executor at once, so release is already the real resolve when it is returned.
  let release: (answer: FakeAnswer) => void = () => undefined;
  const answer = new Promise<FakeAnswer>((resolve) => {
    release = resolve;
  });
  return { answer, release };
};

/**
 * Each call makes a new onClose mock, so calls are not counted across tests. The overrides are
 * spread last and win over the defaults.
 */
const props = (over: Partial<PetChatProps> = {}): PetChatProps => ({
  visible: true,
  onClose: jest.fn(),
  name: '团子',
  adopted: true,
  configured: true,
  stage: '萤光草地',
  bob: new Animated.Value(0),
  ...over,
});

const open = async (over: Partial<PetChatProps> = {}) => {
  // The props go back to the caller too: it checks onClose on them and passes the same ones to
  // rerender, changing only visible.
  const given = props(over);
  const view = render(<PetChat {...given} />);
  // let the history load settle
  await act(async () => {});
  return { ...view, given };
};

/**
 * The label contains the pet's name, so this finds the input only under the default name. It
 * throws when there is no input; tests for its absence use queryByLabelText instead.
 */
const input = () => screen.getByLabelText('想对团子说的话');
/**
 * The same button is called 重试发送 while an error shows, so both names have to match.
 */
const sendButton = () => screen.getByRole('button', { name: /^(发送消息|重试发送)$/ });
const posts = () => server.sent(CHAT, 'POST').map((r) => r.json as { message: string; clientId: string });

const type = (text: string) => fireEvent.changeText(input(), text);
/**
 * Presses and lets the answer settle. A test that must look at the waiting state presses the
 * button itself instead.
 */
const send = async () => {
  fireEvent.press(sendButton());
  await act(async () => {});
};

const agree = async () => {
  fireEvent.press(screen.getByRole('button', { name: '同意并开始聊天' }));
  await act(async () => {});
};

describe('PetChat', () => {
  it('without a pet shows only the adoption hint, loads nothing and leads back', async () => {
    const { given } = await open({ adopted: false, name: '小星' });
    expect(screen.getByText('先成为彼此的小伙伴')).toBeTruthy();
    expect(screen.getByText('给萌宠取个名字，点击「一起领养」后，就能和它聊天了。')).toBeTruthy();
    expect(screen.queryByLabelText('想对小星说的话')).toBeNull();
    fireEvent.press(screen.getByRole('button', { name: '回去领养小星' }));
    expect(given.onClose).toHaveBeenCalled();
    // Without a method the check covers loading and sending alike.
    expect(server.sent(CHAT)).toHaveLength(0);
  });

  it('with the service not ready shows only its card and loads nothing', async () => {
    // The pet is adopted here, so it is the missing service alone that hides the consent question.
    const { given } = await open({ configured: false });
    expect(
      screen.getByText('聊天服务暂未就绪，请稍后再来。你仍然可以摸摸小星、喂星光，或记录今天。'),
    ).toBeTruthy();
    expect(screen.queryByRole('button', { name: '同意并开始聊天' })).toBeNull();
    expect(screen.queryByLabelText('想对团子说的话')).toBeNull();
    fireEvent.press(screen.getByRole('button', { name: '返回小世界' }));
    expect(given.onClose).toHaveBeenCalled();
    expect(server.sent(CHAT)).toHaveLength(0);
  });

  it('asks for consent first, then sends the trimmed text and shows the reply', async () => {
    await open();
    // The history is fetched before consent is given, because an existing one is what makes the
    // question unnecessary.
    expect(server.sent(CHAT, 'GET')).toHaveLength(1);
    expect(screen.getByText('让小星听听你的心事')).toBeTruthy();
    // A pattern, because these words are only a part of a longer paragraph.
    expect(screen.getByText(/由火山引擎生成回应/)).toBeTruthy();
    expect(screen.queryByLabelText('想对团子说的话')).toBeNull();

    await agree();
    expect(screen.getByText('今天，有什么想和我分享？')).toBeTruthy();
    expect(screen.getByText('开心的小事，或一点点烦恼，我都愿意听。')).toBeTruthy();
    expect(input().props.placeholder).toBe('和团子说说话…');

    type('  今天下雨了  ');
    await send();

    // The two spaces on either side are gone, and the id is made by the client.
    expect(posts()).toEqual([{ message: '今天下雨了', clientId: expect.stringMatching(UUID) }]);
    expect(server.sent(CHAT, 'POST')[0].url).toBe('https://api.pellora.test/api/pet/chat');
    expect(screen.getByText('今天下雨了')).toBeTruthy();
    expect(screen.getByText('收到「今天下雨了」啦')).toBeTruthy();
    // the pet's reply carries its name above it
    expect(screen.getByText('团子')).toBeTruthy();
    // Only an answered message empties the input.
    expect(input().props.value).toBe('');
    expect(screen.queryByText('今天，有什么想和我分享？')).toBeNull();
  });

  it('shows an earlier history at once, without asking for consent', async () => {
    server.on('GET', CHAT, {
      json: {
        history: [
          { role: 'user', content: '早安', speaker: '阿青' },
          { role: 'assistant', content: '早安呀，阿青' },
        ],
      },
    });
    await open();
    expect(screen.queryByText('让小星听听你的心事')).toBeNull();
    expect(screen.getByText('阿青')).toBeTruthy();
    expect(screen.getByText('早安')).toBeTruthy();
    // A string must match the whole text, so the heading 和团子聊聊 does not count and this finds the
    // name above the reply.
    expect(screen.getByText('团子')).toBeTruthy();
    expect(screen.getByText('早安呀，阿青')).toBeTruthy();
    expect(screen.queryByText('今天，有什么想和我分享？')).toBeNull();
  });

  it('shows "正在回复" while the reply is on its way, with the input locked', async () => {
    // The answer stays open until the test releases it, which keeps the sheet in its sending state
    // for the checks in between.
    const reply = held();
    server.on('POST', CHAT, () => reply.answer);
    await open();
    await agree();
    type('想你了');
    fireEvent.press(sendButton());

    expect(screen.getByText('团子正在回复…')).toBeTruthy();
    expect(screen.getByText('正在认真想怎么回应你…')).toBeTruthy();
    // The message shows before the server has answered, although it joins the message list only
    // with the reply.
    expect(screen.getByText('想你了')).toBeTruthy();
    expect(input().props.editable).toBe(false);
    expect(sendButton()).toBeDisabled();

    // Released inside act, so the state changes that follow are drawn before the next check.
    await act(async () => reply.release({ json: { reply: '我也想你' } }));
    expect(screen.getByText('我也想你')).toBeTruthy();
    expect(screen.getByText('记着你们的小事，听你慢慢说。')).toBeTruthy();
    expect(input().props.editable).toBe(true);
  });

  // Each row holds the case name, the server's answer and the text expected in front of the retry
  // hint: the first comes from the response body, the second is the app's own wording.
  it.each([
    ['the server’s own text', { status: 500, json: { error: '小狐打了个盹' } }, '小狐打了个盹'],
    ['a lost connection', { networkError: 'Network request failed' }, '连接中断，操作结果尚未确认，请重新连接后查看。'],
  ])('keeps the text after %s and retries it with the same id', async (_, failure, text) => {
    server.on('POST', CHAT, failure as FakeAnswer);
    await open();
    await agree();
    type('晚安');
    await send();

    expect(screen.getByText(`${text} 内容已保留，可以重试。`)).toBeTruthy();
    expect(input().props.value).toBe('晚安');
    expect(screen.getByRole('button', { name: '重试发送' })).toBeTruthy();

    server.on('POST', CHAT, { json: { reply: '晚安，好梦' } });
    // Nothing is typed again: the failed text is still in the input and goes out as it stands.
    await send();
    expect(posts()).toHaveLength(2);
    // Compares the whole body, so neither the text nor the id may differ between the two tries.
    expect(posts()[1]).toEqual(posts()[0]);
    expect(screen.getByText('晚安，好梦')).toBeTruthy();
    expect(screen.queryByText(/内容已保留/)).toBeNull();
    expect(screen.getByRole('button', { name: '发送消息' })).toBeTruthy();
  });

  // Four sends in a row: a failure, a changed text that fails too, its unchanged retry that
  // succeeds, and the same words as a new message. The ids should therefore run A, B, B, C.
  it('draws a new id for a changed text and for the next message after a reply', async () => {
    server.on('POST', CHAT, { status: 503, json: { error: '稍后再试' } });
    await open();
    await agree();
    type('一起看电影');
    await send();
    type('一起看电影吧');
    await send();
    server.on('POST', CHAT, { json: { reply: '好呀' } });
    await send();
    // The reply has emptied the input, so the same words must be typed anew. Equal text alone must
    // not bring back the old id.
    type('一起看电影吧');
    await send();

    const ids = posts().map((p) => p.clientId);
    expect(posts().map((p) => p.message)).toEqual(['一起看电影', '一起看电影吧', '一起看电影吧', '一起看电影吧']);
    expect(ids[1]).not.toBe(ids[0]);
    expect(ids[2]).toBe(ids[1]);
    expect(ids[3]).not.toBe(ids[2]);
  });

  it('drops a reply that comes after closing, reloads on opening and reuses the id', async () => {
    const reply = held();
    server.on('POST', CHAT, () => reply.answer);
    const view = await open();
    await agree();
    type('明天见');
    fireEvent.press(sendButton());

    // The sheet is hidden but stays mounted, which is why its typed text and pending id can
    // survive.
    view.rerender(<PetChat {...view.given} visible={false} />);
    // This answer belongs to the view before closing and must leave no trace in the next one.
    await act(async () => reply.release({ json: { reply: '太迟的回答' } }));

    server.on('GET', CHAT, { json: { history: [{ role: 'assistant', content: '上次聊到明天见' }] } });
    server.on('POST', CHAT, { json: { reply: '明天见！' } });
    view.rerender(<PetChat {...view.given} visible />);
    await act(async () => {});

    expect(server.sent(CHAT, 'GET')).toHaveLength(2);
    expect(screen.queryByText('太迟的回答')).toBeNull();
    expect(screen.getByText('上次聊到明天见')).toBeTruthy();
    // the typed text survives closing
    expect(input().props.value).toBe('明天见');

    await send();
    expect(posts()).toHaveLength(2);
    // The dropped reply did not count as an answer, so the message is still pending and goes out
    // under its first id.
    expect(posts()[1].clientId).toBe(posts()[0].clientId);
    expect(screen.getByText('明天见！')).toBeTruthy();
  });

  it('shows a failed history load in the dock once it can chat', async () => {
    server.on('GET', CHAT, { status: 500, json: { error: '记忆暂时打不开' } });
    await open();
    // The failure is already known, but errors are drawn in the input dock, which is missing until
    // consent is given.
    expect(screen.queryByText(/记忆暂时打不开/)).toBeNull();
    await agree();
    expect(screen.getByText('记忆暂时打不开 内容已保留，可以重试。')).toBeTruthy();
    expect(screen.getByRole('button', { name: '重试发送' })).toBeTruthy();
  });

  it('cannot send blanks and takes at most 1,000 characters', async () => {
    await open();
    await agree();
    expect(sendButton()).toBeDisabled();
    // Spaces and a line break trim to an empty string, so this counts as blank.
    type('   \n  ');
    expect(sendButton()).toBeDisabled();
    fireEvent.press(sendButton());
    await act(async () => {});
    expect(posts()).toHaveLength(0);
    // Checks the limit handed to the native input; no longer text is typed here.
    expect(input().props.maxLength).toBe(1000);
  });

  it('hides the caption and shrinks the scene while the keyboard is up', async () => {
    const view = await open();
    // Despite its name this reads the style of the fox image, found by the label made of name and
    // stage. It is a function so that each check sees the latest drawing.
    const scene = () => StyleSheet.flatten(screen.getByLabelText('团子，你们的星光小狐，萤光草地').props.style);
    expect(screen.getByText('AI 萌宠 · 回复由模型生成')).toBeTruthy();
    // the jest window is 1334 high: 15 % would be 200, so the scene keeps to 112 and the fox to 96
    expect(scene().width).toBe(96);

    // No real keyboard opens under Jest, so its events are sent by hand.
    act(() => DeviceEventEmitter.emit('keyboardDidShow', {}));
    expect(screen.queryByText('AI 萌宠 · 回复由模型生成')).toBeNull();
    expect(scene().width).toBe(52);

    act(() => DeviceEventEmitter.emit('keyboardDidHide', {}));
    expect(screen.getByText('AI 萌宠 · 回复由模型生成')).toBeTruthy();

    // hiding the sheet puts the keyboard state down, even without its hidden event
    act(() => DeviceEventEmitter.emit('keyboardDidShow', {}));
    // No keyboardDidHide is sent here: closing alone has to bring the caption back.
    view.rerender(<PetChat {...view.given} visible={false} />);
    view.rerender(<PetChat {...view.given} visible />);
    await act(async () => {});
    expect(screen.getByText('AI 萌宠 · 回复由模型生成')).toBeTruthy();
  });

  // The actions are functions because the table is built before anything has been rendered.
  it.each([
    ['the close button', () => fireEvent.press(screen.getByRole('button', { name: '关闭宠物聊天' }))],
    ['the back key', () => fireEvent(screen.UNSAFE_getByType(Modal), 'requestClose')],
  ])('closes on %s', async (_, close) => {
    const { given } = await open();
    close();
    await waitFor(() => expect(given.onClose).toHaveBeenCalledTimes(1));
  });
});

describe('PetChat answers of the wrong shape', () => {
  // The text expected for every wrong shape below, in loading as well as in sending.
  const unreachable = '服务暂不可访问，请检查网络或稍后再试。';

  it.each<[string, unknown]>([
    ['null', null],
    ['a list', []],
    ['a history that is no list', { history: 'none' }],
  ])('shows the failure for a history of %s once it can chat', async (_case, json) => {
    // The request itself succeeds; only the content is unusable, and that must not pass for an
    // empty history.
    server.on('GET', CHAT, { json });
    await open();
    await agree();
    expect(screen.getByText(`${unreachable} 内容已保留，可以重试。`)).toBeTruthy();
  });

  // Null, a number, an object as content and a missing content are left out. The one good entry is
  // still enough to skip the consent question.
  it('skips the broken entries of a history and shows the good ones', async () => {
    server.on('GET', CHAT, {
      json: {
        history: [null, 3, { role: 'user', content: { text: '坏' } }, { role: 'user' }, { role: 'user', content: '早安' }],
      },
    });
    await open();
    expect(screen.getByText('早安')).toBeTruthy();
    expect(screen.queryByText('让小星听听你的心事')).toBeNull();
  });

  // A reply without usable text counts as a failed send: the text stays and the button offers a
  // retry.
  it.each<[string, unknown]>([
    ['null', null],
    ['a list', []],
    ['a reply that is no text', { reply: { text: '好' } }],
    ['no reply', {}],
  ])('keeps the typed text after a reply of %s', async (_case, json) => {
    server.on('POST', CHAT, { json });
    await open();
    await agree();
    type('今天好累');
    await send();
    expect(screen.getByText(`${unreachable} 内容已保留，可以重试。`)).toBeTruthy();
    expect(input().props.value).toBe('今天好累');
    expect(screen.getByRole('button', { name: '重试发送' })).toBeTruthy();
  });
});
