/*
 * Renders `TaskList` with a test hub and checks its texts, its refresh and its paging. Paging runs
 * through the real `olderTasks` and `appendTasks`, with a fake server answering the requests.
 * Timers are faked for each test, so work started by a press shows only after `flush`.
 */
import { act, fireEvent, render, screen } from '@testing-library/react-native';
import { useState } from 'react';

import { creationTask, derivative } from '../test/creationFixtures';
import { createFakeServer, type FakeServer } from '../test/fakeServer';
import { hubWrapper, testHub } from '../test/inspiration';
import type { CreationTask } from './records';
import { TaskList } from './TaskList';
import { appendTasks, olderTasks } from './taskPaging';

/**
 * One hub serves the whole file. The refresh count of one further down relies on no earlier test
 * pressing that button.
 */
const hub = testHub({ active: true });

const PATH = '/api/inspiration';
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
 * Advancing by zero runs the timers already due and lets settled promises continue, all inside
 * `act` so that the state updates are rendered before the next check.
 */
const flush = () => act(() => jest.advanceTimersByTimeAsync(0));

// The hub's paging as it uses it: older pages appended to the list it holds.
function Paged({ first }: { first: CreationTask[] }) {
  const [tasks, setTasks] = useState(first);
  const more = async () => {
    // An answer without a page leaves the list alone. `tasks` is the list at the time of the
    // press, and its last entry decides where the next page starts.
    const page = await olderTasks(tasks);
    if (page) setTasks((current) => appendTasks(current, page));
  };
  return <TaskList tasks={tasks} onMore={more} />;
}

/**
 * Times fall as the numbers rise, so the list is newest first: `t0` has 1000000 and `t29` has
 * 999971.
 */
const many = (count: number, from = 0) =>
  Array.from({ length: count }, (_, i) =>
    creationTask(`t${from + i}`, { createdAt: 1_000_000 - (from + i) }),
  );

describe('TaskList', () => {
  it('shows each task with its title, status and time, and opens its result', () => {
    render(
      <TaskList
        tasks={[
          creationTask('a', {
            state: 'SUCCEEDED',
            title: '海边的夏天',
            derivative: derivative('d1', { state: 'PUBLISHED' }),
          }),
          creationTask('b', {
            state: 'SUCCEEDED',
            prompt: '请帮我变成油画，谢谢',
            derivative: derivative('d2'),
          }),
          creationTask('c', { state: 'QUEUED', stage: '排队中', mode: 'STICKER', prompt: '' }),
        ]}
        onMore={jest.fn()}
      />,
      { wrapper: hubWrapper(hub) },
    );
    expect(screen.getByText('未发布的作品仅自己可见。任务在后台继续，可随时回来查看。')).toBeOnTheScreen();
    expect(screen.getByText('海边的夏天')).toBeOnTheScreen();
    expect(screen.getByText('已发布')).toBeOnTheScreen();
    // The title comes from the prompt 请帮我变成油画，谢谢 with its polite words taken off, as task `b` has
    // no title of its own.
    expect(screen.getByText('变成油画')).toBeOnTheScreen();
    expect(screen.getByText('待发布')).toBeOnTheScreen();
    expect(screen.getByText('我们的纪念贴纸')).toBeOnTheScreen();
    expect(screen.getByText('排队中')).toBeOnTheScreen();
    // The three fixtures share one creation time. Formatting it here as the card does keeps the
    // check independent of the machine's locale and time zone.
    expect(screen.getAllByText(new Date(1_700_000_000_000).toLocaleString())).toHaveLength(3);
    expect(screen.queryByText('从一条带有图片或视频的回忆开始创作。')).toBeNull();

    fireEvent.press(screen.getByText('变成油画'));
    expect(hub.open).toHaveBeenCalledWith({ kind: 'result', id: 'b' });
  });

  it('hints where to start with no tasks, and refreshes through the hub without showing a failure', async () => {
    // Rejects one call only, so the failure doesn't leak into later tests that use the same hub.
    hub.refresh.mockRejectedValueOnce(new Error('连接暂时中断'));
    render(<TaskList tasks={[]} onMore={jest.fn()} />, { wrapper: hubWrapper(hub) });
    expect(screen.getByText('从一条带有图片或视频的回忆开始创作。')).toBeOnTheScreen();
    fireEvent.press(screen.getByRole('button', { name: '刷新创作' }));
    await flush();
    expect(hub.refresh).toHaveBeenCalledTimes(1);
    expect(screen.queryByText(/连接暂时中断/)).toBeNull();
  });

  it('offers more only from 30 tasks on', () => {
    // 29 and 30 sit on either side of the page size, so a limit moved by one fails here.
    const view = render(<TaskList tasks={many(29)} onMore={jest.fn()} />, { wrapper: hubWrapper(hub) });
    expect(screen.queryByRole('button', { name: '查看更多' })).toBeNull();
    view.rerender(<TaskList tasks={many(30)} onMore={jest.fn()} />);
    expect(screen.getByRole('button', { name: '查看更多' })).toBeOnTheScreen();
  });

  it('asks for the page before the last task and adds a repeated task once', async () => {
    const first = many(30);
    // The page repeats `t29`, the last task held, next to one that is new, so adding it without a
    // check for duplicates would give 32 cards.
    server.on('GET', PATH, {
      json: { tasks: [first[29], creationTask('older', { title: '更早的作品', createdAt: 5 })] },
    });
    render(<Paged first={first} />, { wrapper: hubWrapper(hub) });
    // a second press while the page is on its way asks nothing more
    const more = screen.getByRole('button', { name: '查看更多' });
    fireEvent.press(more);
    fireEvent.press(more);
    await flush();
    // The single entry proves two things: the second press sent nothing, and the cursor is the
    // last task's time and id, here `999971:t29`.
    expect(server.sent(PATH, 'GET').map((r) => r.query.get('before'))).toEqual([
      `${first[29].createdAt}:t29`,
    ]);
    // This task has its own title, so the 31 matches counted next are the cards' status lines, not
    // their titles.
    expect(screen.getByText('更早的作品')).toBeOnTheScreen();
    // 30 held and one new: the repeated last task is not listed twice
    expect(screen.getAllByText('AI 正在创作')).toHaveLength(31);
  });

  it('keeps the list as it was when the next page fails', async () => {
    server.on('GET', PATH, { status: 500, json: { error: '服务繁忙' } });
    render(<Paged first={many(30)} />, { wrapper: hubWrapper(hub) });
    fireEvent.press(screen.getByRole('button', { name: '查看更多' }));
    await flush();
    // The failure must stay silent, and the button must remain so that the same page can be asked
    // for again.
    expect(screen.queryByText('服务繁忙')).toBeNull();
    expect(screen.getAllByText('AI 正在创作')).toHaveLength(30);
    expect(screen.getByRole('button', { name: '查看更多' })).toBeOnTheScreen();
  });
});
