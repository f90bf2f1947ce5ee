/*
 * Tests LikeButton by what the screen shows and by what reaches a fake server. Like requests are
 * held in a queue, so a test can tap again or rerender while one is in flight and then answer it.
 * Timers are fake, so the tap and answer helpers both end with a flush that lets waiting promises
 * settle before anything is checked.
 */
import { act, fireEvent, render, screen, within } from '@testing-library/react-native';
import { Alert } from 'react-native';

import { createFakeServer, type FakeAnswer, type FakeServer } from '../test/fakeServer';
import { LikeButton, type LikeButtonProps } from './LikeButton';

let server: FakeServer;
let uninstall: () => void;
let alert: jest.SpyInstance;
// each like request waits here until the test answers it
let pending: ((answer: FakeAnswer) => void)[];

// The queue starts empty for each test, because some tests end with a request still unanswered and
// it must not be taken by the next one.
beforeEach(() => {
  jest.useFakeTimers();
  pending = [];
  server = createFakeServer();
  server.on('POST', '/api/journal', () => new Promise<FakeAnswer>((resolve) => pending.push(resolve)));
  uninstall = server.install();
  // Replaces the native dialog with a no-op whose calls the failure test can read.
  alert = jest.spyOn(Alert, 'alert').mockImplementation(() => undefined);
});

afterEach(() => {
  uninstall();
  jest.useRealTimers();
  jest.restoreAllMocks();
});

/**
 * Advancing by zero runs what is already due, and the async form also lets promise callbacks run.
 * The act wrapper applies the state changes they cause.
 */
const flush = () => act(() => jest.advanceTimersByTimeAsync(0));
/**
 * The liked values in the order they were sent, so [true, false] means a like followed by its
 * withdrawal.
 */
const sent = () => server.sent('/api/journal', 'POST').map((r) => (r.json as { liked: boolean }).liked);
/**
 * Answers the oldest waiting request with success unless told otherwise; with an empty queue it
 * only flushes.
 */
const answer = async (reply: FakeAnswer = { json: { ok: true } }) => {
  pending.shift()?.(reply);
  await flush();
};
/**
 * The pattern matches both accessible names, the one for liking and the one for taking it back, so
 * the helper finds the button in either state.
 */
const heart = () => screen.getByRole('button', { name: /喜欢/ });
const tapHeart = async () => {
  fireEvent.press(heart());
  await flush();
};

const show = (over: Partial<LikeButtonProps> = {}) => {
  const props: LikeButtonProps = {
    postId: 'p1',
    liked: false,
    count: 0,
    signedIn: true,
    onSignIn: jest.fn(),
    onRefresh: jest.fn(async () => undefined),
    ...over,
  };
  const view = render(<LikeButton {...props} />);
  return { ...view, props };
};

describe('LikeButton', () => {
  // The taps choose true, false, true. The last choice equals the one already in flight, so its
  // answer leaves nothing more to send.
  it('folds three quick taps into one request and ignores a reload that lands meanwhile', async () => {
    const { props, rerender } = show();
    await tapHeart();
    await tapHeart();
    await tapHeart();
    expect(sent()).toEqual([true]);

    // A reload that still carries the old values must not undo the heart while the request is
    // open.
    rerender(<LikeButton {...props} liked={false} count={0} />);
    expect(heart()).toHaveAccessibleName('取消喜欢');

    await answer();
    expect(sent()).toEqual([true]);
    expect(heart()).toHaveAccessibleName('取消喜欢');
    expect(heart()).toBeSelected();
    expect(props.onRefresh).toHaveBeenCalledTimes(1);
  });

  // The first request carries true, but by its answer the choice is false, so one more request
  // follows. The second answer matches the choice and ends the sending.
  it('sends the latest choice once more when it changed during a send', async () => {
    show();
    await tapHeart();
    await tapHeart();
    await answer();
    expect(sent()).toEqual([true, false]);
    await answer();
    expect(sent()).toEqual([true, false]);
    expect(heart()).toHaveAccessibleName('喜欢这条回忆');
  });

  it('shows a like at once and puts it back with an alert when the send fails', async () => {
    const { props } = show({ count: 3 });
    await tapHeart();
    expect(within(heart()).getByText('4')).toBeOnTheScreen();

    // The count goes from 3 to 4 on the tap and back to 3 on the failure. The reload is expected
    // after a failed send too.
    await answer({ status: 500, json: { error: 'boom' } });
    expect(within(heart()).getByText('3')).toBeOnTheScreen();
    expect(heart()).toHaveAccessibleName('喜欢这条回忆');
    expect(alert).toHaveBeenCalledWith('喜欢暂未同步', '连接中断，已恢复上次的状态。可以再点一次重试。');
    expect(props.onRefresh).toHaveBeenCalledTimes(1);

    // The heart went back to not liked, so the next tap sends true again instead of false.
    await tapHeart();
    expect(sent()).toEqual([true, true]);
  });

  // A count of 1 that is the viewer's own like drops to 0, and zero is shown as the word instead
  // of a digit.
  it('shows "喜欢" once the viewer takes back the only like', async () => {
    show({ liked: true, count: 1 });
    expect(within(heart()).getByText('1')).toBeOnTheScreen();
    await tapHeart();
    expect(within(heart()).getByText('喜欢')).toBeOnTheScreen();
    expect(sent()).toEqual([false]);
  });

  it('asks a visitor to sign in and sends nothing', async () => {
    const { props } = show({ signedIn: false });
    await tapHeart();
    expect(props.onSignIn).toHaveBeenCalledTimes(1);
    expect(sent()).toEqual([]);
    expect(heart()).toHaveAccessibleName('喜欢这条回忆');
  });
});
