/*
 * Tests PlazaShare through its visible text, its accessible name and the requests that reach a
 * fake server. The cases cover sharing and withdrawing, a refused share, the rule for locked
 * memories and a shared value that changes from outside. Timers are fake, so a press is followed
 * by a flush before its effects are checked.
 */
import { act, fireEvent, render, screen } from '@testing-library/react-native';

import { createFakeServer, type FakeAnswer, type FakeServer } from '../test/fakeServer';
import { PlazaShare, type PlazaShareProps } from './PlazaShare';
import type { PostLock } from './records';

let server: FakeServer;
let uninstall: () => void;

beforeEach(() => {
  jest.useFakeTimers();
  server = createFakeServer();
  uninstall = server.install();
});

afterEach(() => {
  uninstall();
  jest.useRealTimers();
});

/**
 * Lets pending promises settle and applies the state they set, without moving the fake clock
 * forward.
 */
const flush = () => act(() => jest.advanceTimersByTimeAsync(0));
/**
 * The request bodies in sending order, which shows both the action and the post it names.
 */
const plaza = () => server.sent('/api/plaza', 'POST').map((r) => r.json);

/**
 * Starts from a memory with no lock that is not shared, so a test names only what differs.
 */
const show = (post: Partial<PlazaShareProps['post']> = {}, onRefresh = jest.fn(async () => undefined)) =>
  render(<PlazaShare post={{ id: 'p1', lock: null, plazaShared: false, ...post }} onRefresh={onRefresh} />);

/**
 * Builds a text lock that is still closed or already opened; the other fields only satisfy the
 * type.
 */
const lock = (locked: boolean): PostLock => ({ locked, question: '?', kind: 'text', options: [] });

describe('PlazaShare', () => {
  it('shares, keeps the shared face when the reload fails, and withdraws again', async () => {
    // Holds the resolver of the newest request, so the test can look at the busy state before
    // answering. The empty function gives it a callable value before the first request arrives.
    let release: (answer: FakeAnswer) => void = () => undefined;
    server.on('POST', '/api/plaza', () => new Promise<FakeAnswer>((resolve) => (release = resolve)));
    // The reload fails each time in this test, which proves that a failed reload neither undoes an
    // accepted share nor shows its message.
    const onRefresh = jest.fn(async () => {
      throw new Error('连接暂时中断，请重新连接后再试。');
    });
    show({}, onRefresh);

    const button = screen.getByRole('button', { name: '分享到广场' });
    expect(button).toHaveProp('accessibilityHint', '分享后所有用户可查看，并对图片和视频拍同款');
    fireEvent.press(button);
    await flush();
    expect(screen.getByText('正在分享…')).toBeOnTheScreen();
    // Only the visible text turns into the progress wording. The accessible name stays the same
    // while busy, so the button is still found by it.
    expect(screen.getByRole('button', { name: '分享到广场' })).toBeDisabled();

    release({ json: { ok: true } });
    await flush();
    const shared = screen.getByRole('button', { name: '已分享到广场，点击取消分享' });
    expect(screen.getByText('已分享 · 取消')).toBeOnTheScreen();
    expect(shared).toHaveProp('accessibilityHint', '从广场撤下，保留空间内原动态');
    expect(screen.queryByText('连接暂时中断，请重新连接后再试。')).toBeNull();

    // This press makes a second request, which puts a new resolver into release; the answer below
    // therefore settles the withdrawal.
    fireEvent.press(shared);
    await flush();
    expect(screen.getByText('正在取消…')).toBeOnTheScreen();
    release({ json: { ok: true } });
    await flush();
    expect(plaza()).toEqual([
      { action: 'share', postId: 'p1' },
      { action: 'withdraw', postId: 'p1' },
    ]);
    expect(screen.getByText('分享到广场')).toBeOnTheScreen();
  });

  // The refusal must show the server's own message and leave the button offering to share.
  it('leaves the switch as it was and shows the message when sharing fails', async () => {
    server.on('POST', '/api/plaza', { status: 403, json: { error: '这条回忆暂时不能分享' } });
    show();
    fireEvent.press(screen.getByRole('button', { name: '分享到广场' }));
    await flush();
    expect(screen.getByRole('alert')).toHaveTextContent('这条回忆暂时不能分享');
    expect(screen.getByText('分享到广场')).toBeOnTheScreen();
  });

  // Both states of the lock hide the button, because the component asks whether a lock exists and
  // not whether it is still closed.
  it.each([
    ['still on', lock(true)],
    ['already opened', lock(false)],
  ])('shows nothing for a memory not shared whose lock is %s', (_state, postLock) => {
    show({ lock: postLock });
    expect(screen.queryByRole('button')).toBeNull();
  });

  // The one case where a memory with a lock keeps its button: it is already on the plaza, so it
  // can be taken off.
  it('lets a shared locked memory be withdrawn', async () => {
    server.on('POST', '/api/plaza', { json: { ok: true } });
    show({ lock: lock(false), plazaShared: true });
    expect(screen.getByText('已分享 · 取消')).toBeOnTheScreen();
    fireEvent.press(screen.getByRole('button', { name: '已分享到广场，点击取消分享' }));
    await flush();
    expect(plaza()).toEqual([{ action: 'withdraw', postId: 'p1' }]);
  });

  // A rerender keeps the same mounted component, so this checks that its local state follows the
  // new prop and not just the first one.
  it('follows a reloaded shared value', () => {
    const view = show();
    view.rerender(
      <PlazaShare
        post={{ id: 'p1', lock: null, plazaShared: true }}
        onRefresh={jest.fn(async () => undefined)}
      />,
    );
    expect(screen.getByText('已分享 · 取消')).toBeOnTheScreen();
  });
});
