/*
 * Runs the list watcher and the single-task watcher against a fake server, a fake app state and
 * fake timers, checking when they load and what reaches their callbacks. Time moves only through
 * wait, and random is fixed at 0, so the expected delays are the bare backoff values. Each test
 * installs its own server, whose answer it changes along the way.
 */
import { fakeAppState, setAppState } from '../test/appState';
import { creationTask } from '../test/creationFixtures';
import { createFakeServer, type FakeAnswer, type FakeServer } from '../test/fakeServer';
import { createTaskFollow } from './createTaskFollow';
import { createTaskPoll } from './createTaskPoll';

const PATH = '/api/inspiration';
let server: FakeServer;
let uninstall: () => void;

beforeEach(() => {
  jest.useFakeTimers();
  fakeAppState('active');
});

afterEach(() => {
  uninstall();
  jest.useRealTimers();
});

/**
 * The async form lets promises settle between timers, so wait(0) is enough to deliver an answer
 * that has no delay.
 */
const wait = (ms: number) => jest.advanceTimersByTimeAsync(ms);
/**
 * The task list request has no action parameter, so null selects it and leaves out the events
 * request of the same pass.
 */
const loads = (action: string | null) =>
  server.sent(PATH, 'GET').filter((r) => r.query.get('action') === action);
// one per request the client made, its repeats after a lost connection counted once
const passes = () => new Set(loads(null).map((r) => r.headers['x-pellora-trace'])).size;

describe('createTaskPoll', () => {
  it('starts a pass at each return even while one sent before still hangs, and drops answers after stop', async () => {
    let tasksAnswer: FakeAnswer = { hang: true };
    server = createFakeServer().on('GET', PATH, (request) =>
      request.query.get('action') === 'events' ? { json: { events: [] } } : tasksAnswer,
    );
    uninstall = server.install();
    const onTasks = jest.fn();
    const poll = createTaskPoll({ onTasks, onCompletion: jest.fn(), random: () => 0 });
    await wait(0);
    expect(passes()).toBe(1);

    // The handler reads this variable at each request: the first request stays hung, and the one
    // sent on return gets this list.
    tasksAnswer = { json: { tasks: [creationTask('t1')] }, delay: 100 };
    setAppState('background');
    setAppState('active');
    await wait(0);
    expect(passes()).toBe(2);
    await wait(100);
    expect(onTasks).toHaveBeenCalledWith([creationTask('t1')]);

    // a running task: the next pass comes 4 s × 1.35 later
    await wait(5_399);
    expect(passes()).toBe(2);
    // Stops 1 ms before the 5.4 s wait would end, so no third pass may follow.
    poll.stop();
    await wait(60_000);
    expect(passes()).toBe(2);
    expect(onTasks).toHaveBeenCalledTimes(1);
  });
});

describe('createTaskFollow', () => {
  it('asks again instead of showing a load that was out while an action answered', async () => {
    const running = creationTask('t1', { state: 'RUNNING' });
    const done = creationTask('t1', { state: 'SUCCEEDED', stage: '已完成' });
    let answer: FakeAnswer = { json: running, delay: 100 };
    server = createFakeServer().on('GET', PATH, () => answer);
    uninstall = server.install();
    const onTask = jest.fn();
    const follow = createTaskFollow('t1', { onTask, onFailure: jest.fn(), random: () => 0 });

    // The first load is already out with the running task. This call makes it outdated, so its
    // answer is dropped after 100 ms and a second load fetches the finished task.
    follow.acted();
    answer = { json: done };
    await wait(100);
    expect(loads('task')).toHaveLength(2);
    expect(onTask.mock.calls).toEqual([[done]]);
    // a finished task is not loaded again
    await wait(60_000);
    expect(loads('task')).toHaveLength(2);
    follow.stop();
  });

  it('stops on a failure until the next return, the delay going on from where it was', async () => {
    let answer: FakeAnswer = { json: creationTask('t1') };
    server = createFakeServer().on('GET', PATH, () => answer);
    uninstall = server.install();
    const onFailure = jest.fn();
    const follow = createTaskFollow('t1', { onTask: jest.fn(), onFailure, random: () => 0 });
    await wait(0);
    answer = { status: 500, json: { error: '稍后再试' } };
    // 3.5 s × 1.3 = 4.55 s, so the second load goes out now and fails.
    await wait(4_550);
    expect(onFailure).toHaveBeenCalledTimes(1);
    await wait(60_000);
    expect(loads('task')).toHaveLength(2);

    answer = { json: creationTask('t1') };
    setAppState('background');
    setAppState('active');
    await wait(0);
    expect(loads('task')).toHaveLength(3);
    // 3.5 s × 1.3 × 1.3
    await wait(5_914);
    expect(loads('task')).toHaveLength(3);
    // The failure did not lengthen the delay: it goes from 4.55 s to 5.915 s, so the load is still
    // absent at 5.914 s and out by 5.916 s.
    await wait(2);
    expect(loads('task')).toHaveLength(4);
    follow.stop();
  });
});
