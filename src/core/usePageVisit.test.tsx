/*
 * Drives the page-visit hook with fake timers, a fake server and a fake app state, then reads the
 * recorded POST bodies to see what was reported. Tests render through `show`, move time with
 * `wait`, flip the app phase with `setAppState`, and judge the outcome through `visits` and
 * `leaves`. `server` and `uninstall` are replaced before each test, and the helpers read the
 * current server when called. Durations can be compared exactly because the faked clock,
 * `Date.now()` included, moves with `wait`.
 */
import { act, cleanup, renderHook } from '@testing-library/react-native';

import { appStateListenerCount, fakeAppState, setAppState } from '../test/appState';
import { createFakeServer, type FakeServer } from '../test/fakeServer';
import { setTelemetryPage, telemetrySession, telemetryVisitor, track, visitVersion } from './telemetry';
import { usePageVisit } from './usePageVisit';

const VISIT = '/api/monitoring/visit';
const EVENTS = '/api/monitoring/events';

let server: FakeServer;
let uninstall: () => void;

/**
 * The async form lets promises settle as well as timers, so `wait(0)` moves no time but still lets
 * the visitor lookup and the fake requests finish.
 */
const wait = (ms: number) => act(() => jest.advanceTimersByTimeAsync(ms));
const visits = () => server.sent(VISIT, 'POST').map((r) => r.json as Record<string, unknown>);
/**
 * The events address takes every tracked event, so the leaves have to be picked out by name.
 */
const leaves = () =>
  server
    .sent(EVENTS, 'POST')
    .map((r) => r.json as Record<string, unknown>)
    .filter((event) => event.event === 'page_leave');

const show = (page: string | null, owner = '') =>
  renderHook(({ page: p, owner: o }: { page: string | null; owner: string }) => usePageVisit(p, o), {
    initialProps: { page, owner },
  });

beforeEach(() => {
  jest.useFakeTimers();
  // Must come before rendering, since the hook reads the current phase when its timer fires.
  fakeAppState('active');
  // The telemetry page outlives a test, so the last one is cleared here.
  setTelemetryPage(null);
  server = createFakeServer()
    .on('POST', VISIT, { json: { ok: true } })
    .on('POST', EVENTS, { json: { ok: true } });
  uninstall = server.install();
});

afterEach(async () => {
  // unmount and let the last page_leave reach the fake server before the real fetch comes back
  cleanup();
  await wait(0);
  uninstall();
  jest.useRealTimers();
});

describe('usePageVisit', () => {
  it('sends nothing for a page shown 200 ms', async () => {
    const view = show('world');
    // 200 ms is short of the 350 ms delay, so unmounting clears the timer. The further 1000 ms
    // would show one that had survived.
    await wait(200);
    view.unmount();
    await wait(1000);
    expect(server.requests).toHaveLength(0);
    expect(appStateListenerCount()).toBe(0);
  });

  it('sends one visit for a page shown 10 s and a page_leave of its active time', async () => {
    const view = show('timeline');
    await wait(350);
    const visitor = await telemetryVisitor();
    expect(visits()).toEqual([
      {
        id: expect.any(String),
        visitor,
        session: telemetrySession,
        page: 'timeline',
        platform: 'android',
        version: visitVersion,
      },
    ]);
    expect(server.sent(VISIT)[0].url).toBe('https://api.pellora.test/api/monitoring/visit');

    // Brings the page to 3000 ms on screen, 2650 of them counted. The 3000 ms after the return
    // bring the total to 5650.
    await wait(2650);
    setAppState('background');
    await wait(4000);
    setAppState('active');
    await wait(3000);
    view.unmount();
    await wait(0);

    expect(visits()).toHaveLength(1);
    expect(leaves()).toEqual([
      expect.objectContaining({ page: 'timeline', visitor, session: telemetrySession }),
    ]);
    // 10 s on screen, less 4 s in the background and the 350 ms before the visit counted
    expect(leaves()[0].duration).toBe(5650);
    expect(appStateListenerCount()).toBe(0);
  });

  it('makes the page the telemetry page at once', async () => {
    show('warm');
    track('inspiration_open');
    // The 350 ms have not passed and no visit has gone out, so the page on this event was set by
    // the effect itself.
    await wait(0);
    expect(server.sent(EVENTS)[0].json).toEqual(
      expect.objectContaining({ event: 'inspiration_open', page: 'warm' }),
    );
  });

  it('sends the visit of a page first shown in the background when the app returns', async () => {
    fakeAppState('background');
    const view = show('messages');
    // The one-shot timer fires in the background and sends nothing, which leaves the return to the
    // foreground as the moment to send.
    await wait(5000);
    expect(visits()).toHaveLength(0);

    setAppState('active');
    await wait(0);
    expect(visits()).toEqual([expect.objectContaining({ page: 'messages' })]);

    // Counting began with the visit at the return, so the 5000 ms in the background add nothing to
    // the 2000.
    await wait(2000);
    view.unmount();
    await wait(0);
    expect(leaves()).toEqual([expect.objectContaining({ page: 'messages', duration: 2000 })]);
  });

  it('sends the visit on return when the app left before 350 ms', async () => {
    const view = show('us');
    // The timer comes due 250 ms after the app has left. The later return sends at once, without a
    // new delay.
    await wait(100);
    setAppState('background');
    await wait(1000);
    expect(visits()).toHaveLength(0);
    setAppState('active');
    await wait(0);
    expect(visits()).toEqual([expect.objectContaining({ page: 'us' })]);
    view.unmount();
  });

  it('reports nothing for a page seen only in the background', async () => {
    fakeAppState('background');
    const view = show('world');
    await wait(10_000);
    view.unmount();
    await wait(0);
    expect(server.requests).toHaveLength(0);
  });

  it('ends the visit and starts a new one when the owner changes', async () => {
    const view = show('us', 'user-1');
    await wait(1000);
    // A new owner reruns the effect: its cleanup reports 1000 - 350 = 650 ms, while the new run
    // still waits out its own delay, so the visit count stays at one.
    view.rerender({ page: 'us', owner: '' });
    await wait(0);
    expect(leaves()).toEqual([expect.objectContaining({ page: 'us', duration: 650 })]);
    expect(visits()).toHaveLength(1);

    await wait(350);
    expect(visits()).toHaveLength(2);
    expect(visits()[1].page).toBe('us');
    expect(visits()[1].id).not.toBe(visits()[0].id);
    // One listener means the first run removed its own before the second added another.
    expect(appStateListenerCount()).toBe(1);
    view.unmount();
  });

  it('ends the visit when the page changes and does nothing while the page is none', async () => {
    const view = show('timeline');
    await wait(500);
    view.rerender({ page: 'world', owner: '' });
    // `world` is replaced after 100 ms, so it yields neither a visit nor a leave. `timeline` had
    // 500 ms, of which 150 came after its visit.
    await wait(100);
    view.rerender({ page: null, owner: '' });
    await wait(5000);
    expect(visits().map((v) => v.page)).toEqual(['timeline']);
    expect(leaves()).toEqual([expect.objectContaining({ page: 'timeline', duration: 150 })]);
    expect(appStateListenerCount()).toBe(0);
    view.unmount();
  });

  it('drops a failed visit', async () => {
    server.on('POST', VISIT, { networkError: 'Network request failed' });
    const view = show('profile');
    await wait(350);
    await wait(1000);
    view.unmount();
    await wait(0);
    // One request after a further second shows that nothing is retried. The leave is still
    // reported, because the visit counts as sent before its request has an outcome.
    expect(server.sent(VISIT)).toHaveLength(1);
    expect(leaves()).toEqual([expect.objectContaining({ page: 'profile', duration: 1000 })]);
  });
});
