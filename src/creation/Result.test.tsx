/*
 * Exercises the Result screen against a fake server, a fake hub and a fake clock. The helpers
 * script the server's answers, render the screen for task t1, move time forward and read back the
 * requests that were sent. Three groups cover how a task is loaded and polled, the actions on its
 * result, and the way back into the composer. Most timing checks rest on the order set up before
 * each test: fake timers first, then a fixed time and a fixed random value.
 */
import { act, fireEvent, render, screen } from '@testing-library/react-native';
import { Alert, Linking, type AlertButton } from 'react-native';

import { fakeAppState, setAppState } from '../test/appState';
import { creationTask, derivative } from '../test/creationFixtures';
import { createFakeServer, type FakeAnswer, type FakeServer, type RecordedRequest } from '../test/fakeServer';
import { hubWrapper, testHub } from '../test/inspiration';
import { medium, post } from '../test/rootFixtures';
import type { CreationTask } from './records';
import { Result } from './Result';

// A configured build with a support address.
jest.mock('expo-constants', () =>
  jest.requireActual('../test/loadWithConfig').configuredConstants({ supportEmail: 'help@pellora.test' }),
);
/**
 * One hub serves the whole suite, so tasks assigned in one test would reach the next if beforeEach
 * did not empty the list.
 */
const hub = testHub({ active: true });

const PATH = '/api/inspiration';
let server: FakeServer;
let uninstall: () => void;
let alert: jest.SpyInstance;

beforeEach(() => {
  jest.useFakeTimers();
  jest.setSystemTime(1_700_000_100_000);
  jest.spyOn(Math, 'random').mockReturnValue(0);
  fakeAppState('active');
  hub.tasks = [];
  server = createFakeServer();
  uninstall = server.install();
  alert = jest.spyOn(Alert, 'alert').mockImplementation(() => undefined);
});

afterEach(() => {
  uninstall();
  jest.useRealTimers();
  jest.restoreAllMocks();
});

/**
 * Advances timers and lets promises settle inside act. A wait of 0 moves no time but still
 * delivers answers that have no delay.
 */
const wait = (ms: number) => act(() => jest.advanceTimersByTimeAsync(ms));
const loads = () => server.sent(PATH, 'GET').filter((r) => r.query.get('action') === 'task');
const actions = () => server.sent(PATH, 'POST').map((r) => r.json);
/**
 * A function is run for each request, so its answer can change during a test; a plain task is sent
 * as the same JSON each time.
 */
const answerTask = (answer: CreationTask | ((request: RecordedRequest) => FakeAnswer)) =>
  server.on('GET', PATH, typeof answer === 'function' ? answer : { json: answer });

type Props = Partial<Parameters<typeof Result>[0]>;
/**
 * Returns only after the first load has had its chance to answer. Tests that look at the screen
 * before that call render themselves.
 */
const show = async (props: Props = {}) => {
  const handlers = {
    onChanged: jest.fn(async () => undefined),
    onPublished: jest.fn(async (_task: CreationTask) => undefined),
    ...props,
  };
  render(<Result id="t1" {...handlers} />, { wrapper: hubWrapper(hub) });
  await wait(0);
  return handlers;
};

/**
 * The overrides are spread last, so a test can replace any field, even with undefined.
 */
const finished = (over: Partial<CreationTask> = {}) =>
  creationTask('t1', {
    state: 'SUCCEEDED',
    stage: '已完成',
    title: '星空下的我们',
    derivative: derivative('d1'),
    ...over,
  });

/** the buttons of the last alert, by their text */
const alertButtons = (): AlertButton[] => alert.mock.calls.at(-1)?.[2] ?? [];
/**
 * If no button has this text, nothing is pressed and no error is raised here; the test fails only
 * at a later expectation.
 */
const pressAlert = (text: string) =>
  act(() =>
    alertButtons()
      .find((b) => b.text === text)
      ?.onPress?.(),
  );

describe('Result loading', () => {
  // The delay grows by 1.3 from 3,500 ms: the second load comes 3,500 × 1.3 = 4,550 ms after the
  // first, and the third 4,550 × 1.3 = 5,915 ms after that.
  it('shows the hub task at once, then follows a running task with a growing delay until it ends', async () => {
    hub.tasks = [creationTask('t1', { stage: '排队中', state: 'QUEUED' })];
    let state: CreationTask['state'] = 'RUNNING';
    answerTask(() => ({
      json: creationTask('t1', { state, stage: state === 'RUNNING' ? 'AI 创作中' : '已完成' }),
    }));
    render(<Result id="t1" onChanged={jest.fn()} onPublished={jest.fn()} />, { wrapper: hubWrapper(hub) });
    expect(screen.getAllByText('排队中').length).toBeGreaterThan(0);
    await wait(0);
    expect(loads()).toHaveLength(1);
    expect(screen.getAllByText('AI 创作中').length).toBeGreaterThan(0);
    expect(screen.getByText('任务在后台继续，可离开此页')).toBeOnTheScreen();

    // One millisecond short of the delay, then the last one, pins the moment of the second load.
    await wait(4_549);
    expect(loads()).toHaveLength(1);
    await wait(1);
    expect(loads()).toHaveLength(2);
    state = 'SUCCEEDED';
    await wait(5_915);
    expect(loads()).toHaveLength(3);
    await wait(60_000);
    expect(loads()).toHaveLength(3);
    expect(screen.getByText('作品已移除')).toBeOnTheScreen();
  });

  // After 12,995.255 ms the next step would be about 16,894 ms, so the cap of 15,000 applies. The
  // loads fall at about 4.6, 10.5, 18.2, 28.2, 41.1, 56.1 and 71.1 s after the first. The one at
  // 56.1 s is still within the minute and earns another; the one at 71.1 s does not.
  it('waits for a pending title up to 60 s after completion, the wait capped at 15 s', async () => {
    const completedAt = Date.now();
    const times: number[] = [];
    answerTask(() => {
      times.push(Date.now());
      return { json: finished({ titlePending: true, title: '', completedAt, serverTime: Date.now() }) };
    });
    await show();
    // Far longer than the expected 71 s, so a poll that failed to stop would add extra gaps.
    await wait(200_000);
    const gaps = times.slice(1).map((time, i) => time - times[i]);
    const expected = [4_550, 5_915, 7_689.5, 9_996.35, 12_995.255, 15_000, 15_000];
    expect(gaps).toHaveLength(expected.length);
    gaps.forEach((gap, i) => expect(Math.abs(gap - expected[i])).toBeLessThan(1));
    // the last load came 71 s after completion: past the minute, so it stopped there
    expect(times.at(-2)! - completedAt).toBeLessThan(60_000);
    expect(times.at(-1)! - completedAt).toBeGreaterThanOrEqual(60_000);
  });

  // A full minute passes without a second request, so an error ends the polling. Going to the
  // background and back starts it again, and the good answer clears the error text.
  it('keeps the task after a failed load and stops until the app comes back', async () => {
    hub.tasks = [creationTask('t1', { stage: '排队中', state: 'QUEUED' })];
    answerTask(() => ({ status: 500, json: { error: '服务繁忙，请稍后再试' } }));
    await show();
    expect(screen.getByText('服务繁忙，请稍后再试')).toBeOnTheScreen();
    expect(screen.getAllByText('排队中').length).toBeGreaterThan(0);
    await wait(60_000);
    expect(loads()).toHaveLength(1);

    answerTask(creationTask('t1', { state: 'RUNNING', stage: 'AI 创作中' }));
    act(() => setAppState('background'));
    act(() => setAppState('active'));
    await wait(0);
    expect(loads()).toHaveLength(2);
    expect(screen.queryByText('服务繁忙，请稍后再试')).toBeNull();
  });

  // The 30 s in the background outlast the 4,550 ms delay, so the unchanged count shows that the
  // pending load was dropped and not just late.
  it('drops the pending load in the background, loads at once on return, and stops when the screen goes', async () => {
    answerTask(creationTask('t1'));
    render(<Result id="t1" onChanged={jest.fn()} onPublished={jest.fn()} />, { wrapper: hubWrapper(hub) });
    await wait(0);
    act(() => setAppState('background'));
    await wait(30_000);
    expect(loads()).toHaveLength(1);
    act(() => setAppState('active'));
    await wait(0);
    expect(loads()).toHaveLength(2);
    // the delay goes on from where it was: 3,500 × 1.3 × 1.3
    await wait(5_914);
    expect(loads()).toHaveLength(2);
    await wait(1);
    expect(loads()).toHaveLength(3);

    screen.unmount();
    await wait(60_000);
    expect(loads()).toHaveLength(3);
  });
});

describe('Result actions', () => {
  // Each row changes only what kind of result it is. That decides the button's wording before and
  // after, while the request stays the same.
  it.each([
    ['a memory result', {}, '发布到这条回忆', '已发布到这条回忆'],
    ['a sticker', { mode: 'STICKER' as const }, '保存到纪念贴纸', '已保存到纪念贴纸'],
    ['a plaza remix', { plazaRemix: true }, '发布到我的空间', '已发布到我的空间'],
  ])('publishes %s, then refreshes and reports it', async (_case, over, before, after) => {
    const published = finished({ ...over, derivative: derivative('d1', { state: 'PUBLISHED' }) });
    answerTask(finished(over));
    server.on('POST', PATH, { json: published });
    const { onChanged, onPublished } = await show();
    fireEvent.press(screen.getByRole('button', { name: before }));
    await wait(0);
    expect(actions()).toEqual([{ action: 'publish', id: 't1' }]);
    expect(onChanged).toHaveBeenCalledTimes(1);
    expect(onPublished).toHaveBeenCalledWith(published);
    expect(screen.getByRole('button', { name: after })).toBeDisabled();
  });

  // The second load leaves at 2,000 + 4,550 = 6,550 ms and its answer is built before the publish,
  // yet it arrives at 8,550 ms. The screen must not fall back to the unpublished state; it asks a
  // third time, and that answer already includes the publish.
  it('keeps a published result when a load sent before the publish answers after it', async () => {
    let published = false;
    // Built afresh for each request, so the flag's value on arrival decides the answer, however
    // late it is delivered. The pending title keeps the polling alive.
    const state = () =>
      finished({
        titlePending: true,
        completedAt: Date.now(),
        derivative: derivative('d1', published ? { state: 'PUBLISHED' } : {}),
      });
    // the server reads the task when the load arrives and answers it 2 s later
    answerTask(() => ({ json: state(), delay: 2_000 }));
    server.on('POST', PATH, () => {
      published = true;
      return { json: state() };
    });
    await show();
    await wait(2_000);
    await wait(4_550);
    expect(loads()).toHaveLength(2);
    fireEvent.press(screen.getByRole('button', { name: '发布到这条回忆' }));
    await wait(0);
    expect(screen.getByRole('button', { name: '已发布到这条回忆' })).toBeDisabled();

    await wait(2_000);
    expect(screen.queryByRole('button', { name: '发布到这条回忆' })).toBeNull();
    expect(screen.getByRole('button', { name: '已发布到这条回忆' })).toBeDisabled();
    // asked again at once, and that answer holds the publish
    expect(loads()).toHaveLength(3);
    await wait(2_000);
    expect(screen.getByRole('button', { name: '已发布到这条回忆' })).toBeDisabled();
  });

  // Both presses share one act, so the second comes before the button can redraw as busy, and the
  // 500 ms answer keeps the first action in flight.
  it('sends one action for two quick presses', async () => {
    answerTask(finished());
    server.on('POST', PATH, { json: finished(), delay: 500 });
    await show();
    const button = screen.getByRole('button', { name: '发布到这条回忆' });
    act(() => {
      fireEvent.press(button);
      fireEvent.press(button);
    });
    await wait(600);
    expect(actions()).toHaveLength(1);
  });

  it('shows a failed publish and leaves the task as it was', async () => {
    answerTask(finished());
    server.on('POST', PATH, { status: 409, json: { error: '这条回忆已删除' } });
    const { onPublished } = await show();
    fireEvent.press(screen.getByRole('button', { name: '发布到这条回忆' }));
    await wait(0);
    expect(screen.getByText('这条回忆已删除')).toBeOnTheScreen();
    expect(screen.getByRole('button', { name: '发布到这条回忆' })).toBeEnabled();
    expect(onPublished).not.toHaveBeenCalled();
  });

  // Only the derivative turns REMOVED; the task stays SUCCEEDED, so its title and finished stage
  // remain beside the removal notice.
  it('removes an unpublished result from the more menu and keeps the task finished', async () => {
    answerTask(finished());
    server.on('POST', PATH, { json: finished({ derivative: derivative('d1', { state: 'REMOVED' }) }) });
    const { onChanged } = await show();
    fireEvent.press(screen.getByRole('button', { name: '更多创作操作' }));
    expect(alert.mock.calls[0][0]).toBe('这份创作');
    expect(alertButtons().map((b) => b.text)).toEqual(['反馈问题', '删除草稿', '取消']);
    await pressAlert('删除草稿');
    await wait(0);
    expect(actions()).toEqual([{ action: 'remove', id: 't1' }]);
    expect(onChanged).toHaveBeenCalled();
    expect(screen.getByText('作品已移除')).toBeOnTheScreen();
    expect(screen.getByText('星空下的我们 · 已完成')).toBeOnTheScreen();
  });

  // A published memory result can be taken back from its memory, whereas a published plaza remix
  // offers no removal at all.
  it.each([
    ['a published memory result', {}, ['反馈问题', '从原回忆移除', '取消']],
    ['a published plaza remix', { plazaRemix: true }, ['反馈问题', '取消']],
  ])('offers the right removal for %s', async (_case, over, buttons) => {
    answerTask(finished({ ...over, derivative: derivative('d1', { state: 'PUBLISHED' }) }));
    await show();
    fireEvent.press(screen.getByRole('button', { name: '更多创作操作' }));
    expect(alertButtons().map((b) => b.text)).toEqual(buttons);
  });

  // The subject holds spaces and Chinese text, so it has to be percent-encoded to fit in a mailto
  // URL.
  it('opens a mail to support about this task', async () => {
    const openURL = jest.spyOn(Linking, 'openURL').mockResolvedValue(true);
    answerTask(finished());
    await show();
    fireEvent.press(screen.getByRole('button', { name: '更多创作操作' }));
    await pressAlert('反馈问题');
    expect(openURL).toHaveBeenCalledWith(
      `mailto:help@pellora.test?subject=${encodeURIComponent('AI 创作反馈 t1')}`,
    );
  });

  it('cancels a task that has not been submitted yet', async () => {
    answerTask(creationTask('t1', { state: 'PREPARING', stage: '准备中' }));
    server.on('POST', PATH, { json: creationTask('t1', { state: 'CANCELLED', stage: '已取消' }) });
    await show();
    fireEvent.press(screen.getByRole('button', { name: '取消尚未提交的创作' }));
    await wait(0);
    expect(actions()).toEqual([{ action: 'cancel', id: 't1' }]);
    expect(screen.getByText('可调整后重试')).toBeOnTheScreen();
    expect(screen.getByRole('button', { name: '调整后重试' })).toBeOnTheScreen();
  });

  // Without an onChatAdopt handler the button only explains where the work can be found, and
  // nothing is posted.
  it('tells where a chat result went when opened without the chat', async () => {
    answerTask(finished({ postId: undefined }));
    await show();
    fireEvent.press(screen.getByRole('button', { name: '用这份作品回复' }));
    expect(alert).toHaveBeenCalledWith('作品已保存', '可以在聊天表情面板中选择作品；发送前只有你可见。');
    expect(actions()).toEqual([]);
  });

  // The handler receives the derivative's id, d1, not the task's id, t1. A rejection is shown as
  // text and leaves the button ready for another try.
  it('hands a chat result to the chat and shows its failure', async () => {
    answerTask(finished({ postId: undefined }));
    const onChatAdopt = jest.fn(async () => {
      throw new Error('草稿里已有内容');
    });
    await show({ onChatAdopt });
    fireEvent.press(screen.getByRole('button', { name: '用这份作品回复' }));
    await wait(0);
    expect(onChatAdopt).toHaveBeenCalledWith('d1');
    expect(screen.getByText('草稿里已有内容')).toBeOnTheScreen();
    expect(screen.getByRole('button', { name: '用这份作品回复' })).toBeEnabled();
  });
});

describe('Result retry', () => {
  const failed = (over: Partial<CreationTask> = {}) =>
    creationTask('t1', {
      state: 'FAILED',
      stage: '创作失败',
      error: '画面不清晰',
      prompt: '变成油画',
      ...over,
    });

  // The memory is fetched again by its post id, and the composer opens with that fresh post.
  // Prompt and params come from the failed task, including a clip start of 0, which must not be
  // lost as if it were absent.
  it('reopens the composer on the memory with the task prompt and params', async () => {
    const memory = post('p1', { media: [medium('m1', 'image/jpeg')] });
    answerTask(failed({ params: { specId: 'img', clipStartMs: 0 } }));
    server.on('GET', '/api/journal', { json: { user: null, space: null, posts: [memory] } });
    await show();
    expect(screen.getByText('画面不清晰')).toBeOnTheScreen();
    fireEvent.press(screen.getByRole('button', { name: '调整后重试' }));
    await wait(0);
    expect(server.sent('/api/journal')[0].query.get('postId')).toBe('p1');
    expect(hub.open).toHaveBeenCalledWith({
      kind: 'create',
      post: memory,
      mode: 'IMAGE_EDIT',
      mediaId: 'm1',
      draft: { prompt: '变成油画', params: { specId: 'img', clipStartMs: 0 } },
    });
  });

  // The journal answers stay pending until the test releases them, so it controls what happens
  // while a read is under way. The second tap sends no request, and an answer released after
  // unmount opens no composer.
  it.each([
    ['调整后重试', failed()],
    ['修改描述再试', finished({ postId: 'p1' })],
  ])('%s opens one composer for two taps, and none once the screen has gone', async (name, task) => {
    const memory = post('p1', { media: [medium('m1', 'image/jpeg')] });
    const held: ((answer: FakeAnswer) => void)[] = [];
    answerTask(task);
    server.on('GET', '/api/journal', () => new Promise<FakeAnswer>((done) => held.push(done)));
    await show();
    fireEvent.press(screen.getByRole('button', { name }));
    fireEvent.press(screen.getByRole('button', { name }));
    await wait(0);
    expect(server.sent('/api/journal')).toHaveLength(1);
    await act(async () => held[0]({ json: { user: null, space: null, posts: [memory] } }));
    await wait(0);
    expect(hub.open).toHaveBeenCalledTimes(1);

    // pressed again, then the screen goes before the memory comes
    fireEvent.press(screen.getByRole('button', { name }));
    await wait(0);
    screen.unmount();
    await act(async () => held[1]?.({ json: { user: null, space: null, posts: [memory] } }));
    await wait(0);
    expect(hub.open).toHaveBeenCalledTimes(1);
  });

  // An empty list is a successful answer, so the screen itself has to turn it into an error and
  // leave the composer closed.
  it('fails plainly when the memory is gone', async () => {
    answerTask(failed());
    server.on('GET', '/api/journal', { json: { user: null, space: null, posts: [] } });
    await show();
    fireEvent.press(screen.getByRole('button', { name: '调整后重试' }));
    await wait(0);
    expect(screen.getByText('原回忆不可访问')).toBeOnTheScreen();
    expect(hub.open).not.toHaveBeenCalled();
  });

  // A remix has no memory to read, so the source comes from the plaza by the template's id. The
  // space in 'tpl 1' checks that the id survives the query string. The composer gets the input's
  // own id, in9, and a missing prompt becomes an empty string.
  it('reopens a plaza remix on its template input from the finished result', async () => {
    const input = medium('in9', 'image/jpeg');
    answerTask(finished({ plazaRemix: true, postId: undefined, sourceMediaId: 'tpl 1', prompt: undefined }));
    server.on('GET', '/api/plaza', { json: { media: input } });
    await show();
    fireEvent.press(screen.getByRole('button', { name: '修改描述再试' }));
    await wait(0);
    const sent = server.sent('/api/plaza')[0];
    expect([sent.query.get('action'), sent.query.get('mediaId')]).toEqual(['input', 'tpl 1']);
    expect(hub.open).toHaveBeenCalledWith({
      kind: 'create',
      privateSource: input,
      mediaId: 'in9',
      mode: 'IMAGE_EDIT',
      draft: { prompt: '', params: { specId: 'img' } },
    });
  });
});
