/*
 * Renders the import form and its job rows with a mocked act, then checks what is displayed and
 * which request bodies the buttons send. The clock is fixed before each test because the form
 * takes its end day from the current time when it mounts. The first group covers what unlocks the
 * start button and when the job id changes. The second covers a job's status text, pausing, the
 * retry limit and the busy state.
 */
import { fireEvent, render, screen } from '@testing-library/react-native';

import { bookData } from '../test/bookFixtures';
import type { BookActionBody } from './bookData';
import { History } from './History';
import type { HistoryJob } from './records';

/**
 * The default counts add up to the total, 6 + 2 + 2 = 10, so this job reads as finished although
 * its state is running. Tests that need an unfinished job lower done.
 */
const job = (over: Partial<HistoryJob> = {}): HistoryJob => ({
  id: 'job-1',
  from_date: '2025-01-01',
  to_date: '2025-01-31',
  state: 'running',
  total: 10,
  done: 6,
  pending: 2,
  failed: 2,
  sticker_used: 1,
  sticker_limit: 5,
  ...over,
});

/**
 * The mock resolves to false, which the form ignores, and is returned so that a test can inspect
 * the bodies it received.
 */
const show = (jobs: HistoryJob[] = [], busy = false) => {
  const act = jest.fn(async (_body: BookActionBody) => false);
  render(<History data={bookData({ history: jobs })} busy={busy} act={act} />);
  return act;
};

const press = (name: string) => fireEvent.press(screen.getByRole('button', { name }));
const type = (label: string, text: string) => fireEvent.changeText(screen.getByLabelText(label), text);
/**
 * Takes the id out of the first argument of each call, in call order.
 */
const ids = (act: jest.Mock) => act.mock.calls.map(([body]) => (body as { id: string }).id);

// The instant is chosen so that the UTC day and the Shanghai day differ, which exposes an end day
// taken from UTC.
beforeEach(() => {
  jest.useFakeTimers({ now: new Date('2025-03-10T20:00:00Z') });
});
// Puts the real clock back so the fixed time does not leak out of a test.
afterEach(() => jest.useRealTimers());

describe('starting an import', () => {
  it("needs a start day and the consent, and ends on the couple's today", () => {
    // 04:00 in Shanghai, still the 10th in UTC
    const act = show();
    expect(screen.getByLabelText('结束日期（YYYY-MM-DD）').props.value).toBe('2025-03-11');
    expect(screen.getByRole('button', { name: '开始整理' })).toBeDisabled();
    type('开始日期（YYYY-MM-DD）', '2025-01-01');
    // A start day alone is not enough; consent is still off at this point.
    expect(screen.getByRole('button', { name: '开始整理' })).toBeDisabled();
    fireEvent(
      screen.getByRole('switch', { name: '同意将这个范围内的共享素材发送给 AI 整理和制作贴纸' }),
      'valueChange',
      true,
    );
    // Clearing the field must send the number 0, not an empty text or NaN.
    type('本批贴纸生成上限（0—20 次）', '');
    press('开始整理');
    expect(act).toHaveBeenCalledWith({
      action: 'history',
      id: expect.stringMatching(/^[0-9a-f-]{36}$/),
      from: '2025-01-01',
      to: '2025-03-11',
      consent: true,
      stickerLimit: 0,
    });
  });

  // Four presses give four ids: the first two share a range, the third follows a new start day and
  // the fourth a new end day.
  it('sends the same job id again for the same range, and a new one once a day changes', () => {
    const act = show();
    type('开始日期（YYYY-MM-DD）', '2025-01-01');
    fireEvent(
      screen.getByRole('switch', { name: '同意将这个范围内的共享素材发送给 AI 整理和制作贴纸' }),
      'valueChange',
      true,
    );
    press('开始整理');
    // neither the limit nor the consent is part of the range
    type('本批贴纸生成上限（0—20 次）', '8');
    press('开始整理');
    type('开始日期（YYYY-MM-DD）', '2025-01-02');
    press('开始整理');
    type('结束日期（YYYY-MM-DD）', '2025-02-01');
    press('开始整理');
    const [first, again, newStart, newEnd] = ids(act);
    expect(again).toBe(first);
    expect(newStart).not.toBe(first);
    expect(newEnd).not.toBe(newStart);
    // Index 1 is the second press, which keeps the id yet carries the newly typed limit as a
    // number.
    expect(act.mock.calls[1][0].stickerLimit).toBe(8);
  });
});

describe('a job', () => {
  it('reads as finished once every post is accounted for', () => {
    show([job()]);
    expect(screen.getByText('2025-01-01 — 2025-01-31')).toBeOnTheScreen();
    expect(screen.getByText('识别已完成 · 已处理 10/10 条')).toBeOnTheScreen();
    expect(screen.getByText('2 条待确认 · 2 条失败')).toBeOnTheScreen();
    expect(screen.getByText('贴纸已使用 1/5 次；图片与识别分别排队。')).toBeOnTheScreen();
  });

  it.each([
    ['running', '正在整理 · 已处理 7/10 条', '暂停任务', true],
    ['paused', '已暂停 · 已处理 7/10 条', '继续整理', false],
  ])('a %s job reads "%s" and "%s" sends paused %s', (state, status, button, paused) => {
    // With done at 3 the processed count is 3 + 2 + 2 = 7 of 10, below the total, so the state
    // decides the wording. The button sends the opposite of the current paused state.
    const act = show([job({ state, done: 3 })]);
    expect(screen.getByText(status)).toBeOnTheScreen();
    press(button);
    expect(act).toHaveBeenCalledWith({ action: 'historyUpdate', id: 'job-1', paused });
  });

  // The job already has a limit of 5: 30 is cut to 20, 2 is raised to 5 and 12 passes through.
  it.each([
    ['30', 20],
    ['2', 5],
    ['12', 12],
  ])('retries with the limit text "%s" as %i stickers', (limit, sent) => {
    const act = show([job()]);
    type('本批贴纸生成上限（0—20 次）', limit);
    press('重试 / 应用上方额度');
    expect(act).toHaveBeenCalledWith({
      action: 'historyUpdate',
      id: 'job-1',
      paused: false,
      stickerLimit: sent,
    });
  });

  // The job's two buttons are disabled by busy alone.
  it('keeps its buttons still while busy', () => {
    show([job()], true);
    for (const name of ['暂停任务', '重试 / 应用上方额度', '开始整理'])
      expect(screen.getByRole('button', { name })).toBeDisabled();
  });
});
