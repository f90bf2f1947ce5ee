/*
 * Feeds the useStickerTask hook a series of books and shown experiences and checks the task it
 * keeps and the progress it reports. A request goes through `start`, then `accept` or `fail`;
 * after acceptance the book's states move it on to a completed sticker. The hook reads new props
 * in a zero-delay timer, so a `rerender` needs a `tick` before the task reflects it, while the
 * hook's own calls only need `act`.
 */
import { act, renderHook } from '@testing-library/react-native';

import { bookData, experience } from '../test/bookFixtures';
import type { CheckinBookData, Experience } from './records';
import { useStickerTask } from './useStickerTask';

const URL_OLD = '/api/checkins/media/sticker-e1-old.png';
const URL_NEW = '/api/checkins/media/sticker-e1-new.png';

/**
 * The two props are separate because the experience on screen can be newer than the book's copy,
 * or missing from the book.
 */
type Shown = { book?: CheckinBookData | null; shown?: Experience | null };

const bookWith = (over: Partial<Experience>) => bookData({ experiences: [experience('e1', over)] });

const mount = (initial: Shown = {}) =>
  renderHook(({ book, shown }: Shown) => useStickerTask(book, shown), { initialProps: initial });

/**
 * Runs the reading that the last props scheduled; zero milliseconds are enough.
 */
const tick = () => act(() => jest.advanceTimersByTimeAsync(0));

beforeEach(() => jest.useFakeTimers());
afterEach(() => jest.useRealTimers());

describe('useStickerTask', () => {
  it('holds no task at first and none for an idle book', async () => {
    // A finished sticker alone is no request, so it must not be taken up as a task.
    const { result } = mount({ book: bookWith({ stickerState: 'ready', stickerUrl: URL_OLD }) });
    await tick();
    expect(result.current.task).toBeNull();
    expect(result.current.progress).toBeNull();
  });

  it('follows a request from its submission to its sticker', async () => {
    const idle = bookWith({ stickerState: 'failed' });
    const { result, rerender } = mount({ book: idle });
    act(() => result.current.start({ id: 'draft' }));
    expect(result.current.progress?.label).toBe('正在提交制作请求');

    // The server's id replaces "draft"; from here on the book is searched for e1.
    act(() => result.current.accept('e1'));
    // This book gives no reading for e1, so progress falls back to the waiting label.
    rerender({ book: bookData() });
    await tick();
    expect(result.current.task?.id).toBe('e1');
    expect(result.current.progress?.label).toBe('制作请求已提交，等待处理');

    rerender({ book: bookWith({ stickerState: 'processing' }) });
    await tick();
    expect(result.current.progress).toMatchObject({ step: 3, label: '正在绘制 3D 纪念贴纸', working: true });

    rerender({ book: bookWith({ stickerState: 'ready', stickerUrl: URL_NEW }) });
    await tick();
    // The request named no previous sticker, so a ready one counts as its result.
    expect(result.current.task?.completed).toEqual({ id: 'e1', url: URL_NEW });
    expect(result.current.progress).toMatchObject({ step: 4, label: 'AI 贴纸已制作完成' });
  });

  it('keeps waiting on the old sticker until the server was seen at work', async () => {
    const old = bookWith({ stickerState: 'ready', stickerUrl: URL_OLD });
    const { result, rerender } = mount({ book: old });
    act(() => result.current.start({ id: 'e1', previousUrl: URL_OLD }));
    act(() => result.current.accept());
    // The copy has the same content but a new identity, so the hook is handed a changed book that
    // still shows the old sticker.
    rerender({ book: { ...old } });
    await tick();
    expect(result.current.task?.completed).toBeUndefined();
    expect(result.current.progress?.label).toBe('制作请求已提交，等待处理');

    // Queued is a working state at step 2, which is enough to set `observedWorking` even though
    // the address is still the old one.
    rerender({ book: bookWith({ stickerState: 'queued', stickerUrl: URL_OLD }) });
    await tick();
    expect(result.current.task?.observedWorking).toBe(true);
    expect(result.current.progress?.label).toBe('素材已就绪，等待绘制贴纸');

    rerender({ book: { ...old } });
    await tick();
    // The same address now completes the task: once work was seen, a ready sticker is accepted
    // even if its address did not change.
    expect(result.current.task?.completed).toEqual({ id: 'e1', url: URL_OLD });
  });

  it('takes up a sticker started elsewhere and completes it when it turns ready', async () => {
    const working = experience('e1', { stickerState: 'queued' });
    const { result, rerender } = mount({ book: bookData(), shown: working });
    await tick();
    // Taken up without `start`: it counts as accepted and already seen at work, so the next ready
    // state can complete it.
    expect(result.current.task).toEqual({ id: 'e1', accepted: true, observedWorking: true });

    rerender({ book: bookData(), shown: experience('e1', { stickerState: 'ready', stickerUrl: URL_OLD }) });
    await tick();
    expect(result.current.task?.completed).toEqual({ id: 'e1', url: URL_OLD });
  });

  it('reads only the latest of changes that come within one turn', async () => {
    const { result, rerender } = mount({ book: bookData() });
    rerender({ book: bookData(), shown: experience('e1', { stickerState: 'processing' }) });
    // No tick between the two changes, so the processing state, which would have started a task,
    // is replaced before it is read. A failed state starts none.
    rerender({ book: bookData(), shown: experience('e1', { stickerState: 'failed' }) });
    await tick();
    expect(result.current.task).toBeNull();
  });

  it('drops its waiting reading when the screen goes', () => {
    const { unmount } = mount({ shown: experience('e1', { stickerState: 'queued' }) });
    // No tick here on purpose: the scheduled reading must still be pending for the unmount to
    // cancel it.
    expect(jest.getTimerCount()).toBe(1);
    unmount();
    expect(jest.getTimerCount()).toBe(0);
  });

  it('shows a failed request with a retry, and a new start drops the failure', async () => {
    const { result } = mount({ book: bookData() });
    act(() => result.current.start({ id: 'e1' }));
    act(() => result.current.fail('贴纸服务暂不可用'));
    expect(result.current.progress).toEqual({
      step: 0,
      label: '贴纸服务暂不可用',
      working: false,
      ready: false,
      actionLabel: '重试制作',
    });

    // The new task carries neither the error nor the id of the failed one and waits for acceptance
    // again.
    act(() => result.current.start({ id: 'e2', previousUrl: URL_OLD }));
    expect(result.current.task).toEqual({
      id: 'e2',
      previousUrl: URL_OLD,
      accepted: false,
      observedWorking: false,
    });
  });

  it('keeps its own id when accepted without one, and clears', () => {
    const { result } = mount();
    // With no task, accepting or failing has nothing to act on and must not create one.
    act(() => result.current.accept('e9'));
    act(() => result.current.fail('无任务'));
    expect(result.current.task).toBeNull();

    act(() => result.current.start({ id: 'e1' }));
    // Without an id from the server the task keeps the one it started with, here e1.
    act(() => result.current.accept(undefined));
    expect(result.current.task).toMatchObject({ id: 'e1', accepted: true });

    act(() => result.current.clear());
    expect(result.current.task).toBeNull();
    expect(result.current.progress).toBeNull();
  });
});
