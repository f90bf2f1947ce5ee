/* The real creation hub (task list, result screen, composer) fed answers of the wrong shape for every endpoint it
   reads: nothing fails to draw, the good entries or the failure text show, and nothing typed is lost. */
import { act, cleanup, fireEvent, render, screen } from '@testing-library/react-native';
import { Pressable, Text, View } from 'react-native';

import { unreachableMessage } from '../core/failure';
import { fakeAppState } from '../test/appState';
import { creationTask, derivative } from '../test/creationFixtures';
import { createFakeServer, type FakeServer } from '../test/fakeServer';
import { fakeSecureStore } from '../test/fakeSecureStore';
import { installFakeVideoPlayers } from '../test/fakeVideoPlayer';
import { medium, post } from '../test/rootFixtures';
import { draftKey } from './drafts';
import { InspirationProvider, useInspiration, type InspirationScreen } from './InspirationProvider';

const PATH = '/api/inspiration';
/**
 * The clock is set to this moment before each test. The default quote ends 600,000 ms later, so it
 * is still valid after the short waits used here.
 */
const NOW = 1_700_000_100_000;

/**
 * The one well-formed task. Tests put it beside broken entries, or spread it and spoil a single
 * field, so a failure points at that field.
 */
const good = creationTask('t-good', { state: 'SUCCEEDED', stage: '已完成', title: '好的作品' });
const goodSpec = { id: 'img', mode: 'IMAGE_EDIT', label: '标准', resolution: '1024' };
const goodOffer = { specs: [goodSpec], unavailable: [], plazaRemix: false, disclosure: '由 AI 生成' };
const memory = post('p1', { media: [medium('m1', 'image/jpeg')] });

/**
 * One name for each kind of answer the hub reads. A test replaces just the one it is about, and
 * the rest stay well formed.
 */
type Endpoint = 'tasks' | 'events' | 'task' | 'capability' | 'quote' | 'submit' | 'publish' | 'plaza';
let answers: Record<Endpoint, unknown>;
let server: FakeServer;
let uninstall: () => void;
let secure: ReturnType<typeof fakeSecureStore>;
const onPublished = jest.fn(async () => undefined);

beforeEach(() => {
  jest.useFakeTimers();
  jest.setSystemTime(NOW);
  // The poll and the follow fall back to Math.random for their jitter; 0 makes their waits exact.
  jest.spyOn(Math, 'random').mockReturnValue(0);
  fakeAppState('active');
  installFakeVideoPlayers();
  secure = fakeSecureStore();
  // Rebuilt before each test because tests overwrite its entries. The handlers below look an entry
  // up when a request arrives, so a change made in the middle of a test applies from the next
  // request on.
  answers = {
    tasks: { tasks: [good] },
    events: { events: [] },
    task: good,
    capability: goodOffer,
    quote: { id: 'q1', expiresAt: NOW + 600_000 },
    submit: creationTask('t-new', { state: 'QUEUED' }),
    publish: good,
    plaza: { media: medium('in-1', 'image/jpeg') },
  };
  server = createFakeServer()
    .on('GET', PATH, (request) => {
      // A request without an action is the task list, so it falls through to the last return.
      const action = request.query.get('action');
      if (action === 'events') return { json: answers.events };
      if (action === 'task') return { json: answers.task };
      if (action === 'capability') return { json: answers.capability };
      return { json: answers.tasks };
    })
    .on('POST', PATH, (request) => {
      // Other actions, such as readEvents, get a plain ok, which is enough for calls whose answer
      // is not read.
      const { action } = request.json as { action: string };
      if (action === 'quote' || action === 'submit' || action === 'publish') return { json: answers[action] };
      return { json: { ok: true } };
    })
    .on('GET', '/api/plaza', () => ({ json: answers.plaza }))
    .otherwise({ json: { ok: true } });
  uninstall = server.install();
});

afterEach(async () => {
  // Unmounting comes first, and the zero wait lets pending work settle while the fake server and
  // timers are still in place. The wait itself needs fake timers, so real ones return after it.
  cleanup();
  await wait(0);
  uninstall();
  jest.useRealTimers();
  jest.restoreAllMocks();
});

/**
 * Wrapped in act so that state updates caused by timers and answers are applied before the next
 * assertion.
 */
const wait = (ms: number) => act(() => jest.advanceTimersByTimeAsync(ms));

/**
 * open comes from the provider's context, so a button inside the provider is needed to reach it
 * the way a screen of the app would.
 */
function Opener({ shown }: { shown: InspirationScreen }) {
  const { open } = useInspiration();
  return (
    <Pressable accessibilityRole="button" onPress={() => open(shown)}>
      <Text>打开</Text>
    </Pressable>
  );
}

/**
 * Mounts the hub and opens the given screen. Answers must be set before this call if the first
 * load is to see them.
 */
const showHub = async (shown: InspirationScreen) => {
  render(
    <InspirationProvider owner="u1" onPublished={onPublished}>
      <View>
        <Opener shown={shown} />
      </View>
    </InspirationProvider>,
  );
  // Lets the requests made on mount settle before the press, so the screen opens over tasks
  // already held. The second wait does the same for what the opened screen loads.
  await wait(0);
  fireEvent.press(screen.getByRole('button', { name: '打开' }));
  await wait(0);
};

/**
 * Tells which screen is showing. getByRole throws unless there is exactly one header, so this also
 * fails when two screens overlap.
 */
const title = () => screen.getByRole('header').props.children as string;
const prompt = () => screen.getByLabelText('创作描述');
const start = () => screen.getByRole('button', { name: '开始创作' });
/**
 * Also matches titles starting with 坏的, so a broken task that slipped through would appear in the
 * result and fail the comparison.
 */
const cards = () => screen.queryAllByText(/^(好的作品|坏的)/);

// a good task with one field changed
const broken = (over: Record<string, unknown>) => ({ ...good, id: 't-bad', title: '坏的', ...over });

describe('the task list', () => {
  // Each row holds a case name, the raw list answer and the titles that must be drawn. A wrong
  // required field costs that task alone: of the five entries in the sixth row, four go and the
  // good one stays. Wrong optional fields do not cost the task. The huge createdAt is still a
  // number, and formatting such a date gives an invalid-date text instead of throwing.
  it.each<[string, unknown, string[]]>([
    ['null', null, []],
    ['a list where a record is expected', [], []],
    ['no task list', { tasks: null }, []],
    ['a task list that is text', { tasks: 'tasks' }, []],
    ['entries that are no tasks', { tasks: [null, 7, good, { id: 't2' }] }, ['好的作品']],
    [
      'tasks with a required field wrong',
      {
        tasks: [
          broken({ state: 'SLEEPING' }),
          good,
          broken({ createdAt: '今天' }),
          broken({ derivative: { id: 'd' } }),
          broken({ mode: null }),
        ],
      },
      ['好的作品'],
    ],
    [
      'optional fields of the wrong type and huge numbers',
      { tasks: [{ ...good, createdAt: 1e308, estimate: 'soon', error: 5, postId: 9, serverTime: 'now' }] },
      ['好的作品'],
    ],
  ])('%s: draws the tasks that fit', async (_case, answer, shown) => {
    answers.tasks = answer;
    await showHub({ kind: 'tasks' });

    expect(title()).toBe('我的创作');
    expect(cards().map((card) => card.props.children)).toEqual(shown);
    // With nothing usable the list falls back to its empty state, the same one a new user sees.
    if (shown.length === 0) expect(screen.getByText('从一条带有图片或视频的回忆开始创作。')).toBeTruthy();
  });

  it('keeps the tasks it showed when a later answer is broken', async () => {
    await showHub({ kind: 'tasks' });
    expect(cards()).toHaveLength(1);
    // An object with an index key is not an array, so this refresh brings no usable list, and the
    // card drawn before must remain.
    answers.tasks = { tasks: { 0: good } };
    fireEvent.press(screen.getByRole('button', { name: '刷新创作' }));
    await wait(0);
    expect(cards()).toHaveLength(1);
  });
});

describe('the completion events', () => {
  // Each row holds a case name, the raw events answer, the notice expected and the id lists
  // expected in readEvents calls. In the last row only e1 has text for its id, type and task, so
  // it alone makes the notice and is marked read.
  it.each<[string, unknown, string | null, string[][]]>([
    ['null', null, null, []],
    ['no event list', { events: {} }, null, []],
    [
      'entries that are no events beside a good one',
      {
        events: [
          null,
          { id: 'e0' },
          { id: 7, event_type: 'creation_success', task_id: 't1' },
          {
            id: 'e1',
            event_type: 'creation_success',
            task_id: 't-good',
          },
        ],
      },
      '二创已完成，预览后可发布',
      [['e1']],
    ],
  ])('%s: shows the notice of the events that fit', async (_case, answer, notice, marked) => {
    answers.events = answer;
    await showHub({ kind: 'tasks' });

    // The card cannot satisfy the pattern by accident: a succeeded task reads 待发布 there, not its
    // stage 已完成.
    if (notice) expect(screen.getByText(notice)).toBeTruthy();
    else expect(screen.queryByText(/已完成|未完成/)).toBeNull();
    // Quotes, submits and read marks share one path, so they are told apart by the action in the
    // body. Each inner list is one call, which makes a second marking of the same event show up as
    // well.
    const reads = server
      .sent(PATH, 'POST')
      .map((r) => r.json as { action: string; ids: string[] })
      .filter((body) => body.action === 'readEvents')
      .map((body) => body.ids);
    expect(reads).toEqual(marked);
    // the tasks of the same pass still show
    expect(cards()).toHaveLength(1);
  });
});

describe('the result screen', () => {
  // Only the single-task answer is spoiled. The list answer still holds t-good, which is where the
  // title and stage checked below can come from.
  it.each<[string, unknown]>([
    ['null', null],
    ['a list where a task is expected', []],
    ['a task missing its required fields', { id: 't-good' }],
    ['a task of an unknown state', { ...good, state: 7 }],
    ['a result that is a list', { ...good, derivative: [] }],
  ])('%s: shows the failure text over the task it held', async (_case, answer) => {
    answers.task = answer;
    await showHub({ kind: 'result', id: 't-good' });

    expect(title()).toBe('创作预览');
    expect(screen.getByText('好的作品 · 已完成')).toBeTruthy();
    expect(screen.getByText(unreachableMessage)).toBeTruthy();
  });

  it.each<[string, unknown]>([
    ['a publish answer that is no task', { ok: true }],
    ['a publish answer with a broken result', { ...good, derivative: { id: 'd1', url: 5 } }],
  ])('%s: shows the failure text and publishes nothing more', async (_case, answer) => {
    // The work needs a derivative, not yet published, for the publish button to be offered at all.
    answers.task = { ...good, derivative: derivative('d1') };
    answers.publish = answer;
    await showHub({ kind: 'result', id: 't-good' });

    fireEvent.press(screen.getByRole('button', { name: '发布到这条回忆' }));
    await wait(0);
    expect(screen.getByText(unreachableMessage)).toBeTruthy();
    // The button is still there, so the user can try again; an answer that cannot be read counts
    // as not published.
    expect(screen.getByRole('button', { name: '发布到这条回忆' })).toBeTruthy();
    expect(onPublished).not.toHaveBeenCalled();
  });

  it.each<[string, unknown]>([
    ['no medium', { media: null }],
    ['a medium without its address', { media: { id: 'in-1', mime: 'image/jpeg' } }],
  ])('a plaza input with %s: the retry shows the failure text', async (_case, answer) => {
    // Retrying a failed plaza remix asks the plaza for the template's input first, so a broken
    // input must stop the retry here. The title checked below shows that the composer did not
    // open.
    answers.task = { ...good, state: 'FAILED', plazaRemix: true };
    answers.plaza = answer;
    await showHub({ kind: 'result', id: 't-good' });

    fireEvent.press(screen.getByRole('button', { name: '调整后重试' }));
    await wait(0);
    expect(title()).toBe('创作预览');
    expect(screen.getByText(unreachableMessage)).toBeTruthy();
  });
});

describe('the composer', () => {
  // A wrong field of the offer itself refuses the whole offer, unlike a wrong entry in its spec
  // list. The text 'no' must not pass for a truthy flag.
  it.each<[string, unknown]>([
    ['null', null],
    ['a list where an offer is expected', []],
    ['no spec list', { ...goodOffer, specs: null }],
    ['a plaza mark that is text', { ...goodOffer, plazaRemix: 'no' }],
  ])('an offer of %s: shows the failure text and cannot start', async (_case, answer) => {
    answers.capability = answer;
    await showHub({ kind: 'create', post: memory, mode: 'IMAGE_EDIT' });

    expect(screen.getByText(unreachableMessage)).toBeTruthy();
    expect(start()).toBeDisabled();
  });

  it('leaves out the specs that do not fit and offers the good one', async () => {
    // Two of the three specs are dropped, one for being null and one for its numeric id. The text
    // in durationMs does not spoil the rest of the offer.
    answers.capability = {
      ...goodOffer,
      specs: [null, { ...goodSpec, id: 5 }, goodSpec],
      durationMs: 'long',
    };
    await showHub({ kind: 'create', post: memory, mode: 'IMAGE_EDIT' });
    fireEvent.changeText(prompt(), '变成油画');
    // Quoting follows typing after a pause, and 600 ms is enough for the quote to go out and be
    // answered.
    await wait(600);
    const quoted = server
      .sent(PATH, 'POST')
      .map((r) => r.json as { action: string; params: { specId: string } });
    // Comparing the whole list proves two things: a single quote was sent, and it named the spec
    // that fits.
    expect(quoted.filter((body) => body.action === 'quote').map((body) => body.params.specId)).toEqual([
      'img',
    ]);
    expect(start()).toBeEnabled();
  });

  it.each<[string, unknown]>([
    ['null', null],
    ['a quote without its end', { id: 'q1' }],
    ['an end that is text', { id: 'q1', expiresAt: 'soon' }],
  ])('a quote of %s: shows the failure text and keeps the prompt', async (_case, answer) => {
    answers.quote = answer;
    await showHub({ kind: 'create', post: memory, mode: 'IMAGE_EDIT' });
    fireEvent.changeText(prompt(), '变成油画');
    await wait(600);

    expect(screen.getByText(unreachableMessage)).toBeTruthy();
    expect(prompt()).toHaveDisplayValue('变成油画');
    // Starting needs a quote that could be read, so a prompt and a good offer are not enough.
    expect(start()).toBeDisabled();
  });

  it.each<[string, unknown]>([
    ['null', null],
    ['a task without its state', { id: 't-new' }],
  ])(
    'a submit answered with %s: stays on the composer with the failure text and the prompt',
    async (_c, answer) => {
      answers.submit = answer;
      await showHub({ kind: 'create', post: memory, mode: 'IMAGE_EDIT' });
      fireEvent.changeText(prompt(), '变成油画');
      // The quote answer is good in this test, so the start button becomes usable and the failure
      // can only come from the submit.
      await wait(600);
      fireEvent.press(start());
      await wait(0);

      // The composer's own title: with no readable task there is no result to open, and leaving
      // would lose the prompt.
      expect(title()).toBe('灵感创作');
      expect(screen.getByText(unreachableMessage)).toBeTruthy();
      expect(prompt()).toHaveDisplayValue('变成油画');
    },
  );
});

describe('the stored drafts the composer reads', () => {
  // Lays a draft out as the composer reads it, with the text under the key plus .0 and '1' under
  // the key itself. The four parts of the key must match the owner, post, medium and mode that
  // showHub opens, or the composer would find nothing and the rows expecting an empty prompt would
  // pass for the wrong reason.
  const store = (text: string) => {
    const key = draftKey('u1', 'p1', 'm1', 'IMAGE_EDIT');
    secure.store.set(`${key}.0`, text);
    secure.store.set(key, '1');
  };

  // Each row holds a case name, the stored text and the prompt shown. Params that are no record
  // discard the whole draft, good prompt included, while a wrong specId inside them leaves the
  // prompt 看海 in place. The rows expecting 看海 also prove that the stored draft is really found.
  it.each<[string, string, string]>([
    ['broken JSON', '{"prompt":"海', ''],
    ['a list', '[1,2]', ''],
    ['a prompt that is no text', '{"prompt":{"text":"海"},"params":{}}', ''],
    ['params that are text', '{"prompt":"海","params":"img"}', ''],
    ['a spec of the wrong type', '{"prompt":"看海","params":{"specId":7}}', '看海'],
    ['a good draft', '{"prompt":"看海","params":{"specId":"img"}}', '看海'],
  ])('%s: opens with what can be read of it', async (_case, text, shown) => {
    store(text);
    await showHub({ kind: 'create', post: memory, mode: 'IMAGE_EDIT' });

    expect(title()).toBe('灵感创作');
    expect(prompt()).toHaveDisplayValue(shown);
    // An unreadable draft is not reported as a failure; the composer just opens with less in it.
    expect(screen.queryByText(unreachableMessage)).toBeNull();
  });
});
