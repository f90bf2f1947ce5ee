/*
 * Pins how an experience, its source post and a running sticker task are turned into one progress
 * record, and how a task moves on as newer books come in. Small builders make the records from
 * shared fixtures, and each test overrides just the fields it is about. The progress readers are
 * tested first, since the task tests expect the same labels and steps from them. The task tests
 * then turn on two facts, the address the sticker had before the request and whether the server
 * was seen at work. One test walks a task through several books, feeding each returned task into
 * the next call.
 */
import { bookData, bookSource, experience } from '../test/bookFixtures';
import type { BookSource, Experience } from './records';
import {
  advanceStickerTask,
  sourceProgress,
  stickerProgress,
  stickerRetryRequest,
  type StickerTask,
  submittingProgress,
  taskProgress,
} from './stickerTask';

/**
 * A sticker is "ready" both before a new one is requested and after it is made, so the tests need
 * two addresses to tell the old picture from the new.
 */
const URL_OLD = '/api/checkins/media/sticker-e1-old.png';
const URL_NEW = '/api/checkins/media/sticker-e1-new.png';

/**
 * The state is any text, so rows can pass '' or "waiting_frames", which are not among the sticker
 * states. `over` is spread last and wins over the state.
 */
const sticker = (stickerState: string, over: Partial<Experience> = {}): Experience =>
  experience('e1', { stickerState: stickerState as Experience['stickerState'], ...over });
const source = (state: BookSource['state'], over: Partial<BookSource> = {}): BookSource =>
  bookSource('p1', { state, ...over });

/**
 * What an accepted task shows while the book says nothing useful about it. It is already step 1
 * and working, which matters for the tests of `observedWorking`.
 */
const waiting = { step: 1, label: '制作请求已提交，等待处理', working: true, ready: false };

describe('stickerProgress', () => {
  // Each row gives the experience, the source and the expected record. Together they fix the
  // precedence: a pending experience beats its ready sticker, a sticker being drawn beats a failed
  // source, but a ready sticker without an address gives way to the source. A hint comes from the
  // experience first, then from the source's reason when that is empty; the paused row sets
  // neither and expects ''.
  it.each<[string, Experience | undefined, BookSource | undefined, object | null]>([
    [
      'a pending experience, whatever its sticker',
      sticker('ready', { state: 'pending', stickerUrl: URL_OLD }),
      undefined,
      { step: 2, label: '请先核对这段共同经历', working: false, ready: false },
    ],
    [
      'a pending source without an experience',
      undefined,
      source('pending'),
      { step: 2, label: '请先核对这段共同经历', working: false, ready: false },
    ],
    [
      'a ready sticker with its address',
      sticker('ready', { stickerUrl: URL_NEW }),
      source('processing'),
      { step: 4, label: 'AI 贴纸已制作完成', working: false, ready: true, id: 'e1', url: URL_NEW },
    ],
    [
      'a ready sticker without an address, on a processing source',
      sticker('ready'),
      source('processing'),
      { step: 1, label: '正在整理这次共同经历', working: true, ready: false },
    ],
    ['a ready sticker without an address, alone', sticker('ready'), undefined, null],
    [
      'a sticker being drawn',
      sticker('processing'),
      source('failed'),
      { step: 3, label: '正在绘制 3D 纪念贴纸', working: true, ready: false },
    ],
    [
      'a queued sticker',
      sticker('queued'),
      undefined,
      { step: 2, label: '素材已就绪，等待绘制贴纸', working: true, ready: false },
    ],
    [
      'a source waiting for its frames, without a sticker state',
      sticker(''),
      source('waiting_frames'),
      { step: 1, label: '正在准备照片和视频参考图', working: true, ready: false },
    ],
    [
      'a locked source',
      undefined,
      source('waiting_unlock'),
      { step: 1, label: '解锁原动态后继续制作', working: false, ready: false },
    ],
    [
      'a sticker service waiting for its configuration',
      sticker('waiting_config', { stickerError: '服务未配置' }),
      undefined,
      {
        step: 2,
        label: '制作服务暂不可用',
        working: false,
        ready: false,
        actionLabel: '重试制作',
        hint: '服务未配置',
      },
    ],
    [
      'a quota, its hint taken from the source when the experience has none',
      sticker('quota', { stickerError: '' }),
      source('archived', { reason: '本月额度已用完' }),
      {
        step: 2,
        label: '制作次数暂不可用',
        working: false,
        ready: false,
        actionLabel: '重试制作',
        hint: '本月额度已用完',
      },
    ],
    [
      'a paused sticker',
      sticker('paused'),
      undefined,
      { step: 2, label: '制作已暂停', working: false, ready: false, actionLabel: '继续制作', hint: '' },
    ],
    [
      'a failed sticker, the experience hint first',
      sticker('failed', { stickerError: '画面太暗' }),
      source('archived', { reason: '别的原因' }),
      {
        step: 2,
        label: '这次制作未完成',
        working: false,
        ready: false,
        actionLabel: '重试制作',
        hint: '画面太暗',
      },
    ],
    [
      'a failed source without an experience',
      undefined,
      source('failed', { reason: '识别失败' }),
      {
        step: 2,
        label: '这次制作未完成',
        working: false,
        ready: false,
        actionLabel: '重试制作',
        hint: '识别失败',
      },
    ],
    [
      'a queued source',
      undefined,
      source('queued'),
      { step: 1, label: '正在准备这次共同经历', working: true, ready: false },
    ],
    [
      'an ignored source',
      undefined,
      source('ignored'),
      { step: 1, label: '这段回忆需要重新识别', working: false, ready: false },
    ],
    [
      'an excluded source',
      undefined,
      source('excluded'),
      { step: 1, label: '这段回忆需要重新识别', working: false, ready: false },
    ],
    ['an archived source', undefined, source('archived'), null],
    ['nothing at all', undefined, undefined, null],
  ])('reads %s', (_what, shown, from, expected) => {
    // `toEqual` treats a key holding undefined like a missing one, so these rows do not tell the
    // two apart.
    expect(stickerProgress(shown, from)).toEqual(expected);
  });
});

describe('sourceProgress', () => {
  const entry = (experienceId: string, state: 'ready' | 'queued' | 'processing' | 'pending', url = '') => ({
    experienceId,
    state,
    url,
  });

  // The third entry decides, not the second: "pending" does not count as busy, while "processing"
  // does.
  it('reads the first busy sticker before the first one', () => {
    const from = source('archived', {
      stickers: [entry('e1', 'ready', URL_OLD), entry('e2', 'pending'), entry('e3', 'processing')],
    });
    expect(sourceProgress(from)).toEqual({
      step: 3,
      label: '正在绘制 3D 纪念贴纸',
      working: true,
      ready: false,
    });
  });

  // The source is pending and alone would ask for a check at step 2. The ready entry overrides
  // that, and the id and address come from the entry.
  it('reads the first sticker as an active experience when none is busy', () => {
    const from = source('pending', { stickers: [entry('e4', 'ready', URL_NEW), entry('e5', 'pending')] });
    expect(sourceProgress(from)).toEqual({
      step: 4,
      label: 'AI 贴纸已制作完成',
      working: false,
      ready: true,
      id: 'e4',
      url: URL_NEW,
    });
  });

  // A pending entry does not bring up the request to check the experience, as a pending experience
  // would; the processing source supplies the line.
  it('reads a pending sticker through the source', () => {
    expect(sourceProgress(source('processing', { stickers: [entry('e1', 'pending')] }))).toEqual({
      step: 1,
      label: '正在整理这次共同经历',
      working: true,
      ready: false,
    });
  });

  it.each([
    ['a pending source without stickers', source('pending', { stickers: [] }), '请先核对这段共同经历'],
    [
      'a queued source without a sticker list',
      source('queued', { stickers: undefined }),
      '正在准备这次共同经历',
    ],
  ])('reads the source alone for %s', (_what, from, label) => {
    expect(sourceProgress(from)?.label).toBe(label);
  });

  it('gives nothing without a source', () => {
    expect(sourceProgress(undefined)).toBeNull();
  });
});

/**
 * By default the request has just been accepted: no error, no earlier address, and the server not
 * yet seen at work.
 */
const task = (over: Partial<StickerTask> = {}): StickerTask => ({
  id: 'e1',
  accepted: true,
  observedWorking: false,
  ...over,
});

describe('taskProgress', () => {
  it('shows a failed request with its message and a retry', () => {
    expect(taskProgress(task({ error: '网络不太稳定' }), bookData())).toEqual({
      step: 0,
      label: '网络不太稳定',
      working: false,
      ready: false,
      actionLabel: '重试制作',
    });
  });

  it('shows the submission until the server took the request', () => {
    // `toBe` asks for the very same object. The book already holds a queued sticker, yet it is not
    // read before the request is accepted.
    expect(taskProgress(task({ accepted: false }), bookData({ experiences: [sticker('queued')] }))).toBe(
      submittingProgress,
    );
  });

  // The given experience counts only when its id is the task's. "other" is being drawn, but the
  // answer still comes from the queued e1 in the book.
  it('prefers the given experience to the book copy of it', () => {
    const book = bookData({ experiences: [sticker('queued')] });
    expect(taskProgress(task(), book, sticker('processing')).label).toBe('正在绘制 3D 纪念贴纸');
    expect(taskProgress(task(), book, experience('other', { stickerState: 'processing' })).label).toBe(
      '素材已就绪，等待绘制贴纸',
    );
  });

  // In the last row the sticker is ready at the address it had before the request. Showing it as
  // finished would announce the old picture as the new one, so the task keeps waiting. The third
  // row shows that a missing progress also becomes this waiting record, not null.
  it.each([
    ['without the experience', bookData(), undefined],
    ['without a book', undefined, undefined],
    ['when the experience has no progress', bookData({ experiences: [sticker('ready')] }), undefined],
    [
      'while the old sticker still answers',
      bookData({ experiences: [sticker('ready', { stickerUrl: URL_OLD })] }),
      URL_OLD,
    ],
  ])('waits %s', (_what, book, previousUrl) => {
    expect(taskProgress(task({ previousUrl }), book)).toEqual(waiting);
  });

  // Either fact is enough to finish: a changed address, or work seen in between. Without the
  // second, a sticker redrawn under its old address would wait forever.
  it.each([
    ['a new address', URL_NEW, false],
    ['the old address once the server was seen at work', URL_OLD, true],
  ])('is ready with %s', (_what, url, observedWorking) => {
    const book = bookData({ experiences: [sticker('ready', { stickerUrl: url })] });
    expect(taskProgress(task({ previousUrl: URL_OLD, observedWorking }), book)).toMatchObject({
      step: 4,
      ready: true,
      id: 'e1',
      url,
    });
  });
});

describe('advanceStickerTask', () => {
  const ready = bookData({ experiences: [sticker('ready', { stickerUrl: URL_NEW })] });

  // The book would complete an open task, so getting the same object back proves that these are
  // left alone. The row with an empty message shows that an error counts by being present, not by
  // having text.
  it.each([
    ['completed', task({ completed: { id: 'e1', url: URL_OLD } })],
    ['failed', task({ error: '失败了' })],
    ['failed with an empty message', task({ error: '' })],
    ['not accepted', task({ accepted: false })],
  ])('leaves a %s task as it is', (_what, held) => {
    expect(advanceStickerTask(held, ready)).toBe(held);
  });

  it('completes once the sticker is ready', () => {
    expect(advanceStickerTask(task({ previousUrl: URL_OLD }), ready)).toEqual(
      task({ previousUrl: URL_OLD, completed: { id: 'e1', url: URL_NEW } }),
    );
  });

  // Work counts only from step 2 on and only while `working` is true. Queued is step 2 and drawing
  // is step 3; waiting for frames works but is step 1, and a failed sticker is not working.
  it.each([
    ['queued', 'queued', true],
    ['being drawn', 'processing', true],
    ['waiting for frames (step 1)', 'waiting_frames', false],
    ['failed (not working)', 'failed', false],
  ])('marks the server seen at work for a sticker %s: %p', (_what, state, seen) => {
    const book = bookData({ experiences: [sticker(state)] });
    expect(advanceStickerTask(task(), book).observedWorking).toBe(seen);
  });

  // The identity matters, not just equal fields: a caller can tell from it that nothing changed.
  it('keeps the same record when nothing moved', () => {
    const held = task({ observedWorking: true });
    expect(advanceStickerTask(held, bookData({ experiences: [sticker('processing')] }))).toBe(held);
  });

  it('follows a new sticker of an experience that had one until its new address', () => {
    const at = (state: string, url: string) =>
      bookData({ experiences: [sticker(state, { stickerUrl: url })] });
    // `previousUrl` is the old address, so the first book, ready at that address, moves nothing.
    let held = task({ previousUrl: URL_OLD });
    held = advanceStickerTask(held, at('ready', URL_OLD));
    expect(taskProgress(held, at('ready', URL_OLD))).toEqual(waiting);
    // The queued state is the first sign of work. It is remembered in the task, though the address
    // is still the old one.
    held = advanceStickerTask(held, at('queued', URL_OLD));
    expect(held.observedWorking).toBe(true);
    // Ready at the new address completes the task, and `completed` takes the address from this
    // book.
    held = advanceStickerTask(held, at('ready', URL_NEW));
    expect(held.completed).toEqual({ id: 'e1', url: URL_NEW });
  });
});

describe('stickerRetryRequest', () => {
  // The task's e1 is chosen over the experience's e2, so a retry stays with the sticker that was
  // asked for. Both arguments may be null, which gives no request.
  it.each([
    [
      'the task id first',
      task({ id: 'e1', error: '失败' }),
      experience('e2'),
      { action: 'sticker', id: 'e1' },
    ],
    ['the experience id without a task', undefined, experience('e2'), { action: 'sticker', id: 'e2' }],
    ['nothing without either', null, null, null],
  ])('asks again with %s', (_what, held, shown, expected) => {
    expect(stickerRetryRequest(held, shown)).toEqual(expected);
  });
});
