/*
 * Checks who sees the sticker entry, where a tap leads and how a sticker request ends. Each case
 * renders the entry inside a hub double and, where a request is expected, lets a fake server
 * answer it. The hub is shared by the whole file, while the server, the fake timers and the alert
 * spy are set up anew for each test.
 */
import { act, fireEvent, render, screen } from '@testing-library/react-native';
import { Alert } from 'react-native';

import type { BookSource } from '../book/records';
import type { CreationTask } from '../creation/records';
import { createFakeServer, type FakeServer } from '../test/fakeServer';
import { hubWrapper, testHub } from '../test/inspiration';
import { medium, post } from '../test/rootFixtures';
import type { AiSticker } from './records';
import { StickerEntry } from './StickerEntry';

/**
 * Only t1 belongs to p1, the post used throughout, so a count of 1 proves that the other memory's
 * task was filtered out. The cast allows tasks that carry just the two fields given here.
 */
const hub = testHub({
  tasks: [
    { id: 't1', postId: 'p1' },
    { id: 't2', postId: 'other' },
  ] as CreationTask[],
});
// The progress block shows how many running creations it was given.
jest.mock('../creation/CreationProgress', () => {
  // Required inside the factory because Jest lifts `jest.mock` above the imports, where an
  // imported `Text` could not be used.
  const { Text } = require('react-native');
  return {
    CreationProgress: ({ tasks }: { tasks: unknown[] }) =>
      tasks.length > 0 ? <Text>{`${tasks.length} 个创作处理中`}</Text> : null,
  };
});

let server: FakeServer;
let uninstall: () => void;
let alert: jest.SpyInstance;

beforeEach(() => {
  jest.useFakeTimers();
  server = createFakeServer();
  uninstall = server.install();
  // Replaced by a no-op, so no dialog is attempted and the calls can still be checked.
  alert = jest.spyOn(Alert, 'alert').mockImplementation(() => undefined);
});

afterEach(() => {
  uninstall();
  jest.useRealTimers();
  // Puts the real `Alert.alert` back, so each test spies on it afresh.
  jest.restoreAllMocks();
});

/**
 * Advancing by zero still runs timers that are due and lets pending promises continue; `act`
 * applies the state updates they cause before the next expectation.
 */
const flush = () => act(() => jest.advanceTimersByTimeAsync(0));
const photoPost = (aiStickers?: AiSticker[]) =>
  post('p1', { media: [medium('m1', 'image/jpeg')], aiStickers });
/**
 * Has no `experienceId` by default, which is the case of a sticker outside the book; tests add one
 * when they need the book.
 */
const sticker = (over: Partial<AiSticker> = {}): AiSticker => ({
  id: 'd1',
  url: '/api/media/d1',
  previewUrl: '/api/media/d1?preview=1',
  mime: 'image/webp',
  sourceMediaId: 'm1',
  publishedAt: '2025-03-01T00:00:00Z',
  ...over,
});
/**
 * Gives the entry a finished book sticker for a post that has none of its own.
 */
const readySource: BookSource = {
  postId: 'p1',
  state: 'archived',
  experienceIds: ['e2'],
  stickers: [{ experienceId: 'e2', state: 'ready', url: '/api/checkins/media/sticker-e2.webp' }],
};

describe('StickerEntry', () => {
  it('shows on the partner memory only with a sticker picture, and never the running creations', () => {
    // Without a picture and without the right to create, the component returns null, so there is
    // no button to find.
    const view = render(<StickerEntry post={photoPost()} canCreate={false} />, { wrapper: hubWrapper(hub) });
    expect(screen.queryByRole('button')).toBeNull();

    view.rerender(<StickerEntry post={photoPost([sticker()])} canCreate={false} />);
    expect(screen.getByText('AI 贴纸已制作')).toBeOnTheScreen();
    expect(screen.getByLabelText('已有 AI 贴纸')).toBeOnTheScreen();
    // t1 does belong to p1, so only `canCreate={false}` keeps the count away.
    expect(screen.queryByText(/个创作处理中/)).toBeNull();
  });

  it('shows the own memory its running creations', () => {
    render(<StickerEntry post={photoPost()} canCreate />, { wrapper: hubWrapper(hub) });
    expect(screen.getByText('去制作 AI 贴纸')).toBeOnTheScreen();
    expect(screen.getByText('1 个创作处理中')).toBeOnTheScreen();
  });

  // In the first row both stickers have an experience, so e1 shows that the end of the list wins
  // over e0. In the second the post has no stickers, which leaves the book's e2.
  it.each([
    [
      'the last sticker of the memory',
      [sticker({ id: 'old', experienceId: 'e0' }), sticker({ experienceId: 'e1' })],
      undefined,
      'e1',
    ],
    ['the book sticker', undefined, readySource, 'e2'],
  ])('opens the book at the experience of %s', async (_what, aiStickers, source, experience) => {
    const onOpen = jest.fn();
    render(<StickerEntry post={photoPost(aiStickers)} source={source} canCreate onOpen={onOpen} />, {
      wrapper: hubWrapper(hub),
    });
    fireEvent.press(screen.getByRole('button'));
    await flush();
    expect(onOpen).toHaveBeenCalledWith(experience);
    // An existing sticker is opened directly, without asking the server to make one.
    expect(server.requests).toHaveLength(0);
  });

  it('opens the hub sticker screen for a sticker outside the book', async () => {
    const onOpen = jest.fn();
    // Kept in a variable so that the hub call can be compared with the very post that was
    // rendered.
    const shown = photoPost([sticker()]);
    render(<StickerEntry post={shown} canCreate onOpen={onOpen} />, { wrapper: hubWrapper(hub) });
    fireEvent.press(screen.getByRole('button'));
    await flush();
    expect(hub.open).toHaveBeenCalledWith({ kind: 'stickers', post: shown });
    expect(onOpen).not.toHaveBeenCalled();
  });

  it('asks the book for a sticker and opens its experience with the memory', async () => {
    server.on('POST', '/api/checkins', { json: { experienceId: 'e9' } });
    const onOpen = jest.fn();
    render(<StickerEntry post={photoPost()} canCreate onOpen={onOpen} />, { wrapper: hubWrapper(hub) });
    fireEvent.press(screen.getByRole('button'));
    await flush();
    // Comparing the whole list also proves that a single tap sends one request.
    expect(server.sent('/api/checkins').map((r) => r.json)).toEqual([
      { action: 'makeSourceSticker', postId: 'p1' },
    ]);
    expect(onOpen).toHaveBeenCalledWith('e9', 'p1');
  });

  it.each([
    ['an answer', { json: { experienceId: 'e9' } }],
    ['a failure', { status: 503, json: { error: '贴纸服务暂不可用' } }],
  ])('opens and says nothing for %s that comes after the memory left the screen', async (_case, answer) => {
    let respond: () => void = () => undefined;
    // The request stays open until `respond` is called, which lets the test unmount in between.
    server.on('POST', '/api/checkins', () => new Promise((resolve) => (respond = () => resolve(answer))));
    const onOpen = jest.fn();
    const view = render(<StickerEntry post={photoPost()} canCreate onOpen={onOpen} />, {
      wrapper: hubWrapper(hub),
    });
    fireEvent.press(screen.getByRole('button'));
    await flush();
    view.unmount();
    respond();
    // Lets the late answer run its course; without this wait the two negative expectations would
    // pass before anything could happen.
    await flush();
    expect(onOpen).not.toHaveBeenCalled();
    expect(alert).not.toHaveBeenCalled();
  });

  it('shows the submission while it runs and an alert when it fails', async () => {
    let fail: () => void = () => undefined;
    server.on(
      'POST',
      '/api/checkins',
      () =>
        new Promise(
          (resolve) => (fail = () => resolve({ status: 503, json: { error: '贴纸服务暂不可用' } })),
        ),
    );
    render(<StickerEntry post={photoPost()} canCreate onOpen={jest.fn()} />, { wrapper: hubWrapper(hub) });
    fireEvent.press(screen.getByRole('button'));
    await flush();
    expect(screen.getByText('正在提交制作请求')).toBeOnTheScreen();
    // A disabled button keeps further taps from submitting while the first request is open.
    expect(screen.getByRole('button')).toBeDisabled();

    fail();
    await flush();
    expect(alert).toHaveBeenCalledWith('暂未完成', '贴纸服务暂不可用');
    // The label and the enabled button show that a failure leaves the entry ready for another try.
    expect(screen.getByText('去制作 AI 贴纸')).toBeOnTheScreen();
    expect(screen.getByRole('button')).toBeEnabled();
  });
});
