import type { JournalSnapshot } from '../core/records';
import type { Post } from '../timeline/records';
import { createMemoryNavigation, type MemoryState } from './memoryNavigation';

type Deferred<T> = { promise: Promise<T>; resolve: (value: T) => void; reject: (error: unknown) => void };

/**
 * The Promise executor runs synchronously, so both functions are assigned before the return; the
 * `!` marks tell the type checker so.
 */
const deferred = <T>(): Deferred<T> => {
  let resolve!: (value: T) => void;
  let reject!: (error: unknown) => void;
  const promise = new Promise<T>((yes, no) => {
    resolve = yes;
    reject = no;
  });
  return { promise, resolve, reject };
};

/**
 * Only the id matters to the navigation's check of an answer; the cast covers the fields left out.
 */
const post = (id: string): Post => ({ id, author_id: 'u2', comments: [] }) as unknown as Post;

/**
 * The default 'u1' matches the default viewer in setup, so the answer is accepted; any other
 * userId makes it someone else's and it is refused.
 */
const answerFor = (postId: string, userId = 'u1'): JournalSnapshot => ({
  user: { userId, displayName: userId },
  space: null,
  posts: [post(postId)],
});

/**
 * Written out instead of imported, so a changed wording in memoryNavigation fails here.
 */
const missing = '这条回忆已被删除，或已不在你的空间中。';

/** A navigation whose loads wait until the test answers them, one pending answer per post id. */
const setup = (viewer: { id: string | null } = { id: 'u1' }) => {
  // A queue per post id: loading the same post again, as a refresh does, adds a second answer
  // behind the first.
  const pending = new Map<string, Deferred<JournalSnapshot>[]>();
  const shown: (MemoryState | null)[] = [];
  // The unused signal parameter gives the recorded calls a typed second argument, which the
  // cancelling case reads.
  const load = jest.fn((postId: string, _signal?: AbortSignal) => {
    const answer = deferred<JournalSnapshot>();
    pending.set(postId, [...(pending.get(postId) ?? []), answer]);
    return answer.promise;
  });
  const markRead = jest.fn(async (_id: string): Promise<unknown> => undefined);
  // `scope` reads viewer.id at each call, so a test can switch the account in the middle of a load
  // by assigning to it.
  const navigation = createMemoryNavigation({ scope: () => viewer.id, load, markRead, show: (state) => shown.push(state) });
  // Takes the oldest unsettled load off the queue, so it must come after the open or refresh that
  // started that load; with none started it throws.
  const answer = (postId: string) => pending.get(postId)!.shift()!;
  return { navigation, load, markRead, shown, answer, viewer, last: () => shown[shown.length - 1] };
};

describe('opening a memory', () => {
  it('shows the loading state, then the post, then marks the notification read', async () => {
    const { navigation, markRead, shown, answer } = setup();
    const opening = navigation.open({ id: 'n1', postId: 'p1' });
    expect(shown).toEqual([{ target: { id: 'n1', postId: 'p1' }, data: null, loading: true, error: '' }]);
    expect(markRead).not.toHaveBeenCalled();

    const loaded = answerFor('p1');
    answer('p1').resolve(loaded);
    await opening;

    expect(shown[1]).toEqual({ target: { id: 'n1', postId: 'p1' }, data: loaded, loading: false, error: '' });
    expect(markRead).toHaveBeenCalledWith('n1');
  });

  // Both openings are under way before either answer arrives. Whichever order they settle in, p1's
  // scope has already been replaced by p2's, so its answer is dropped.
  it.each([
    ['A first', ['p1', 'p2']],
    ['B first', ['p2', 'p1']],
  ])('shows only the later post when the answers arrive %s', async (_order, order) => {
    const { navigation, shown, answer, markRead, last } = setup();
    const first = navigation.open({ id: 'n1', postId: 'p1' });
    const second = navigation.open({ id: 'n2', postId: 'p2' });
    for (const postId of order) answer(postId).resolve(answerFor(postId));
    await Promise.all([first, second]);

    expect(last()).toMatchObject({ target: { postId: 'p2' }, loading: false, error: '' });
    // Searches every state, because checking the last one alone would miss p1 flashing up before
    // p2.
    expect(shown.some((state) => state?.data?.posts[0].id === 'p1')).toBe(false);
    expect(markRead.mock.calls).toEqual([['n2']]);
  });

  // The failure path needs the same staleness check as the success path, or p1's error would cover
  // the p2 post already on screen.
  it('drops an earlier opening that fails after a later one started', async () => {
    const { navigation, shown, answer, last } = setup();
    const first = navigation.open({ postId: 'p1' });
    const second = navigation.open({ postId: 'p2' });
    answer('p2').resolve(answerFor('p2'));
    await second;
    answer('p1').reject(new Error('网络不可用'));
    await first;
    expect(last()).toMatchObject({ target: { postId: 'p2' }, error: '' });
    expect(shown.some((state) => state?.error)).toBe(false);
  });

  // The repeat returns before the opening's scope is renewed, so it neither loads again nor aborts
  // the first load. The two states at the end are loading and loaded.
  it('ignores a second open of the post that is still loading', async () => {
    const { navigation, load, shown, answer } = setup();
    const first = navigation.open({ id: 'n1', postId: 'p1' });
    await navigation.open({ id: 'n1', postId: 'p1' });
    expect(load).toHaveBeenCalledTimes(1);
    expect(shown).toHaveLength(1);
    answer('p1').resolve(answerFor('p1'));
    await first;
    expect(shown).toHaveLength(2);
  });

  it('shows nothing more and sends no read mark when closed before the answer', async () => {
    const { navigation, shown, answer, markRead } = setup();
    const opening = navigation.open({ id: 'n1', postId: 'p1' });
    navigation.close();
    answer('p1').resolve(answerFor('p1'));
    await opening;
    expect(shown).toEqual([expect.objectContaining({ loading: true }), null]);
    expect(markRead).not.toHaveBeenCalled();
  });

  // The opening remembers 'u1' and compares it with the current viewer once the answer is in; on a
  // mismatch it shows neither post nor error, leaving just the loading state.
  it('drops the answer when the viewer changed while it loaded', async () => {
    const { navigation, shown, answer, markRead, viewer } = setup();
    const opening = navigation.open({ id: 'n1', postId: 'p1' });
    viewer.id = 'u3';
    answer('p1').resolve(answerFor('p1'));
    await opening;
    expect(shown).toHaveLength(1);
    expect(markRead).not.toHaveBeenCalled();
  });

  it('opens nothing without a signed-in viewer', async () => {
    const { navigation, load, shown } = setup({ id: null });
    await navigation.open({ id: 'n1', postId: 'p1' });
    await navigation.refresh();
    expect(load).not.toHaveBeenCalled();
    expect(shown).toEqual([]);
  });

  // Each answer resolves normally and is refused by its content, so it ends as an error with no
  // data. The empty object also proves that absent fields are refused without a crash.
  it.each([
    ['the post is gone', { ...answerFor('p1'), posts: [] }],
    ['another post came back', answerFor('other')],
    ["the answer is another account's", answerFor('p1', 'u9')],
    ['the answer has no user', { ...answerFor('p1'), user: null }],
    ['the answer is not a snapshot', {} as JournalSnapshot],
  ])('fails with the missing text when %s', async (_case, loaded) => {
    const { navigation, answer, markRead, last } = setup();
    const opening = navigation.open({ id: 'n1', postId: 'p1' });
    answer('p1').resolve(loaded);
    await opening;
    expect(last()).toEqual({ target: { id: 'n1', postId: 'p1' }, data: null, loading: false, error: missing });
    expect(markRead).not.toHaveBeenCalled();
  });

  it('shows the message of a failed load', async () => {
    const { navigation, answer, last } = setup();
    const opening = navigation.open({ postId: 'p1' });
    answer('p1').reject(new Error('连接暂时中断，请重新连接后再试。'));
    await opening;
    expect(last()).toMatchObject({ data: null, loading: false, error: '连接暂时中断，请重新连接后再试。' });
  });

  it.each([
    ['an empty id', { id: '', postId: 'p1' }],
    ['no id', { postId: 'p1' }],
  ])('sends no read mark for %s', async (_case, target) => {
    const { navigation, answer, markRead, last } = setup();
    const opening = navigation.open(target);
    answer('p1').resolve(answerFor('p1'));
    await opening;
    expect(last()).toMatchObject({ loading: false, error: '' });
    expect(markRead).not.toHaveBeenCalled();
  });

  // The synchronous throw is a case of its own: markRead is called inside a `then`, which turns
  // the throw into a rejection that is swallowed. Called directly, it would reject the opening.
  it.each([
    ['rejects', () => Promise.reject(new Error('read failed'))],
    ['throws', () => {
      throw new Error('read failed');
    }],
  ])('still shows the post and answers when the read mark %s', async (_case, failing) => {
    const { navigation, answer, markRead, last } = setup();
    markRead.mockImplementation(failing);
    const loaded = answerFor('p1');
    const opening = navigation.open({ id: 'n1', postId: 'p1' });
    answer('p1').resolve(loaded);
    await expect(opening).resolves.toBeUndefined();
    expect(last()).toEqual({ target: { id: 'n1', postId: 'p1' }, data: loaded, loading: false, error: '' });
  });
});

describe('refreshing the open memory', () => {
  // Leaves the loading and loaded states in `shown`, so later counts include those two; only the
  // read mark's calls are cleared.
  const opened = async () => {
    const kit = setup();
    const opening = kit.navigation.open({ id: 'n1', postId: 'p1' });
    const loaded = answerFor('p1');
    kit.answer('p1').resolve(loaded);
    await opening;
    kit.markRead.mockClear();
    return { ...kit, loaded };
  };

  it('keeps the post on screen while it reloads and shows the new answer', async () => {
    const { navigation, answer, loaded, shown, last } = await opened();
    const refreshing = navigation.refresh();
    expect(last()).toEqual({ target: { id: 'n1', postId: 'p1' }, data: loaded, loading: true, error: '' });
    const fresh = answerFor('p1');
    answer('p1').resolve(fresh);
    await refreshing;
    expect(last()).toMatchObject({ data: fresh, loading: false, error: '' });
    // Two states from the opening plus two from the refresh.
    expect(shown).toHaveLength(4);
  });

  // A refresh opens the same target with `keep` set, so the earlier snapshot is carried through
  // both the loading and the failed state.
  it('keeps the post and shows the error when the refresh fails', async () => {
    const { navigation, answer, loaded, last } = await opened();
    const refreshing = navigation.refresh();
    answer('p1').reject(new Error('连接暂时中断，请重新连接后再试。'));
    await refreshing;
    expect(last()).toEqual({
      target: { id: 'n1', postId: 'p1' },
      data: loaded,
      loading: false,
      error: '连接暂时中断，请重新连接后再试。',
    });
  });

  it('keeps the post when the partner deleted it meanwhile', async () => {
    const { navigation, answer, loaded, last } = await opened();
    const refreshing = navigation.refresh();
    answer('p1').resolve({ ...answerFor('p1'), posts: [] });
    await refreshing;
    expect(last()).toMatchObject({ data: loaded, error: missing });
  });

  // The single null comes from close; neither refresh adds a state, since no target is held before
  // or after it.
  it('answers at once and shows nothing when nothing is open', async () => {
    const { navigation, load, shown } = setup();
    await navigation.refresh();
    navigation.close();
    await navigation.refresh();
    expect(load).not.toHaveBeenCalled();
    expect(shown).toEqual([null]);
  });

  // The load is left unanswered on purpose, as only the loading state counts. The same post id is
  // not taken for a repeat, because close cleared the held state.
  it('starts afresh without the old post after a close', async () => {
    const { navigation, last } = await opened();
    navigation.close();
    void navigation.open({ postId: 'p1' });
    expect(last()).toMatchObject({ data: null, loading: true });
  });
});

describe('cancelling on the wire', () => {
  it('a close or a later opening aborts the load still on its way', () => {
    const { navigation, load } = setup();
    void navigation.open({ postId: 'p1' });
    void navigation.open({ postId: 'p2' });
    // Calls are numbered in the order the loads began: 0 is p1, 1 is p2. Reading the signals
    // between steps shows that the later opening aborts only p1, and that p2 lasts until the
    // close.
    const signalOf = (call: number) => load.mock.calls[call][1]!;
    expect(signalOf(0).aborted).toBe(true);
    expect(signalOf(1).aborted).toBe(false);
    navigation.close();
    expect(signalOf(1).aborted).toBe(true);
  });
});
