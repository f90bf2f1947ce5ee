/*
 * Drives the toast against a fake server and fake timers, checking when it polls, what it draws
 * and how it flies to the strip. Each test sets `answer` or calls `arrives` before `show`, because
 * the first request leaves as soon as the toast mounts. From there `wait` moves the clock and lets
 * promises settle, `compacts` and `sent` read back what was posted, and the function returned by
 * `show` changes props mid-test. The fly-to group also replaces the native measuring call, so that
 * the expected offsets can be worked out by hand.
 */
import { act, cleanup, fireEvent, render, screen } from '@testing-library/react-native';
import { Image } from 'expo-image';
import { createRef } from 'react';
import { AccessibilityInfo, Dimensions, StyleSheet, View } from 'react-native';

import { experience } from '../test/bookFixtures';
import { fakeAppState, setAppState } from '../test/appState';
import { createFakeServer, type FakeAnswer, type FakeServer } from '../test/fakeServer';
import { CheckinFeedback } from './CheckinFeedback';
import type { Experience, FeedbackRecord } from './records';

/**
 * Feedback requests, `feedbackOpen` and `feedbackClose` are all POSTs to this one path, so the
 * tests tell them apart by the `action` in the body.
 */
const BOOK = '/api/checkins';
const SCOPE = 's1:u1';

/**
 * Builds an ordinary notice: one check-in, no first-time text, no flight. Overrides replace whole
 * top-level fields, so a test that changes part of `growth` has to spread the old one itself.
 */
const notice = (over: Partial<FeedbackRecord> = {}): FeedbackRecord => ({
  first: false,
  fullAnimation: false,
  upgrade: false,
  history: false,
  count: 1,
  partner: false,
  experience: experience('e1', { title: '周末火锅', item: 'hotpot', stickerState: 'processing' }),
  growth: {
    count: 5,
    current: { level: 3, title: '心动小屋' },
    next: { level: 4, title: '甜蜜公寓' },
    remaining: 2,
    progress: 0.6,
  },
  ...over,
});

/**
 * Both are set anew in `beforeEach`, so no recorded request or handler carries over into the next
 * test.
 */
let server: FakeServer;
let uninstall: () => void;
/** what the next "feedback" request is answered with */
let answer: () => FakeAnswer | Promise<FakeAnswer>;

/**
 * Moves the fake clock and lets promises settle inside `act`, so state updates are rendered before
 * the next expectation. `wait(0)` passes no time and just lets answers that are already due
 * arrive.
 */
const wait = (ms: number) => act(() => jest.advanceTimersByTimeAsync(ms));
const sent = (action: string) =>
  server.sent(BOOK, 'POST').filter((r) => (r.json as { action?: string }).action === action);
/**
 * Looks for the live region of the toast's card instead of a text, so it also notices a toast
 * drawn with an unexpected headline.
 */
const drawn = () => screen.UNSAFE_queryAllByProps({ accessibilityLiveRegion: 'polite' }).length > 0;
/**
 * The `compact` flag of each poll in sending order. Its length doubles as the number of polls so
 * far.
 */
const compacts = () => sent('feedback').map((r) => (r.json as { compact: boolean }).compact);

type Props = { scope: string | null; quiet: boolean };
/**
 * Shared with the fly-to tests, where the measuring mock compares against it to tell the strip
 * from the toast.
 */
const targetRef = createRef<View>();
const onOpen = jest.fn();
/**
 * Returns a function that rerenders with changed props. Changes are laid over the props `show` was
 * first given, not over the previous change, so `change({ quiet: false })` also brings back the
 * first scope.
 */
const show = (props: Partial<Props> = {}) => {
  const view = render(<Toast scope={SCOPE} quiet={false} {...props} />);
  return (next: Partial<Props>) => view.rerender(<Toast scope={SCOPE} quiet={false} {...props} {...next} />);
};
/**
 * Puts a plain view in the strip's place, so `targetRef` is filled by the time the toast's effects
 * run.
 */
function Toast(props: Props) {
  return (
    <>
      <View ref={targetRef} />
      <CheckinFeedback {...props} targetRef={targetRef} onOpen={onOpen} />
    </>
  );
}

/** a notice answered once, then nothing */
const arrives = (record: FeedbackRecord) => {
  // Lives in the closure of one `arrives` call, so a later poll gets an empty answer. Otherwise
  // the same notice would come back right after being closed or running out.
  let given = false;
  answer = () => {
    if (given) return { json: {} };
    given = true;
    return { json: { feedback: record } };
  };
};

// Fake timers come first, so that timers started by the toast or the fake server land on the fake
// clock.
beforeEach(() => {
  jest.useFakeTimers();
  fakeAppState('active');
  jest.mocked(AccessibilityInfo.isReduceMotionEnabled).mockResolvedValue(false);
  // By default there is nothing to announce. The handler below calls `answer` through a closure,
  // so a test can assign a new one between two polls without registering the route again.
  answer = () => ({ json: {} });
  server = createFakeServer().on('POST', BOOK, () => answer());
  uninstall = server.install();
});

afterEach(async () => {
  // Unmounts while the fake clock and server are still in place, so that leftover promises settle
  // against them. `wait` needs fake timers and so has to run before `useRealTimers`.
  cleanup();
  await wait(0);
  uninstall();
  jest.useRealTimers();
  jest.restoreAllMocks();
});

describe('asking for notices', () => {
  it('asks at once and every 8,000 ms, and nothing without a scope', async () => {
    const change = show();
    await wait(0);
    expect(compacts()).toEqual([false]);
    // One millisecond short of the interval, then the last one: the second poll must fall on 8,000
    // and not earlier.
    await wait(7_999);
    expect(compacts()).toHaveLength(1);
    await wait(1);
    expect(compacts()).toHaveLength(2);

    change({ scope: null });
    await wait(30_000);
    expect(compacts()).toHaveLength(2);
  });

  it('asks for a compact notice after the background, until an answer succeeds', async () => {
    show();
    await wait(0);
    // A tick passes in the background without a request, which is why the list still holds just
    // the first `false`.
    act(() => setAppState('background'));
    await wait(8_000);
    expect(compacts()).toEqual([false]);

    // The return to the foreground polls at once and fails, and so does the next tick. The third
    // compact poll succeeds, so the one after it is ordinary again: false, then true three times,
    // then false.
    answer = () => ({ status: 500, json: { error: '服务开小差了' } });
    act(() => setAppState('active'));
    await wait(0);
    await wait(8_000);
    answer = () => ({ json: {} });
    await wait(8_000);
    await wait(8_000);
    expect(compacts()).toEqual([false, true, true, true, false]);
  });

  it('sends one request at a time', async () => {
    // The answer takes 20,000 ms, so the ticks at 8,000 and 16,000 find a request still open and
    // must send nothing. The next one to send is at 24,000, which is 19,999 + 4,001.
    answer = () => ({ json: {}, delay: 20_000 });
    show();
    await wait(19_999);
    expect(compacts()).toHaveLength(1);
    await wait(4_001);
    expect(compacts()).toHaveLength(2);
  });

  it('asks nothing while a first notice waits for the viewer, and again once it is closed', async () => {
    arrives(notice({ first: true }));
    show();
    await wait(0);
    expect(screen.getByText(/^你发布的照片和视频，可以自动整理成共同回忆/)).toBeOnTheScreen();
    // Far beyond the 8,000 ms after which an ordinary notice goes, so a first notice is shown to
    // stay until the viewer acts, with polling paused all the while.
    await wait(60_000);
    expect(compacts()).toHaveLength(1);

    fireEvent.press(screen.getByRole('button', { name: '关闭收藏提示' }));
    await wait(0);
    expect(screen.queryByText('打卡成功')).toBeNull();
    expect(sent('feedbackClose')).toHaveLength(1);
    // Letting go of the notice starts a new watch, and that asks at once instead of after a full
    // interval.
    expect(compacts()).toHaveLength(2);
  });

  it('drops a notice that answers after the toast turned quiet', async () => {
    let release!: (answer: FakeAnswer) => void;
    // Keeps the request open until the test calls `release`, so the toast can turn quiet between
    // question and answer.
    answer = () => new Promise((resolve) => (release = resolve));
    const change = show();
    await wait(0);
    change({ quiet: true });
    await act(async () => release({ json: { feedback: notice() } }));
    // Set before the toast comes back, because leaving quiet sends a new request at once. That
    // request finds nothing, so a visible headline could come from the late answer alone.
    answer = () => ({ json: {} });
    change({ quiet: false });
    await wait(0);
    expect(screen.queryByText('打卡成功')).toBeNull();
    expect(compacts()).toHaveLength(2);
  });
});

describe('while the timeline is away', () => {
  it('asks nothing and draws nothing while quiet', async () => {
    arrives(notice());
    show({ quiet: true });
    await wait(30_000);
    expect(server.requests).toHaveLength(0);
    expect(drawn()).toBe(false);
  });

  it.each([
    ['shows a notice', 3_000, false, true],
    ['shows a first notice', 20_000, true, true],
    ['no longer shows a notice', 8_000, false, false],
  ])('%s again when the timeline comes back after %i ms', async (_what, away, first, again) => {
    // An ordinary notice keeps ageing while hidden: after 3,000 ms away it is still held, after
    // 8,000 ms it has run out. A first notice has no such limit and survives 20,000 ms.
    arrives(notice({ first }));
    const change = show();
    await wait(0);
    expect(screen.getByText('打卡成功')).toBeOnTheScreen();
    change({ quiet: true });
    expect(screen.queryByText('打卡成功')).toBeNull();
    await wait(away);
    // While quiet no poll goes out, even in the case where the notice runs out in the meantime.
    expect(compacts()).toHaveLength(1);

    change({ quiet: false });
    await wait(0);
    expect(screen.queryByText('打卡成功') !== null).toBe(again);
    // A notice that is still held blocks polling, so the count stays at 1. One that ran out makes
    // the toast ask again, which gives 2.
    expect(compacts()).toHaveLength(again ? 1 : 2);
  });

  it('does not show a notice read for another scope', async () => {
    // A first notice is used because it does not run out, so it can still be there when the scope
    // changes back.
    arrives(notice({ first: true }));
    const change = show();
    await wait(0);
    change({ scope: 's2:u1' });
    await wait(0);
    expect(screen.queryByText('打卡成功')).toBeNull();
    // The held notice belongs to the old scope and does not count as held for the new one, so the
    // new scope polls at once.
    expect(compacts()).toHaveLength(2);
    change({ scope: SCOPE });
    // No `wait` is needed here: the notice was held all along and merely left undrawn for the
    // other scope.
    expect(screen.getByText('打卡成功')).toBeOnTheScreen();
  });

  it('lets an ordinary notice go after 8,000 ms and asks again', async () => {
    arrives(notice());
    show();
    await wait(0);
    await wait(7_999);
    expect(screen.getByText('打卡成功')).toBeOnTheScreen();
    await wait(1);
    expect(screen.queryByText('打卡成功')).toBeNull();
    expect(compacts()).toHaveLength(2);
    // A notice that runs out is not reported to the server as closed or opened; the feedback polls
    // are the sole traffic.
    expect(server.requests.filter((r) => (r.json as { action: string }).action !== 'feedback')).toEqual([]);
  });
});

describe('the toast', () => {
  it.each([
    ['an upgrade', '我们的小家升级了', { upgrade: true, history: true, count: 3 }],
    ['an import', '已整理 3 段共同回忆', { history: true, count: 3, partner: true }],
    ['several experiences', '新收藏 2 段回忆', { count: 2, partner: true }],
    ["the partner's post", '对方为你们收藏了新回忆', { partner: true }],
    ['one check-in of ours', '打卡成功', {}],
  ])('heads %s with "%s"', async (_what, title, over) => {
    // The cases overlap on purpose to pin the order of the headline's checks: the upgrade also has
    // `history` and a count of 3, and the import also has `partner`, yet the earlier check
    // decides.
    arrives(notice(over));
    show();
    await wait(0);
    expect(screen.getByText(title)).toBeOnTheScreen();
  });

  it('shows the experience and opens its sticker', async () => {
    const e1 = experience('e1', {
      title: '周末火锅',
      item: 'hotpot',
      stickerState: 'ready',
      stickerUrl: '/api/checkins/media/sticker-e1.png',
    });
    arrives(notice({ experience: e1 }));
    show();
    await wait(0);
    expect(screen.getByText('周末火锅')).toBeOnTheScreen();
    expect(screen.getByText('火锅 · AI 纪念贴纸')).toBeOnTheScreen();
    expect(screen.getByText('已收藏 5 段共同经历，再收藏 2 段解锁「甜蜜公寓」')).toBeOnTheScreen();
    expect(screen.getByRole('image', { name: '周末火锅' })).toBeOnTheScreen();
    // The record's path is relative, so the picture needs the API host in front and a `size` query
    // behind it.
    const uri = (screen.UNSAFE_getByType(Image).props.source as { uri: string }).uri;
    expect(uri).toBe('https://api.pellora.test/api/checkins/media/sticker-e1.png?size=480');
    expect(screen.queryByText(/^你发布的照片和视频/)).toBeNull();

    fireEvent.press(screen.getByRole('button', { name: '查看贴纸 ›' }));
    await wait(0);
    // The id is passed because this experience has a sticker URL; the second argument says it was
    // no upgrade.
    expect(onOpen).toHaveBeenCalledWith('e1', false);
    expect(sent('feedbackOpen')).toHaveLength(1);
    expect(screen.queryByText('打卡成功')).toBeNull();
  });

  it('names only the parts of the experience that have a name', async () => {
    // The cast lets in a sticker state outside the type, as a server could send one. Just the
    // item's name remains, so no separator may be drawn.
    const odd = experience('e1', {
      title: '海边的风',
      item: 'seaside',
      stickerState: 'drawing' as Experience['stickerState'],
    });
    arrives(notice({ experience: odd }));
    show();
    await wait(0);
    expect(screen.getByText('海边')).toBeOnTheScreen();
    expect(screen.queryByText(/·/)).toBeNull();
  });

  it('shows the new level on an upgrade and opens the home', async () => {
    // Top level reached: with `next` null the growth line must end after the count instead of
    // naming a level to unlock.
    const growth = { ...notice().growth, count: 8, next: null, remaining: 0, progress: 1 };
    arrives(notice({ upgrade: true, growth }));
    show();
    await wait(0);
    expect(screen.getByText('Lv.3 · 心动小屋')).toBeOnTheScreen();
    expect(screen.getByText('火锅 · AI 纪念贴纸制作中')).toBeOnTheScreen();
    expect(screen.getByText('已收藏 8 段共同经历')).toBeOnTheScreen();
    // the experience has no sticker yet, so no id goes with it
    fireEvent.press(screen.getByRole('button', { name: '看看我们的小家 ›' }));
    expect(onOpen).toHaveBeenCalledWith(undefined, true);
  });

  it('opens the book without an experience, and opens it even when the server drops the mark', async () => {
    // Takes over the route for this test, failing just the report of the opening. Polls still go
    // through `answer`, so `arrives` keeps working.
    server.on('POST', BOOK, (request) =>
      (request.json as { action: string }).action === 'feedbackOpen'
        ? { status: 500, json: { error: '服务开小差了' } }
        : answer(),
    );
    arrives(notice({ experience: null, first: true }));
    show();
    await wait(0);
    // Without an experience there is neither a filing line nor a picture, so no separator and no
    // image may appear.
    expect(screen.queryByText(/·/)).toBeNull();
    expect(screen.queryByRole('image')).toBeNull();
    fireEvent.press(screen.getByRole('button', { name: '打开打卡簿 ›' }));
    await wait(0);
    expect(onOpen).toHaveBeenCalledWith(undefined, false);
    expect(sent('feedbackOpen')).toHaveLength(1);
    // The toast is gone and `onOpen` was called although the report came back as a 500: neither
    // depends on the server's reply.
    expect(screen.queryByText('打卡成功')).toBeNull();
  });

  it('lets go when closed, whatever the server answers', async () => {
    // Here the close report does not even reach an answer. The rejection has to be swallowed by
    // the component.
    server.on('POST', BOOK, (request) =>
      (request.json as { action: string }).action === 'feedbackClose'
        ? { networkError: 'offline' }
        : answer(),
    );
    arrives(notice({ first: true }));
    show();
    await wait(0);
    fireEvent.press(screen.getByRole('button', { name: '关闭收藏提示' }));
    await wait(0);
    expect(screen.queryByText('打卡成功')).toBeNull();
    expect(onOpen).not.toHaveBeenCalled();
  });

  it('ignores an answer without a readable notice', async () => {
    // An object with a count but none of the other fields. It must be treated as no notice instead
    // of being drawn half empty.
    answer = () => ({ json: { feedback: { count: 1 } } });
    show();
    await wait(0);
    expect(compacts()).toHaveLength(1);
    expect(drawn()).toBe(false);
  });
});

describe('the fly-to', () => {
  const { height } = Dimensions.get('window');
  // Placed relative to the window's height so that it lies near the bottom. Its centre is (16 +
  // 150, height - 300 + 100) = (166, height - 200).
  const toast = { x: 16, y: height - 300, width: 300, height: 200 };

  // Gives the strip its own rectangle and every other view the toast's. The mock has to be a
  // `function`, as an arrow function would not receive the measured view as `this`.
  const place = (strip: { x: number; y: number; width: number; height: number }) =>
    jest
      .spyOn(
        View.prototype as unknown as { measureInWindow: (cb: (...values: number[]) => void) => void },
        'measureInWindow',
      )
      .mockImplementation(function (this: unknown, callback) {
        const rect = this === targetRef.current ? strip : toast;
        callback(rect.x, rect.y, rect.width, rect.height);
      });

  const placed = () => {
    // the drawn view, under the animated component
    const card = screen
      .UNSAFE_getAllByProps({ accessibilityLiveRegion: 'polite' })
      .find((n) => typeof n.type === 'string')!;
    // Flattened because the toast's style is an array; the entries are then found by key, so the
    // helper does not depend on their order in `transform`.
    const style = StyleSheet.flatten(card.props.style);
    const transform = style.transform as Record<string, number>[];
    return {
      x: transform.find((t) => 'translateX' in t)!.translateX,
      y: transform.find((t) => 'translateY' in t)!.translateY,
      scale: transform.find((t) => 'scale' in t)!.scale,
    };
  };

  // The trailing `wait(0)` covers both the answer and the reading of motion setting and
  // rectangles, so the 1,400 ms delay starts counting from here.
  const flies = async (over: Partial<FeedbackRecord> = { fullAnimation: true }) => {
    arrives(notice(over));
    show();
    await wait(0);
  };

  it('waits 1,400 ms, flies to the strip while shrinking, and comes back', async () => {
    place({ x: 40, y: 100, width: 200, height: 60 });
    await flies();
    // 1,380 ms is just inside the delay. Adding 560 gives 1,940, 10 ms before the outward flight
    // ends at 1,400 + 550 = 1,950, where the easing has all but arrived.
    await wait(1_380);
    expect(placed()).toEqual({ x: 0, y: 0, scale: 1 });
    await wait(560);
    const at = placed();
    // centre of the strip (140, 130) minus the toast's (166, height - 200)
    expect(at.x).toBeCloseTo(-26, 0);
    expect(at.y).toBeCloseTo(330 - height, 0);
    expect(at.scale).toBeCloseTo(0.15, 2);
    // 2,240 ms in total, past the end of the return at 1,950 + 250 = 2,200.
    await wait(300);
    expect(placed()).toEqual({ x: 0, y: 0, scale: 1 });
  });

  it.each([
    ['above the window', { x: 40, y: -20, width: 200, height: 60 }],
    ['below the window', { x: 40, y: height - 50, width: 200, height: 60 }],
  ])('shrinks in place when the strip is scrolled %s', async (_where, strip) => {
    // The first strip starts at -20 and is cut off at the top. The second ends at height - 50 +
    // 60, which is 10 below the window. Both count as out of sight, although part of each can be
    // seen.
    place(strip);
    await flies();
    await wait(1_940);
    const at = placed();
    expect([at.x, at.y]).toEqual([0, 0]);
    // Without a goal the toast dips to 0.95 where it stands, instead of shrinking to 0.15.
    expect(at.scale).toBeCloseTo(0.95, 2);
  });

  it.each([
    ['the notice does not ask for it', false, { fullAnimation: false }],
    ['reduce motion is on', true, { fullAnimation: true }],
  ])('stays in place when %s', async (_why, reduced, over) => {
    jest.mocked(AccessibilityInfo.isReduceMotionEnabled).mockResolvedValue(reduced);
    // The strip is fully in view, so a missing flight can be put down to the notice or the motion
    // setting and not to the goal.
    place({ x: 40, y: 100, width: 200, height: 60 });
    await flies(over);
    await wait(1_940);
    expect(placed()).toEqual({ x: 0, y: 0, scale: 1 });
  });

  it('puts the toast back when it goes quiet mid-flight', async () => {
    place({ x: 40, y: 100, width: 200, height: 60 });
    arrives(notice({ fullAnimation: true, first: true }));
    const change = show();
    await wait(0);
    // 300 ms into the 550 ms flight, so both position and scale are between their end values.
    await wait(1_700);
    expect(placed().scale).toBeLessThan(0.9);
    change({ quiet: true });
    change({ quiet: false });
    await wait(0);
    // The same notice starts its animation over on return, but that begins with the delay. At this
    // moment the toast must sit at rest, with nothing left of the broken-off flight.
    expect(placed()).toEqual({ x: 0, y: 0, scale: 1 });
  });
});
