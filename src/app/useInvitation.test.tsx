/*
 * Drives the invitation hook through a cut-down root and checks what the user sees, what reaches
 * the journal endpoint and what stays in secure storage. The clipboard, links and focus event are
 * mocks tied to shared variables, and a fake server records the requests. A test sets those
 * variables, mounts the root with a snapshot, moves the fake clock and then looks at the results.
 * Signing in is played by rendering the same root again with a snapshot that has a user, so the
 * hook keeps its state across it.
 */
import { act, cleanup, fireEvent, render, screen } from '@testing-library/react-native';
import { useState } from 'react';

import type { JournalSnapshot } from '../core/records';
import { onAppFocus } from '../platform/appFocus';
import { clipboardHasText, readClipboardText } from '../platform/clipboard';
import { initialLink, onLink } from '../platform/links';
import { fakeAppState, setAppState } from '../test/appState';
import { createFakeServer, type FakeServer } from '../test/fakeServer';
import { coupleSnapshot } from '../test/rootFixtures';
import { Button } from '../ui/Button';
import { Field } from '../ui/Field';
import { InvitationButton, InvitationCard } from './InvitationEntry';
import { InvitationFields } from './InvitationFields';
import { invitationShareText } from './inviteShare';
import { useInvitation } from './useInvitation';

// the focus event is driven by hand; the phase comes from the driven AppState
jest.mock('../platform/appFocus', () => ({
  ...jest.requireActual('../platform/appFocus'),
  onAppFocus: jest.fn(),
}));
jest.mock('../platform/clipboard');
jest.mock('../platform/links');

const KEY = 'pellora.pending-invitation.v1';
const DAY = 86_400_000;
/**
 * Hex groups of 8, 4, 4 and 4 digits, then 44 more: the 22-character piece twice. Upper and lower
 * case are mixed, and the tests expect the token back with its case unchanged.
 */
const T = '0123abcd-4567-89ef-ABCD-' + '0123456789abcdefABCDEF'.repeat(2);
const OTHER = 'ffffffff-ffff-ffff-ffff-' + 'f'.repeat(44);
const DETECTED = '已识别 TA 的邀请，登录后将自动加入。';

const store: Map<string, string> = require('expo-secure-store').__store;

const signedOut: JournalSnapshot = { user: null, space: null, posts: [] };
const newcomer = (displayName = '小舟'): JournalSnapshot => ({ user: { userId: 'u2', displayName }, space: null, posts: [] });

/* The root's use of the hook, cut down: the welcome screen's invitation slot while signed out,
   the space form's join mode while signed in. */
function Root({
  data,
  onJoined,
  onSignIn = () => undefined,
}: {
  data: JournalSnapshot;
  onJoined: () => Promise<void>;
  onSignIn?: () => void;
}) {
  const invitation = useInvitation(data, true, onJoined);
  const [joinMode, setJoinMode] = useState(false);
  const [nickname, setNickname] = useState('');
  if (data.user)
    return (
      <>
        <Field label="你的昵称" value={nickname} onChangeText={setNickname} />
        <InvitationFields invitation={invitation} />
        <Button title="加入空间" busy={invitation.joining} onPress={() => void invitation.join(nickname)} />
      </>
    );
  // A captured token opens the card without a press, because detected turns true as soon as the
  // field holds text.
  if (!joinMode && !invitation.detected) return <InvitationButton onPress={() => setJoinMode(true)} />;
  return (
    <InvitationCard
      invitation={invitation}
      busy={false}
      onLogin={async () => {
        if (await invitation.prepareLogin()) onSignIn();
      }}
      onLater={() => {
        // Both calls are needed: the card stays while the field holds text, and it also stays
        // while joinMode is set.
        invitation.dismiss();
        setJoinMode(false);
      }}
    />
  );
}

let server: FakeServer;
let uninstall: () => void;
let linkListener: ((url: string) => void) | null;
let focusListener: (() => void) | null;
let clipboard: string;
let onJoined: jest.Mock<Promise<void>, []>;

/**
 * Moves the fake clock and lets promises settle inside act. With 0 it runs only what is already
 * due, which is enough for storage, clipboard and undelayed server answers.
 */
const wait = (ms: number) => act(() => jest.advanceTimersByTimeAsync(ms));
const field = () => screen.getByLabelText('TA 的邀请口令');
const joins = () => server.sent('/api/journal', 'POST').map((r) => r.json as Record<string, unknown>);
const pending = () => {
  const raw = store.get(KEY);
  return raw === undefined ? undefined : (JSON.parse(raw) as { token: string; savedAt: number });
};

/**
 * Returns once the start-up work has settled: the stored record and the opening link have been
 * handled, but the first clipboard read is still 350 ms away.
 */
const show = async (data: JournalSnapshot, onSignIn?: () => void) => {
  const view = render(<Root data={data} onJoined={onJoined} onSignIn={onSignIn} />);
  await wait(0);
  return {
    ...view,
    // Keeps the mounted hook, so an armed token and the sets of captured and tried tokens survive,
    // as in a sign-in while the app runs.
    update: async (next: JournalSnapshot) => {
      view.rerender(<Root data={next} onJoined={onJoined} onSignIn={onSignIn} />);
      await wait(0);
    },
  };
};

beforeEach(() => {
  // With a fixed clock, savedAt can be compared exactly with Date.now() as long as no time passes
  // after the write.
  jest.useFakeTimers({ now: new Date('2025-03-01T08:00:00Z') });
  fakeAppState('active');
  store.clear();
  clipboard = '';
  linkListener = null;
  focusListener = null;
  jest.mocked(onAppFocus).mockImplementation((listener) => {
    focusListener = listener;
    return () => {
      focusListener = null;
    };
  });
  jest.mocked(clipboardHasText).mockImplementation(async () => clipboard !== '');
  jest.mocked(readClipboardText).mockImplementation(async () => clipboard);
  jest.mocked(initialLink).mockResolvedValue(null);
  jest.mocked(onLink).mockImplementation((listener) => {
    linkListener = listener;
    return () => {
      linkListener = null;
    };
  });
  onJoined = jest.fn(async () => undefined);
  server = createFakeServer()
    .on('POST', '/api/journal', { json: { ok: true } })
    .on('POST', '/api/monitoring/events', { json: { ok: true } });
  uninstall = server.install();
});

afterEach(async () => {
  // Unmounting comes first, so the hook's cleanup clears its timer; what is left then runs on the
  // fake clock, before the fake server goes and the real timers return.
  cleanup();
  await wait(0);
  uninstall();
  jest.useRealTimers();
});

describe('capturing an invitation from the clipboard', () => {
  it('reads the clipboard 350 ms after coming to the front, and fills the card signed out', async () => {
    clipboard = invitationShareText(T);
    await show(signedOut);
    // sent to the background before the first read: that read is dropped
    await wait(100);
    // 100 ms in, the first read is still waiting, and leaving the front clears its timer. The
    // return starts a full 350 ms again, not the remaining 250.
    setAppState('background');
    await wait(1000);
    expect(readClipboardText).not.toHaveBeenCalled();
    expect(screen.getByRole('button', { name: '我有 TA 的邀请' })).toBeOnTheScreen();

    setAppState('active');
    await wait(349);
    expect(readClipboardText).not.toHaveBeenCalled();
    await wait(1);

    expect(field()).toHaveDisplayValue(T);
    expect(screen.getByText(DETECTED)).toHaveProp('accessibilityLiveRegion', 'polite');
    expect(pending()).toEqual({ token: T, savedAt: Date.now() });
  });

  it('reads it again 350 ms after the app regains focus', async () => {
    await show(signedOut);
    await wait(350);
    clipboard = invitationShareText(T);
    act(() => focusListener?.());
    await wait(349);
    expect(screen.queryByLabelText('TA 的邀请口令')).toBeNull();
    await wait(1);
    expect(field()).toHaveDisplayValue(T);
  });

  it('leaves a bare token to the paste button', async () => {
    clipboard = `  ${T}\n`;
    await show(signedOut);
    await wait(350);
    expect(readClipboardText).toHaveBeenCalled();
    // The automatic read is strict and passes over a bare token; the button's read below accepts
    // the same text, spaces and line break included.
    expect(screen.queryByLabelText('TA 的邀请口令')).toBeNull();

    fireEvent.press(screen.getByRole('button', { name: '我有 TA 的邀请' }));
    expect(field()).toHaveDisplayValue('');
    fireEvent.press(screen.getByRole('button', { name: '从剪贴板粘贴邀请' }));
    await wait(0);

    expect(field()).toHaveDisplayValue(T);
    expect(screen.getByText('已填入口令，点击下方按钮加入。')).toBeOnTheScreen();
    // Pasting fills the field but neither stores the token nor arms the automatic join.
    expect(pending()).toBeUndefined();
  });

  it('reads nothing while the snapshot has a space', async () => {
    clipboard = invitationShareText(T);
    jest.mocked(initialLink).mockResolvedValue(`pellora://join?token=${T}`);
    await show(coupleSnapshot());
    setAppState('background');
    setAppState('active');
    await wait(1000);
    expect(clipboardHasText).not.toHaveBeenCalled();
    expect(field()).toHaveDisplayValue('');
    expect(pending()).toBeUndefined();
  });
});

describe('capturing an invitation from a link', () => {
  it('takes the opening link and later links, strictly', async () => {
    // The scheme is matched without regard to case. The field is filled right after mounting, so
    // the token comes from the link and not from the later clipboard read.
    jest.mocked(initialLink).mockResolvedValue(`PELLORA://join?token=${T}`);
    await show(signedOut);
    expect(field()).toHaveDisplayValue(T);

    // A bare token arriving as a link is refused like one on the clipboard; the vantrel link after
    // it carries the same token and replaces the first one.
    act(() => linkListener?.(OTHER));
    await wait(0);
    expect(field()).toHaveDisplayValue(T);

    act(() => linkListener?.(`vantrel://join?token=${OTHER}`));
    await wait(0);
    expect(field()).toHaveDisplayValue(OTHER);
    expect(pending()?.token).toBe(OTHER);
  });
});

describe('the pending invitation', () => {
  it.each([
    ['older than a day', JSON.stringify({ token: T, savedAt: Date.now() - DAY - 1 })],
    ['exactly a day old', JSON.stringify({ token: T, savedAt: Date.now() - DAY })],
    ['without a valid token', JSON.stringify({ token: 'abc', savedAt: Date.now() })],
    ['not JSON', '{"token":'],
    ['JSON null', 'null'],
    ['a list', JSON.stringify([T, Date.now()])],
    ['a token that is not text', JSON.stringify({ token: { value: T }, savedAt: Date.now() })],
    ['a time that is text', JSON.stringify({ token: T, savedAt: String(Date.now()) })],
  ])('is deleted and captures nothing when %s', async (_name, raw) => {
    store.set(KEY, raw);
    await show(signedOut);
    expect(store.has(KEY)).toBe(false);
    expect(screen.getByRole('button', { name: '我有 TA 的邀请' })).toBeOnTheScreen();
  });

  it('fills the field when younger than a day, and is written again with the current time', async () => {
    // The age is 86,399,999 ms, one below a full day. The stored token is bare and is still
    // accepted, since the hook reads its own record without the strict rule.
    store.set(KEY, JSON.stringify({ token: T, savedAt: Date.now() - DAY + 1 }));
    await show(signedOut);
    expect(field()).toHaveDisplayValue(T);
    expect(screen.getByText(DETECTED)).toBeOnTheScreen();
    expect(pending()).toEqual({ token: T, savedAt: Date.now() });
  });
});

describe('joining', () => {
  it('joins by itself after the sign-in, under the display name cut to 16 characters', async () => {
    clipboard = invitationShareText(T);
    const root = await show(signedOut);
    await wait(350);
    expect(field()).toHaveDisplayValue(T);
    expect(joins()).toEqual([]);

    // The name has 17 characters, 10 numerals and 7 more, so the last one is cut. The nickname
    // comes from the display name because the automatic join passes none.
    await root.update(newcomer('一二三四五六七八九十甲乙丙丁戊己庚'));

    expect(joins()).toEqual([{ action: 'join', token: T, nickname: '一二三四五六七八九十甲乙丙丁戊己' }]);
    expect(screen.getByText('已加入，开始记录你们的日常吧。')).toBeOnTheScreen();
    expect(onJoined).toHaveBeenCalledTimes(1);
    expect(pending()).toBeUndefined();
  });

  it('does not try a failed automatic join again by itself, but the button does', async () => {
    server.on('POST', '/api/journal', { status: 410, json: { error: '邀请已失效，请让 TA 重新邀请。' } });
    clipboard = invitationShareText(T);
    const root = await show(signedOut);
    await wait(350);
    await root.update(newcomer());
    expect(joins()).toHaveLength(1);
    expect(screen.getByText('邀请已失效，请让 TA 重新邀请。')).toHaveProp('accessibilityLiveRegion', 'polite');
    expect(screen.queryByText(DETECTED)).toBeNull();

    // The clipboard still holds the same token, but it was captured once already and is passed
    // over, so nothing arms the join again.
    setAppState('background');
    setAppState('active');
    await wait(1000);
    expect(joins()).toHaveLength(1);
    expect(field()).toHaveDisplayValue(T);
    // The record is deleted after a successful request, so this failure leaves it in place along
    // with the field.
    expect(pending()?.token).toBe(T);

    fireEvent.press(screen.getByRole('button', { name: '加入空间' }));
    await wait(0);
    expect(joins()).toHaveLength(2);
    expect(onJoined).not.toHaveBeenCalled();
  });

  it('joins a typed bare token with the button and the trimmed nickname, the field locked meanwhile', async () => {
    server.on('POST', '/api/journal', { json: { ok: true }, delay: 500 });
    await show(newcomer());
    fireEvent.changeText(screen.getByLabelText('你的昵称'), '  阿花 ');
    fireEvent.changeText(field(), T);
    await wait(0);
    // typing does not arm the automatic join
    expect(joins()).toEqual([]);

    fireEvent.press(screen.getByRole('button', { name: '加入空间' }));
    // The answer takes 500 ms, so this stops between the request and its answer, where the field
    // and the paste button must be locked.
    await wait(0);
    expect(screen.getByText('正在加入 TA 的空间…')).toBeOnTheScreen();
    expect(field()).toHaveProp('editable', false);
    expect(screen.getByRole('button', { name: '从剪贴板粘贴邀请' })).toBeDisabled();
    await wait(500);

    expect(joins()).toEqual([{ action: 'join', token: T, nickname: '阿花' }]);
    expect(screen.getByText('已加入，开始记录你们的日常吧。')).toBeOnTheScreen();
    expect(field()).toHaveProp('editable', true);
  });

  // Fifteen characters and an emoji of two UTF-16 units make 17 units. A plain cut at 16 would
  // keep half of the pair, so the whole emoji goes and 15 characters remain. The second row leaves
  // the nickname empty to reach the display name.
  it.each([
    ['a typed nickname', '一二三四五六七八九十一二三四五😀', '小舟'],
    ['the display name', '', '一二三四五六七八九十一二三四五😀'],
  ])('never sends half an emoji when %s is cut', async (_case, typed, displayName) => {
    await show(newcomer(displayName));
    fireEvent.changeText(screen.getByLabelText('你的昵称'), typed);
    fireEvent.changeText(field(), T);
    fireEvent.press(screen.getByRole('button', { name: '加入空间' }));
    await wait(0);
    expect(joins()).toEqual([{ action: 'join', token: T, nickname: '一二三四五六七八九十一二三四五' }]);
  });

  it('refuses a field without a token and sends nothing', async () => {
    await show(newcomer());
    // The token is there, but with this label in front the text counts neither as a bare token nor
    // as an invitation.
    fireEvent.changeText(field(), `邀请口令：${T}`);
    fireEvent.press(screen.getByRole('button', { name: '加入空间' }));
    await wait(0);
    expect(screen.getByText('请输入邀请口令，也可以粘贴整段邀请文案。')).toBeOnTheScreen();
    expect(joins()).toEqual([]);
  });

  it('shows a failed reload after the join in the error line', async () => {
    onJoined.mockRejectedValue(new Error('连接暂时中断，请重新连接后再试。'));
    await show(newcomer(''));
    fireEvent.changeText(field(), T);
    fireEvent.press(screen.getByRole('button', { name: '加入空间' }));
    await wait(0);
    // The server did accept the join; only the reload failed. With no typed nickname and an empty
    // display name, the nickname falls back to 我.
    expect(joins()).toEqual([{ action: 'join', token: T, nickname: '我' }]);
    expect(screen.getByText('连接暂时中断，请重新连接后再试。')).toBeOnTheScreen();
    expect(screen.queryByText('已加入，开始记录你们的日常吧。')).toBeNull();
  });
});

describe('the paste button', () => {
  it.each([
    ['a text without a token', async () => `邀请口令：${T}`, '没有找到有效口令，请复制 TA 发来的完整 Vantrel或 Pellora 邀请。'],
    [
      'an unreadable clipboard',
      async (): Promise<string> => {
        throw new Error('denied');
      },
      '未能读取剪贴板，可以长按输入框粘贴口令。',
    ],
  ])('keeps the field on %s', async (_name, read, text) => {
    await show(newcomer());
    // Typed first to show that a failed paste leaves earlier text alone: the field is replaced
    // only once a token has been found.
    fireEvent.changeText(field(), 'abc');
    jest.mocked(readClipboardText).mockImplementation(read);
    fireEvent.press(screen.getByRole('button', { name: '从剪贴板粘贴邀请' }));
    await wait(0);
    expect(screen.getByText(text)).toBeOnTheScreen();
    expect(field()).toHaveDisplayValue('abc');
  });
});

describe('signing in with an invitation', () => {
  it('asks for a token, then keeps it and joins right after the sign-in', async () => {
    const signIn = jest.fn();
    const root = await show(signedOut, signIn);
    fireEvent.press(screen.getByRole('button', { name: '我有 TA 的邀请' }));
    // The empty field makes prepareLogin answer false, so the root does not call its sign-in.
    fireEvent.press(screen.getByRole('button', { name: '登录并加入 TA 的空间' }));
    await wait(0);
    expect(screen.getByText('请输入有效的邀请口令。')).toBeOnTheScreen();
    expect(signIn).not.toHaveBeenCalled();

    fireEvent.changeText(field(), T);
    fireEvent.press(screen.getByRole('button', { name: '登录并加入 TA 的空间' }));
    await wait(0);
    expect(signIn).toHaveBeenCalledTimes(1);
    expect(pending()).toEqual({ token: T, savedAt: Date.now() });

    // No button is pressed here: prepareLogin armed the join, and the user in the new snapshot
    // sets it off.
    await root.update(newcomer('小舟'));
    expect(joins()).toEqual([{ action: 'join', token: T, nickname: '小舟' }]);
  });
});

describe('dismissing', () => {
  it('forgets the token and the record, and the same clipboard does not bring it back', async () => {
    clipboard = invitationShareText(T);
    await show(signedOut);
    await wait(350);
    expect(pending()?.token).toBe(T);

    fireEvent.press(screen.getByRole('button', { name: '稍后再加入' }));
    await wait(0);
    expect(screen.queryByLabelText('TA 的邀请口令')).toBeNull();
    expect(store.has(KEY)).toBe(false);

    // The token stays in the captured set after dismissing, so the read after this return finds it
    // and ignores it.
    setAppState('background');
    setAppState('active');
    await wait(350);
    fireEvent.press(screen.getByRole('button', { name: '我有 TA 的邀请' }));
    expect(field()).toHaveDisplayValue('');
    expect(screen.queryByText(DETECTED)).toBeNull();
  });
});
