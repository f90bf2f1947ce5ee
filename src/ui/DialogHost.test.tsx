// The browser preview's dialogs as a user meets them: jest runs the phone's preset, so the web stand-ins
// are imported by their own file names.
import { act, fireEvent, render, screen, within } from '@testing-library/react-native';
import { Alert, Modal } from 'react-native';

import { dialogQueue } from '../platform/dialogQueue';
import { googleSignIn } from '../platform/googleSignIn.web';
import { shareText } from '../platform/share.web';
import '../platform/webAlert.web';
import { DialogHost } from './DialogHost';

/**
 * Raising an alert makes the mounted host render again, so the call is wrapped in act to have the
 * dialog on screen before the next line looks for it.
 */
const alert = (...args: Parameters<typeof Alert.alert>) => act(() => Alert.alert(...args));

// the captions of the dialog's buttons, top to bottom
const namesInOrder = () =>
  screen.getAllByRole('button').map((button) => within(button).getByText(/.+/).props.children as string);

/**
 * Opens the sign-in sheet and hands back its promise while it is still pending, so a test can type
 * and press before awaiting the answer.
 */
const askName = (): ReturnType<typeof googleSignIn> => {
  // The promise leaves through this holder because returning it from the act callback would turn
  // act asynchronous, waiting for an answer that nobody has given yet.
  const answer: { current?: ReturnType<typeof googleSignIn> } = {};
  act(() => {
    answer.current = googleSignIn();
  });
  return answer.current as ReturnType<typeof googleSignIn>;
};

// Escape in a browser and the back key on a phone both reach the dialog as a request to close.
const pressEscape = (title: string) => fireEvent(screen.getByRole('header', { name: title }), 'requestClose');

// the tap area beside a dialog: no stop for a screen reader, so found by its test id
const backdrop = () => screen.getByTestId('dialog-backdrop', { includeHiddenElements: true });

// The queue belongs to a module and outlives a test's render, so a dialog left open would be the
// first one shown in the next test.
afterEach(() => {
  // every test answers what it opened
  expect(dialogQueue.current()).toBeNull();
});

describe('alerts in the preview', () => {
  it('shows every choice of a three-choice question in order, the cancel apart, and runs the one pressed', () => {
    const help = jest.fn();
    const remove = jest.fn();
    const cancel = jest.fn();
    render(<DialogHost />);
    alert('这份创作', '遇到问题可以反馈给我们，也可以在这里处理这份作品。', [
      { text: '反馈问题', onPress: help },
      { text: '从原回忆移除', style: 'destructive', onPress: remove },
      { text: '取消', style: 'cancel', onPress: cancel },
    ]);

    expect(screen.getByRole('header', { name: '这份创作' })).toBeOnTheScreen();
    expect(screen.getByText('遇到问题可以反馈给我们，也可以在这里处理这份作品。')).toBeOnTheScreen();
    // The buttons keep the order in which they were passed; the cancel is last here because it
    // came last, and first in the two-button confirm below.
    expect(namesInOrder()).toEqual(['反馈问题', '从原回忆移除', '取消']);
    expect(screen.getByRole('button', { name: '从原回忆移除' })).toHaveStyle({ backgroundColor: '#B92546' });
    expect(screen.getByRole('button', { name: '反馈问题' })).not.toHaveStyle({ backgroundColor: '#B92546' });

    fireEvent.press(screen.getByRole('button', { name: '反馈问题' }));
    expect(help).toHaveBeenCalledTimes(1);
    expect(screen.queryByRole('header', { name: '这份创作' })).toBeNull();
    // The handlers not chosen must stay silent, including the cancel, although the dialog has
    // closed.
    expect([remove, cancel].every((handler) => handler.mock.calls.length === 0)).toBe(true);
  });

  // All three ways must end in the cancel button's own handler, run once. They are functions
  // because the dialog they query does not exist until the test body has rendered it. The backdrop
  // gets responderRelease and not a press, since it is a plain view with responder handlers.
  it.each([
    ['Escape or the back key', () => pressEscape('删除这条回忆？')],
    ['a tap beside it', () => fireEvent(backdrop(), 'responderRelease')],
    ['its cancel button', () => fireEvent.press(screen.getByRole('button', { name: '取消' }))],
  ])('cancels a destructive confirm with %s', (_way, dismiss) => {
    const remove = jest.fn();
    const cancel = jest.fn();
    render(<DialogHost />);
    alert('删除这条回忆？', '照片、视频、语音和回复会一并删除，无法恢复。', [
      { text: '取消', style: 'cancel', onPress: cancel },
      { text: '删除', style: 'destructive', onPress: remove },
    ]);
    expect(namesInOrder()).toEqual(['取消', '删除']);

    dismiss();
    expect(cancel).toHaveBeenCalledTimes(1);
    expect(remove).not.toHaveBeenCalled();
    expect(screen.queryByRole('header', { name: '删除这条回忆？' })).toBeNull();
  });

  // Neither choice has the cancel style, so there is no answer that a dismissal could stand for:
  // no backdrop is rendered, and a request to close leaves the dialog where it is.
  it('keeps a question without a cancel open until one of its choices is pressed', () => {
    const settings = jest.fn();
    const later = jest.fn();
    render(<DialogHost />);
    alert('需要开启权限', '请在系统设置中开启后重试。', [
      { text: '以后再说', onPress: later },
      { text: '去设置', onPress: settings },
    ]);

    expect(screen.queryByTestId('dialog-backdrop', { includeHiddenElements: true })).toBeNull();
    pressEscape('需要开启权限');
    expect(screen.getByRole('header', { name: '需要开启权限' })).toBeOnTheScreen();

    fireEvent.press(screen.getByRole('button', { name: '去设置' }));
    expect(settings).toHaveBeenCalledTimes(1);
    expect(later).not.toHaveBeenCalled();
  });

  it('shows an alert without buttons as a notice that closes with "好", by its button or by Escape', () => {
    render(<DialogHost />);
    alert('暂时没能完成', '连接中断，请稍后重试。');
    // With no buttons passed, the dialog supplies this one itself, so there is always something to
    // press.
    expect(namesInOrder()).toEqual(['好']);
    fireEvent.press(screen.getByRole('button', { name: '好' }));
    expect(screen.queryByText('连接中断，请稍后重试。')).toBeNull();

    alert('视频通话暂未开放');
    // Nothing hangs on the answer to a bare notice, so a request to close is enough to end it.
    pressEscape('视频通话暂未开放');
    expect(screen.queryByRole('header', { name: '视频通话暂未开放' })).toBeNull();
  });

  it('runs a one-button notice’s action only when its button is pressed', () => {
    const done = jest.fn();
    render(<DialogHost />);
    alert('作品已保存', '可以在聊天表情面板中选择作品。', [{ text: '知道了', onPress: done }]);

    // Unlike the bare notice above, this one stays open: the press two lines down still finds its
    // button, so the action cannot be lost to a stray Escape.
    pressEscape('作品已保存');
    expect(done).not.toHaveBeenCalled();
    fireEvent.press(screen.getByRole('button', { name: '知道了' }));
    expect(done).toHaveBeenCalledTimes(1);
  });

  it('shows an alert raised by a choice once the first dialog has gone, and never runs a choice twice', () => {
    // The handler raises the second alert synchronously, while the first dialog is still being
    // answered, which is the case where one could overwrite or hide the other.
    const remove = jest.fn(() => Alert.alert('暂时没能完成', '删除失败，请重试。'));
    render(<DialogHost />);
    alert('删除这条回忆？', undefined, [
      { text: '取消', style: 'cancel' },
      { text: '删除', style: 'destructive', onPress: remove },
    ]);
    // Holding on to the element lets the second press land on a button whose dialog has already
    // gone, as a fast double tap would. That press must neither run remove again nor answer the
    // alert that followed.
    const destroy = screen.getByRole('button', { name: '删除' });

    fireEvent.press(destroy);
    fireEvent.press(destroy);
    expect(remove).toHaveBeenCalledTimes(1);
    expect(screen.queryByRole('header', { name: '删除这条回忆？' })).toBeNull();
    expect(screen.getByText('删除失败，请重试。')).toBeOnTheScreen();
    fireEvent.press(screen.getByRole('button', { name: '好' }));
  });

  it('queues alerts raised together and shows them one after another', () => {
    render(<DialogHost />);
    alert('录音未保存', '请回到前台重新录制。');
    alert('无法录音', '请检查麦克风权限后重试。');

    expect(screen.getByRole('header', { name: '录音未保存' })).toBeOnTheScreen();
    // Only the head of the queue is on screen; the second alert waits and appears once the first
    // is answered.
    expect(screen.queryByRole('header', { name: '无法录音' })).toBeNull();
    fireEvent.press(screen.getByRole('button', { name: '好' }));
    expect(screen.getByRole('header', { name: '无法录音' })).toBeOnTheScreen();
    fireEvent.press(screen.getByRole('button', { name: '好' }));
  });
});

describe('the preview’s sign-in', () => {
  it('asks for the name in a sheet that says it is the local preview’s, and signs in with what was typed', async () => {
    render(<DialogHost />);
    const answer = askName();

    expect(screen.getByRole('header', { name: '预览登录' })).toBeOnTheScreen();
    expect(screen.getByText(/这是本地预览的登录/)).toBeOnTheScreen();
    const signIn = screen.getByRole('button', { name: '登录' });
    expect(signIn).toBeDisabled();
    // Spaces alone do not count as a name, so the button stays disabled.
    fireEvent.changeText(screen.getByLabelText('你的名字'), '   ');
    expect(signIn).toBeDisabled();

    fireEvent.changeText(screen.getByLabelText('你的名字'), ' 阿柠 ');
    expect(signIn).toBeEnabled();
    fireEvent.press(signIn);
    // The name is trimmed before it goes into the token: ' 阿柠 ' becomes 'preview:阿柠'.
    await expect(answer).resolves.toEqual({ type: 'success', idToken: 'preview:阿柠' });
    expect(screen.queryByRole('header', { name: '预览登录' })).toBeNull();
  });

  it('signs in from the keyboard’s done key', async () => {
    render(<DialogHost />);
    const answer = askName();
    fireEvent.changeText(screen.getByLabelText('你的名字'), '小川');
    // The keyboard's submit event has to reach the same result as the button, without a press.
    fireEvent(screen.getByLabelText('你的名字'), 'submitEditing');
    await expect(answer).resolves.toEqual({ type: 'success', idToken: 'preview:小川' });
  });

  it.each([
    ['its cancel button', () => fireEvent.press(screen.getByRole('button', { name: '取消' }))],
    ['Escape', () => pressEscape('预览登录')],
  ])('is cancelled by %s, whatever was typed', async (_way, dismiss) => {
    render(<DialogHost />);
    const answer = askName();
    fireEvent.changeText(screen.getByLabelText('你的名字'), '阿柠');
    dismiss();
    // Cancelling resolves the promise with its own type and does not reject, so a caller tells the
    // outcomes apart by type. The typed name is dropped.
    await expect(answer).resolves.toEqual({ type: 'cancelled' });
  });
});

describe('the invitation in the preview', () => {
  it('goes to the clipboard, and the app’s own notice says so', async () => {
    const writeText = jest.fn(async () => undefined);
    // The real descriptor is kept so that the global can be put back at the end; configurable must
    // be true on the stub, or that second defineProperty would throw.
    const held = Object.getOwnPropertyDescriptor(globalThis, 'navigator');
    Object.defineProperty(globalThis, 'navigator', {
      value: { clipboard: { writeText } },
      configurable: true,
    });
    render(<DialogHost />);

    // act waits for the promise of shareText here, before the notice is answered, so sharing must
    // finish without waiting for the user to close it.
    await act(() => shareText('来 Pellora，和我一起记录生活。'));
    expect(writeText).toHaveBeenCalledWith('来 Pellora，和我一起记录生活。');
    expect(screen.getByText('邀请已复制到剪贴板，发给 TA 即可。')).toBeOnTheScreen();
    fireEvent.press(screen.getByRole('button', { name: '好' }));
    expect(screen.queryByText('邀请已复制到剪贴板，发给 TA 即可。')).toBeNull();
    if (held) Object.defineProperty(globalThis, 'navigator', held);
  });
});

describe('a dialog for a screen reader', () => {
  it('is named by its title and opens on its content, never on its backdrop', () => {
    render(<DialogHost />);
    alert('删除这条回忆？', '照片、视频、语音和回复会一并删除，无法恢复。', [
      { text: '取消', style: 'cancel' },
      { text: '删除', style: 'destructive' },
    ]);
    // The label is a prop of the Modal itself, so it is read from the component and not through a
    // query for visible content.
    expect(screen.UNSAFE_getByType(Modal).props['aria-label']).toBe('删除这条回忆？');
    // the backdrop still closes it by a tap, but is no stop for a screen reader or the keyboard
    const tapArea = backdrop();
    // Any one of these props could make the tap area a stop, so they are checked separately.
    expect(tapArea.props['aria-hidden']).toBe(true);
    expect(tapArea.props.accessible).not.toBe(true);
    expect(tapArea.props.focusable).not.toBe(true);
    // Buttons without a label of their own count as an empty string, which keeps the list
    // comparable; a backdrop exposed as a labelled button would show up in it.
    expect(screen.getAllByRole('button').map((button) => button.props.accessibilityLabel ?? '')).not.toContain(
      '关闭对话框',
    );
    fireEvent(tapArea, 'responderRelease');
    expect(screen.queryByRole('header', { name: '删除这条回忆？' })).toBeNull();
  });
});
