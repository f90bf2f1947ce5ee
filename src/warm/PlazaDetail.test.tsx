/*
 * Runs the post page against a fake server, with fake timers and fake players, and checks what is
 * shown, what was sent and whether it closed. The handlers read `detail`, `commentPage` and
 * `write` when a request arrives, so a test changes the next answer by assigning to them, and must
 * do so before the action that triggers the request. After each action `flush` lets the answers
 * and the renders they cause settle. `beforeEach` restores the default answers, so no test
 * inherits another's.
 */
import { act, cleanup, fireEvent, render, screen } from '@testing-library/react-native';
import { Modal, TextInput } from 'react-native';

import * as playback from '../media/playback';
import { selectionFeedback } from '../platform/haptics';
import { Voice } from '../media/Voice';
import { installFakeAudio } from '../test/fakeAudio';
import { createFakeServer, type FakeAnswer, type FakeServer, type RecordedRequest } from '../test/fakeServer';
import { hubWrapper, testHub } from '../test/inspiration';
import { installFakeVideoPlayers } from '../test/fakeVideoPlayer';
import { TEST_ORIGIN } from '../test/loadWithConfig';
import { PlazaDetail } from './PlazaDetail';
import type { PlazaAsset, PlazaComment, PlazaPost } from './records';

// Jest lifts this call above the imports, so the page gets the mock too. It returns a promise,
// which lets callers await or chain it.
jest.mock('../platform/haptics', () => ({ selectionFeedback: jest.fn(async () => undefined) }));
/**
 * One hub serves the whole file; the remix tests read from it what was opened.
 */
const hub = testHub();

/**
 * One asset of each sort, so a default post exercises the picture, video and voice paths at once.
 */
const photo: PlazaAsset = { id: 'ph1', url: '/api/media/ph1', previewUrl: '/api/media/ph1?preview=1', mime: 'image/jpeg', name: 'a.jpg' };
const film: PlazaAsset = { id: 'vd1', url: '/api/media/vd1', mime: 'video/mp4', name: 'b.mp4' };
const clip: PlazaAsset = { id: 'au1', url: '/api/media/au1', mime: 'audio/mp4', name: 'c.m4a' };

/**
 * `extra` is spread last and wins over the defaults. The body contains the id, so a row can be
 * found by its id and the order read off the texts.
 */
const comment = (id: string, extra: Partial<PlazaComment> = {}): PlazaComment => ({
  id,
  nickname: '阿远',
  body: `评论${id}`,
  createdAt: '2025-06-02T09:00:00+08:00',
  mine: false,
  ...extra,
});

/**
 * The id has a space on purpose: requests must carry it as `p%201`. The asset order matters as
 * well, because tests pick remix buttons by position.
 */
const basePost = (extra: Partial<PlazaPost> = {}): PlazaPost => ({
  id: 'p 1',
  nickname: '小满',
  body: '海边的日落',
  assets: [photo, film, clip],
  createdAt: '2025-06-01T12:30:00+08:00',
  liked: false,
  likes: 0,
  mine: false,
  commentCount: 0,
  comments: [],
  nextComment: null,
  ...extra,
});

/**
 * The function form may return a promise, which is how a test keeps a request unanswered for a
 * while.
 */
type Answer = FakeAnswer | ((request: RecordedRequest) => FakeAnswer | Promise<FakeAnswer>);

let server: FakeServer;
let uninstall: () => void;
let detail: Answer;
let commentPage: Answer;
let write: Answer;
let onClose: jest.Mock;

/**
 * Resolved for each request, not once in the setup, which is what makes later reassignments count.
 */
const answer = (given: Answer, request: RecordedRequest) => (typeof given === 'function' ? given(request) : given);

// Fake timers go in first, so whatever the page schedules later is under the control of `flush`.
beforeEach(() => {
  jest.useFakeTimers();
  installFakeVideoPlayers();
  installFakeAudio();
  // A plain spy still calls the real function; it just records the calls.
  jest.spyOn(playback, 'pauseAllMedia');
  detail = { json: basePost() };
  // Further pages fail by default, so a test that loads one has to supply its own answer.
  commentPage = { status: 404, json: { error: '没有更多了' } };
  write = { json: { ok: true } };
  onClose = jest.fn();
  server = createFakeServer();
  // The post and its further comments share one path; the presence of `commentsBefore` tells them
  // apart.
  server.on('GET', '/api/plaza', (request) =>
    answer(request.query.has('commentsBefore') ? commentPage : detail, request),
  );
  server.on('POST', '/api/plaza', (request) => answer(write, request));
  uninstall = server.install();
});

// Unmounting comes first, so anything the page does on closing still meets the fake server and the
// spies.
afterEach(() => {
  cleanup();
  uninstall();
  jest.restoreAllMocks();
  jest.useRealTimers();
});

/**
 * Advancing by zero runs what is already due and lets promise callbacks finish, inside `act` so
 * that state updates are applied.
 */
const flush = () => act(() => jest.advanceTimersByTimeAsync(0));
/**
 * Bodies in the order sent. A request appears here as soon as it is made, even while its answer is
 * held back.
 */
const writes = () => server.sent('/api/plaza', 'POST').map((request) => request.json as Record<string, unknown>);
/**
 * Cuts off the origin, leaving path and query to compare, with their encoding intact.
 */
const reads = () => server.sent('/api/plaza', 'GET').map((request) => request.url.slice(TEST_ORIGIN.length));
const button = (name: string) => screen.getByRole('button', { name });
const typeComment = (text: string) => fireEvent.changeText(screen.getByLabelText('评论内容'), text);

/** a write that waits until the test lets it answer */
const heldWrite = () => {
  // Does nothing until a request has arrived and stored its `resolve`, so a test must press and
  // flush before releasing.
  let release: (given: FakeAnswer) => void = () => undefined;
  // Stays in force after the release: a further write is held as well, and the release function
  // then points at that newer one.
  write = () => new Promise<FakeAnswer>((resolve) => (release = resolve));
  return (given: FakeAnswer = { json: { ok: true } }) => release(given);
};

/**
 * Returns with the first load settled. Tests that look at the loading state or need the rendered
 * view call `render` themselves.
 */
const showDetail = async () => {
  render(<PlazaDetail id="p 1" onClose={onClose} />, { wrapper: hubWrapper(hub) });
  await flush();
};

describe('PlazaDetail loading', () => {
  it('shows a spinner, then the post with its media, source and comments', async () => {
    detail = {
      json: basePost({
        source: { name: '夏日胶片' },
        commentCount: 2,
        comments: [comment('c1'), comment('c2', { mine: true })],
      }),
    };
    render(<PlazaDetail id="p 1" onClose={onClose} />, { wrapper: hubWrapper(hub) });
    // No answer has been processed yet, so the text must still be missing; `showDetail` would
    // already have flushed past this moment.
    expect(screen.queryByText('海边的日落')).toBeNull();
    await flush();

    expect(reads()).toEqual(['/api/plaza?id=p%201']);
    expect(screen.getByText('海边的日落')).toBeOnTheScreen();
    expect(screen.getByText('同款灵感来自 夏日胶片')).toBeOnTheScreen();
    expect(screen.getByText('2 条评论')).toBeOnTheScreen();
    expect(screen.getByText('评论c1')).toBeOnTheScreen();
    // only the viewer's own comment can be deleted, and only a picture or a video can be remixed
    expect(screen.getAllByRole('button', { name: '删除' })).toHaveLength(1);
    expect(screen.getAllByRole('button', { name: '拍同款' })).toHaveLength(2);
    // Of the three assets just the audio one becomes a voice player.
    expect(screen.UNSAFE_getAllByType(Voice)).toHaveLength(1);
    // The default post belongs to someone else, so withdrawing is not offered.
    expect(screen.queryByRole('button', { name: '撤下广场' })).toBeNull();
    expect(screen.queryByText('还没有评论，留下第一句回应吧')).toBeNull();
  });

  it('lists a long run of comments as rows near the window, the reply bar below them', async () => {
    // Far more rows than fit a window: the first must be mounted and the last must not, which
    // fails if all comments are rendered at once.
    const many = Array.from({ length: 400 }, (_, i) => comment(`n${i}`));
    detail = { json: basePost({ commentCount: 400, comments: many, nextComment: 'more' }) };
    await showDetail();
    expect(screen.getByText('评论n0')).toBeOnTheScreen();
    expect(screen.queryByText('评论n399')).toBeNull();
    // Present although row 399 is not mounted, so reaching further comments does not depend on
    // drawing all the rows.
    expect(screen.getByRole('button', { name: '更多评论' })).toBeOnTheScreen();
    expect(screen.getByLabelText('评论内容')).toBeOnTheScreen();
  });

  it('shows a failed load with "重试", which loads again and clears the message', async () => {
    detail = { status: 404, json: { error: '这条分享已撤下' } };
    await showDetail();
    expect(screen.getByText('这条分享已撤下')).toBeOnTheScreen();
    // Without a loaded post there is nothing to comment on, so the input must be absent.
    expect(screen.queryByLabelText('评论内容')).toBeNull();

    // Replaced before the press, since the retry reads the answer that is set when its request
    // arrives.
    detail = { json: basePost() };
    fireEvent.press(button('重试'));
    await flush();
    expect(reads()).toHaveLength(2);
    expect(screen.queryByText('这条分享已撤下')).toBeNull();
    expect(screen.getByText('海边的日落')).toBeOnTheScreen();
    expect(screen.queryByRole('button', { name: '重试' })).toBeNull();
  });

  // The close steps are functions because `button` searches the current screen, which has no page
  // while the table is being built.
  it.each([
    ['the back button', () => fireEvent.press(button('返回广场'))],
    ['the back key', () => fireEvent(screen.UNSAFE_getByType(Modal), 'requestClose')],
  ])('closes through %s', async (_way, close) => {
    await showDetail();
    close();
    expect(onClose).toHaveBeenCalledTimes(1);
  });

  it('pauses every player when the page closes', async () => {
    const view = render(<PlazaDetail id="p 1" onClose={onClose} />, { wrapper: hubWrapper(hub) });
    await flush();
    // Forgets calls made while opening, so the check below can be met just by the unmount.
    jest.mocked(playback.pauseAllMedia).mockClear();
    view.unmount();
    expect(playback.pauseAllMedia).toHaveBeenCalled();
  });
});

describe('PlazaDetail likes', () => {
  // Columns: post before, its button name, the value to send, post after the reload, the new
  // button name. The first row goes from 0 and not liked, sends `true`, and ends at 1 and liked.
  it.each([
    // named by what a press does, with the count; a liked post's button is on
    [basePost({ likes: 0, liked: false }), '点赞，0 人点赞', true, basePost({ likes: 1, liked: true }), '取消点赞，1 人点赞'],
    [basePost({ likes: 4, liked: true }), '取消点赞，4 人点赞', false, basePost({ likes: 3, liked: false }), '点赞，3 人点赞'],
  ])('sends the opposite of the shown state and shows only what the server reloads', async (before, title, liked, after, next) => {
    detail = { json: before };
    await showDetail();
    // Holding the answer opens a gap in which the page can be checked between press and result.
    const release = heldWrite();
    fireEvent.press(button(title));
    await flush();
    expect(writes()).toEqual([{ action: 'like', postId: 'p 1', liked }]);
    expect(selectionFeedback).toHaveBeenCalledTimes(1);
    // nothing moves ahead of the server
    expect(button(title)).toBeDisabled();

    // Set before the release, because the successful write triggers the reload straight away.
    detail = { json: after };
    release();
    await flush();
    // Exactly two reads: the first load and the one after the like.
    expect(reads()).toEqual(['/api/plaza?id=p%201', '/api/plaza?id=p%201']);
    expect(button(next)).toBeEnabled();
    if (liked) expect(button(next)).toBeSelected();
    else expect(button(next)).not.toBeSelected();
  });

  it('keeps the shown state and shows the message when a like fails', async () => {
    write = { status: 429, json: { error: '操作太频繁' } };
    await showDetail();
    fireEvent.press(button('点赞，0 人点赞'));
    await flush();
    expect(screen.getByText('操作太频繁')).toBeOnTheScreen();
    expect(button('点赞，0 人点赞')).toBeEnabled();
    // A failed write must not reload, so the first load remains the sole read.
    expect(reads()).toHaveLength(1);
    // with the detail shown, the panel offers no reload
    expect(screen.queryByRole('button', { name: '重试' })).toBeNull();
  });
});

describe('PlazaDetail comments', () => {
  it('keeps "发送" off for blanks and takes at most 1000 characters', async () => {
    await showDetail();
    expect(screen.UNSAFE_getByType(TextInput).props.maxLength).toBe(1000);
    // Spaces and a line break count as blank, while the padded text below is enough to enable the
    // button.
    typeComment('   \n ');
    expect(button('发送')).toBeDisabled();
    typeComment(' 好看 ');
    expect(button('发送')).toBeEnabled();
  });

  it('retries a failed comment with the same id, then empties the input and reloads', async () => {
    // The request fails without any answer, so the page cannot know whether the comment arrived
    // and must say so.
    write = { networkError: 'Network request failed' };
    await showDetail();
    typeComment(' 真好看 ');
    fireEvent.press(button('发送'));
    await flush();
    expect(screen.getByText('连接中断，操作结果尚未确认，请重新连接后查看。')).toBeOnTheScreen();
    // The typed text survives the failure with its outer spaces, ready to be sent again.
    expect(screen.getByLabelText('评论内容').props.value).toBe(' 真好看 ');

    detail = { json: basePost({ commentCount: 1, comments: [comment('c9', { body: ' 真好看 ', mine: true })] }) };
    write = { json: { ok: true } };
    fireEvent.press(button('发送'));
    await flush();
    const [first, retry] = writes();
    // The body goes out untrimmed; blanks matter just for enabling the button.
    expect(first).toEqual({ action: 'comment', postId: 'p 1', body: ' 真好看 ', clientId: expect.any(String) });
    // Compares the whole body, so the client id and the words must both be the same on the retry.
    expect(retry).toEqual(first);
    expect(screen.getByLabelText('评论内容').props.value).toBe('');
    expect(screen.getByText('1 条评论')).toBeOnTheScreen();
    expect(screen.queryByText('连接中断，操作结果尚未确认，请重新连接后查看。')).toBeNull();
  });

  // Four sends are expected: the first text fails under id A, the changed text fails under B, the
  // same text succeeds under B, and the identical text typed afterwards gets C.
  it('draws a new id for changed words and for a new comment after one went through', async () => {
    write = { status: 500, json: { error: '评论失败' } };
    await showDetail();
    typeComment('第一句');
    fireEvent.press(button('发送'));
    await flush();
    typeComment('第一句！');
    fireEvent.press(button('发送'));
    await flush();
    write = { json: { ok: true } };
    fireEvent.press(button('发送'));
    await flush();
    typeComment('第一句！');
    fireEvent.press(button('发送'));
    await flush();

    const ids = writes().map((sent) => sent.clientId);
    expect(ids).toHaveLength(4);
    expect(ids[1]).not.toBe(ids[0]);
    expect(ids[2]).toBe(ids[1]);
    expect(ids[3]).not.toBe(ids[2]);
  });

  it('deletes a comment of the viewer and reloads the detail', async () => {
    detail = { json: basePost({ commentCount: 1, comments: [comment('c2', { mine: true })] }) };
    await showDetail();
    // The answer for the reload after the delete; the row disappears because the server no longer
    // lists it.
    detail = { json: basePost() };
    fireEvent.press(button('删除'));
    await flush();
    expect(writes()).toEqual([{ action: 'deleteComment', postId: 'p 1', commentId: 'c2' }]);
    expect(screen.getByText('还没有评论，留下第一句回应吧')).toBeOnTheScreen();
  });

  it('appends further comments by their cursor until none is left', async () => {
    // The space in the cursor checks its encoding: the request must carry `k%202`.
    detail = { json: basePost({ commentCount: 3, comments: [comment('c1')], nextComment: 'k 2' }) };
    commentPage = { json: { comments: [comment('c2'), comment('c3')], nextComment: null } };
    await showDetail();
    fireEvent.press(button('更多评论'));
    await flush();
    expect(reads().slice(-1)).toEqual(['/api/plaza?id=p%201&commentsBefore=k%202']);
    // Compares texts in screen order, so the further page has to land after the comment already
    // shown, without repeats.
    expect(screen.getAllByText(/^评论c/).map((node) => node.props.children)).toEqual(['评论c1', '评论c2', '评论c3']);
    expect(screen.queryByRole('button', { name: '更多评论' })).toBeNull();
  });

  it('shows a failed page of comments and keeps the ones shown', async () => {
    detail = { json: basePost({ commentCount: 3, comments: [comment('c1')], nextComment: 'k2' }) };
    commentPage = { status: 500, json: { error: '评论加载失败' } };
    await showDetail();
    fireEvent.press(button('更多评论'));
    await flush();
    expect(screen.getByText('评论加载失败')).toBeOnTheScreen();
    expect(screen.getByText('评论c1')).toBeOnTheScreen();
    // The cursor survives the failure, so the same page can be asked for again.
    expect(button('更多评论')).toBeEnabled();
  });
});

describe('PlazaDetail withdrawing and remixing', () => {
  it('withdraws the viewer\'s own post without asking and closes', async () => {
    detail = { json: basePost({ mine: true }) };
    await showDetail();
    fireEvent.press(button('撤下广场'));
    await flush();
    // A single press sends the write directly, with no confirmation step between.
    expect(writes()).toEqual([{ action: 'withdraw', postId: 'p 1' }]);
    expect(onClose).toHaveBeenCalledTimes(1);
  });

  it('stays open with the message when withdrawing fails', async () => {
    detail = { json: basePost({ mine: true }) };
    // A refused withdrawal must not reach `onClose`, or the message would vanish with the page.
    write = { status: 403, json: { error: '不能撤下' } };
    await showDetail();
    fireEvent.press(button('撤下广场'));
    await flush();
    expect(screen.getByText('不能撤下')).toBeOnTheScreen();
    expect(onClose).not.toHaveBeenCalled();
  });

  // The index follows the order of the assets: 0 is the picture, 1 the video.
  it.each([
    ['a video', 1, 'vd1', 'VIDEO_EDIT'],
    ['a picture', 0, 'ph1', 'IMAGE_EDIT'],
  ])('opens the creation hub for %s with the template as private source', async (_case, index, assetId, mode) => {
    // The template is a JPEG in both cases, so the expected mode has to come from the chosen
    // asset's sort and not from the returned file.
    const media = { id: 'tpl-1', url: '/api/media/tpl-1', mime: 'image/jpeg', name: 'tpl.jpg' };
    write = { json: { media } };
    await showDetail();
    // Drops earlier calls, so the pause checked below belongs to the remix.
    jest.mocked(playback.pauseAllMedia).mockClear();
    fireEvent.press(screen.getAllByRole('button', { name: '拍同款' })[index]);
    await flush();
    expect(writes()).toEqual([{ action: 'remix', assetId, clientId: expect.any(String) }]);
    expect(playback.pauseAllMedia).toHaveBeenCalled();
    expect(onClose).toHaveBeenCalledTimes(1);
    expect(hub.open).toHaveBeenCalledWith({ kind: 'create', privateSource: media, mediaId: 'tpl-1', mode });
  });

  it('retries a failed remix with the same client id, and another asset with its own', async () => {
    write = { status: 500, json: { error: '模板生成失败' } };
    await showDetail();
    // Both buttons are looked up once and pressed across failures, so they have to stay mounted
    // throughout.
    const [picture, video] = screen.getAllByRole('button', { name: '拍同款' });
    fireEvent.press(picture);
    await flush();
    expect(screen.getByText('模板生成失败')).toBeOnTheScreen();
    expect(onClose).not.toHaveBeenCalled();
    fireEvent.press(picture);
    await flush();
    fireEvent.press(video);
    await flush();

    const sent = writes();
    // Two presses on the picture and one on the video: the first two share a client id, the third
    // has its own.
    expect(sent.map((body) => body.assetId)).toEqual(['ph1', 'ph1', 'vd1']);
    expect(sent[1].clientId).toBe(sent[0].clientId);
    expect(sent[2].clientId).not.toBe(sent[0].clientId);
    expect(hub.open).not.toHaveBeenCalled();
  });

  it('does nothing on any other action while one runs', async () => {
    // The viewer's own post with an own comment, so each kind of action has a button to press.
    detail = { json: basePost({ mine: true, commentCount: 1, comments: [comment('c1', { mine: true })] }) };
    await showDetail();
    const release = heldWrite();
    fireEvent.press(button('点赞，0 人点赞'));
    await flush();

    // Everything from here to the flush is pressed while the like is unanswered, and none of it
    // may be sent or queued for later.
    fireEvent.press(button('删除'));
    fireEvent.press(button('撤下广场'));
    for (const remix of screen.getAllByRole('button', { name: '拍同款' })) fireEvent.press(remix);
    typeComment('在吗');
    fireEvent.press(button('发送'));
    await flush();
    expect(writes().map((body) => body.action)).toEqual(['like']);

    release();
    await flush();
    // Shows that the lock is lifted once the like and its reload are done. This delete is held
    // back too, but it counts as sent already.
    fireEvent.press(button('删除'));
    await flush();
    expect(writes().map((body) => body.action)).toEqual(['like', 'deleteComment']);
  });
});

describe('PlazaDetail answers of the wrong shape', () => {
  // One text for every answer that arrives but cannot be read as expected, whichever request it
  // belongs to.
  const unreachable = '服务暂不可访问，请检查网络或稍后再试。';
  // Pairs of case name and answer, used both for a first load and for a reload.
  const broken: [string, unknown][] = [
    ['null', null],
    ['a list', []],
    ['a post without its nickname', { ...basePost(), nickname: undefined }],
    ['likes that are text', { ...basePost(), likes: 'many' }],
    ['assets that are no list', { ...basePost(), assets: null }],
  ];

  it.each(broken)('shows the failure with "重试" for a detail answered with %s', async (_case, json) => {
    detail = { json };
    await showDetail();
    expect(screen.getByText(unreachable)).toBeOnTheScreen();
    expect(button('重试')).toBeOnTheScreen();
    expect(screen.queryByLabelText('评论内容')).toBeNull();
  });

  it.each(broken)('keeps the shown post and the typed comment when a reload answers %s', async (_case, json) => {
    // The first load uses the good default; the broken answer is set after it and so hits just the
    // reload.
    await showDetail();
    typeComment('还没发出去');
    detail = { json };
    // The like itself succeeds. The failure comes from the reload behind it, which must leave the
    // post and the draft untouched.
    fireEvent.press(button('点赞，0 人点赞'));
    await flush();
    expect(screen.getByText(unreachable)).toBeOnTheScreen();
    expect(screen.getByText('海边的日落')).toBeOnTheScreen();
    expect(screen.getByLabelText('评论内容').props.value).toBe('还没发出去');
    expect(screen.queryByRole('button', { name: '重试' })).toBeNull();
  });

  it('shows the good assets and comments of a detail with broken ones, and huge numbers as they came', async () => {
    detail = {
      json: {
        ...basePost(),
        assets: [null, { id: 4, url: '/x' }, photo],
        likes: 1e21,
        commentCount: 'two',
        comments: [null, { ...comment('c0'), mine: 'yes' }, comment('c1'), 7],
        nextComment: 12,
        source: { name: 3 },
      },
    };
    await showDetail();
    // Of the three assets, null and the one with a numeric id are dropped, which leaves the photo.
    expect(screen.getAllByRole('button', { name: '拍同款' })).toHaveLength(1);
    // Null, 7 and the comment whose `mine` is text are dropped, so `c1` remains.
    expect(screen.getAllByText(/^评论c/).map((node) => node.props.children)).toEqual(['评论c1']);
    // The given count is text, so the number shown is that of the one comment kept.
    expect(screen.getByText('1 条评论')).toBeOnTheScreen();
    // JavaScript writes numbers from 1e21 upwards with an exponent, and the page shows that form
    // unchanged.
    expect(button('1e+21')).toBeOnTheScreen();
    expect(screen.queryByText(/同款灵感来自/)).toBeNull();
    // a cursor that is no text means there are no more comments
    expect(screen.queryByRole('button', { name: '更多评论' })).toBeNull();
  });

  it.each<[string, unknown]>([
    ['null', null],
    ['a list', []],
    ['comments that are no list', { comments: {}, nextComment: null }],
  ])('keeps the comments shown and the typed text when a page of comments answers %s', async (_case, json) => {
    detail = { json: basePost({ commentCount: 3, comments: [comment('c1')], nextComment: 'k2' }) };
    commentPage = { json };
    await showDetail();
    // Typed before the failing request, to prove that a bad page of comments does not clear the
    // draft.
    typeComment('等一下');
    fireEvent.press(button('更多评论'));
    await flush();
    expect(screen.getByText(unreachable)).toBeOnTheScreen();
    expect(screen.getAllByText(/^评论c/).map((node) => node.props.children)).toEqual(['评论c1']);
    expect(button('更多评论')).toBeEnabled();
    expect(screen.getByLabelText('评论内容').props.value).toBe('等一下');
  });

  it('appends only the good comments of a further page', async () => {
    detail = { json: basePost({ commentCount: 3, comments: [comment('c1')], nextComment: 'k2' }) };
    // Null and the comment with a numeric body are skipped while `c3` is appended. The new text
    // cursor keeps the button for more comments.
    commentPage = { json: { comments: [null, { ...comment('c2'), body: 5 }, comment('c3')], nextComment: 'k3' } };
    await showDetail();
    fireEvent.press(button('更多评论'));
    await flush();
    expect(screen.getAllByText(/^评论c/).map((node) => node.props.children)).toEqual(['评论c1', '评论c3']);
    expect(button('更多评论')).toBeEnabled();
  });

  // The answer needs a media item with a non-empty id and a text address; each case breaks one of
  // these conditions.
  it.each<[string, unknown]>([
    ['null', null],
    ['no media', { ok: true }],
    ['a media item without its id', { media: { id: '', url: '/api/media/t', mime: 'image/jpeg', name: 't.jpg' } }],
    ['a media item whose url is no text', { media: { id: 't', url: 5, mime: 'image/jpeg', name: 't.jpg' } }],
  ])('stays open and opens nothing when a remix answers %s', async (_case, json) => {
    write = { json };
    await showDetail();
    typeComment('先写着');
    fireEvent.press(screen.getAllByRole('button', { name: '拍同款' })[0]);
    await flush();
    expect(screen.getByText(unreachable)).toBeOnTheScreen();
    // Closing and opening the hub both depend on a usable template, so neither may happen here and
    // the draft has to stay.
    expect(onClose).not.toHaveBeenCalled();
    expect(hub.open).not.toHaveBeenCalled();
    expect(screen.getByLabelText('评论内容').props.value).toBe('先写着');
  });
});
