/* The couple's snapshot as the server may send it broken: the root never fails to draw. Broken posts are left out and
   the rest shows; a snapshot of another shape fails like an answer that is not JSON, and the root shows that text and
   keeps what it showed. */
import { act, screen } from '@testing-library/react-native';
import { RefreshControl } from 'react-native';

import type { FakeServer } from '../test/fakeServer';
import { launchRoot, setUpRoot, showRoot, tearDownRoot } from '../test/renderRoot';
import { coupleSnapshot, medium, post, starlight } from '../test/rootFixtures';


/**
 * A failed refresh and a failed start are both expected to show exactly this text.
 */
const UNREACHABLE = '服务暂不可访问，请检查网络或稍后再试。';

let server: FakeServer;

// The clock is fixed, and each case registers its own journal answers before the root is shown.
beforeEach(() => {
  server = setUpRoot({ now: new Date('2025-03-10T04:00:00Z'), journal: null });
});

afterEach(tearDownRoot);

/**
 * The healthy post that stands beside the broken ones; finding its text proves that the rest of
 * the list survived.
 */
const good = post('p-good', { body: '海边的傍晚', memory_at: '2025-03-01' });
const couple = coupleSnapshot({ posts: [good] });

/** each GET of the journal answers the next of these; the last one stays */
const answerJournal = (...answers: unknown[]) => {
  // The count belongs to one call of answerJournal. With two answers, the third GET takes index
  // min(2, 1) = 1 and so repeats the last.
  let sent = 0;
  server.on('GET', '/api/journal', () => ({ json: answers[Math.min(sent++, answers.length - 1)] }));
};

/**
 * Calls the pull-to-refresh handler directly instead of simulating the gesture, then gives the
 * answer 10 ms to arrive and be drawn. The lookup throws unless exactly one RefreshControl is
 * mounted.
 */
const refresh = async () => {
  await act(async () => screen.UNSAFE_getByType(RefreshControl).props.onRefresh());
  await act(() => jest.advanceTimersByTimeAsync(10));
};

/**
 * The overrides are spread last, so they replace valid fields of a complete post and each case
 * breaks just what it names.
 */
const broken = (over: Record<string, unknown>) => ({ ...post('p-broken', { body: '坏掉的回忆' }), ...over });

describe('posts of the wrong shape', () => {
  // The first two rows break the entry itself, the others one field of a valid post. 1e308 is a
  // finite number, so it passes through JSON unchanged, where Infinity would turn into null.
  it.each([
    ['a null entry', null],
    ['a text entry', '海边'],
    ['media that are null', broken({ media: null })],
    ['likes that are a record', broken({ likes: {} })],
    ['a body that is a record', broken({ body: { text: '坏掉的回忆' } })],
    ['a memory day that is null', broken({ memory_at: null })],
    ['replies that are text', broken({ comments: 'none' })],
    [
      'a lock whose state is text',
      broken({ lock: { locked: 'no', question: '?', kind: 'text', options: [] } }),
    ],
    ['a slot that is no slot', broken({ slot: 1e308 })],
  ])('are left out and the others show: %s', async (_case, entry) => {
    // The broken entry comes first, so reading that stopped there would lose the good post too.
    answerJournal({ ...couple, posts: [entry, good] });
    await showRoot();
    // Waiting for the good post comes first: before the list is drawn, the broken text would be
    // absent anyway.
    expect(await screen.findByText('海边的傍晚')).toBeOnTheScreen();
    expect(screen.queryByText('坏掉的回忆')).toBeNull();
  });

  it('keep a post whose optional fields are of the wrong type, as if they were absent', async () => {
    // The post's body and day stay valid; only fields the root can do without have the wrong type,
    // down to the size of a single medium.
    const odd = {
      ...post('p-odd', { body: '奇怪的一天' }),
      media: [{ ...medium('m1', 'image/jpeg'), size: 'big' }],
      mediaKinds: 'video',
      derivatives: {},
      aiStickers: [null],
      plazaShared: 'yes',
    };
    // The snapshot's own optional parts are wrong as well: a streak in text and capabilities as a
    // number.
    answerJournal({ ...couple, posts: [odd], starlight: { streak: 'many' }, capabilities: 7 });
    await showRoot();
    expect(await screen.findByText('奇怪的一天')).toBeOnTheScreen();
    // a broken world record counts as none
    expect(screen.getByRole('button', { name: '一起点亮第一颗星' })).toBeOnTheScreen();
  });

  it('take nothing away from a good world record beside them', async () => {
    // The null post is dropped while the streak of 4 still reaches the button's label, so one
    // broken part does not discard its neighbours.
    answerJournal({ ...couple, posts: [null, good], starlight: starlight({ streak: 4 }) });
    await showRoot();
    expect(await screen.findByRole('button', { name: '星光相伴 · 连续 4 天' })).toBeOnTheScreen();
  });
});

describe('a snapshot of the wrong shape', () => {
  // Most rows keep the valid couple and spoil one part. The two lists wrap a correct record, so
  // only the container is wrong.
  it.each([
    ['posts that are null', { ...couple, posts: null }],
    ['members that are null', { ...couple, space: { ...couple.space, members: null } }],
    ['a space that is a list', { ...couple, space: [couple.space] }],
    ['a user that is text', { ...couple, user: 'u1' }],
    ['a list', [couple]],
    ['null', null],
  ])(
    'fails a refresh with the text for an answer that is not JSON and keeps the screen: %s',
    async (_case, answer) => {
      // The first two reads are good and later ones broken, so the number of reads before the
      // refresh matters: after a single read, the refresh would still get a good answer.
      answerJournal(couple, couple, answer);
      await showRoot();
      expect(await screen.findByText('海边的傍晚')).toBeOnTheScreen();

      await refresh();
      // The error has to appear together with the earlier post and the selected tab, not in their
      // place.
      expect(screen.getByText(UNREACHABLE)).toBeOnTheScreen();
      expect(screen.getByText('海边的傍晚')).toBeOnTheScreen();
      expect(screen.getByRole('tab', { name: '时光轴' })).toBeSelected();
    },
  );

  it('at the start shows the welcome screen with that text, never silently', async () => {
    // The only answer is broken, so there is no earlier screen to keep and the welcome screen has
    // to carry the error.
    answerJournal([couple]);
    await launchRoot();
    expect(await screen.findByText(UNREACHABLE)).toBeOnTheScreen();
    expect(screen.getByRole('button', { name: '使用 Google 登录' })).toBeOnTheScreen();
  });
});
