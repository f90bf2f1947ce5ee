// The book screen fed answers of the wrong shape: it never fails to draw, shows its failure text or the entries
// that fit, and keeps what the user typed.
import { act, cleanup, fireEvent, render, screen } from '@testing-library/react-native';

import { fakeAppState } from '../test/appState';
import { bookData, bookMedium, BOOK_SCOPE, experience } from '../test/bookFixtures';
import { createFakeServer, type FakeAnswer, type FakeServer } from '../test/fakeServer';
import { hubWrapper, testHub } from '../test/inspiration';
import { clearBookCache } from './bookCache';
import { CheckinBook } from './CheckinBook';

/**
 * List reads, single experiences and actions share this path; the method and the id in the query
 * tell them apart.
 */
const BOOK = '/api/checkins';
const UNREACHABLE = '服务暂不可访问，请检查网络或稍后再试。';
const hub = testHub();

let server: FakeServer;
let uninstall: () => void;
/**
 * Both answers are unknown on purpose, so that a test can put in values the real types forbid. The
 * server's handler reads them at each request, so a new value reaches the screen with its next
 * read.
 */
let bookAnswer: unknown;
let byIdAnswer: unknown;

const wait = (ms: number) => act(() => jest.advanceTimersByTimeAsync(ms));
/**
 * The one sound entry, whose title the tests look for to tell whether the book is still drawn.
 */
const good = experience('e1', { title: '第一次火锅' });
const json = (value: unknown): FakeAnswer => ({ json: value });

const showBook = async (initialId?: string) => {
  render(
    <CheckinBook
      scope={BOOK_SCOPE}
      initialId={initialId}
      onClose={jest.fn()}
      onRecord={jest.fn()}
      onPost={jest.fn()}
    />,
    { wrapper: hubWrapper(hub) },
  );
  // The first round lets the opening reads be answered, the second settles what those answers set
  // off.
  await wait(0);
  await wait(0);
};

beforeEach(() => {
  jest.useFakeTimers({ now: new Date('2025-03-10T04:00:00Z') });
  fakeAppState('active');
  // The cache outlives a mounted screen, so a good book left by one test could hide the failure
  // the next one looks for.
  clearBookCache();
  bookAnswer = bookData({ experiences: [good] });
  byIdAnswer = { experience: good };
  // The visit route is answered too, as the screen reports its page by itself.
  server = createFakeServer()
    .on('GET', BOOK, (request) => json(request.query.has('id') ? byIdAnswer : bookAnswer))
    .on('POST', BOOK, { json: {} })
    .on('POST', '/api/monitoring/visit', { json: {} });
  uninstall = server.install();
});

afterEach(async () => {
  // The screen is unmounted and its last work settled while the fake server is still in place;
  // uninstalling first would let a late request past it.
  cleanup();
  await wait(0);
  uninstall();
  jest.useRealTimers();
});

const book = bookData();

// Growth and settings are needed for the whole page, so a fault there refuses the entire answer,
// unlike a fault in one entry of a list.
describe('a book answer that is no book', () => {
  it.each<[string, unknown]>([
    ['null', null],
    ['a list', []],
    ['a text', 'ok'],
    ['growth null', { ...book, growth: null }],
    ['growth without its level', { ...book, growth: { ...book.growth, current: null } }],
    ['growth counted in text', { ...book, growth: { ...book.growth, count: '5' } }],
    ['settings missing', { ...book, settings: undefined }],
    ['settings a list', { ...book, settings: [] }],
  ])('%s: shows the failure text and no book', async (_case, answer) => {
    bookAnswer = answer;
    await showBook();
    expect(screen.getByText(UNREACHABLE)).toBeOnTheScreen();
    expect(screen.queryByText('第一次火锅')).toBeNull();
  });
});

describe('a book whose entries are broken', () => {
  // Values that are no record, a record with just an id, an empty id and a title that is an
  // object. React throws when an object is rendered as text, so the last one would take the screen
  // down if it got through.
  const broken = [null, 7, [], { id: 'x' }, { ...good, id: '' }, { ...good, id: 'e9', title: { zh: '坏' } }];

  // Faults inside lists or optional parts cost only the part concerned. 1e308 is still a finite
  // number, but adding it to itself overflows to Infinity, so it tries the arithmetic and the
  // formatting of counts.
  it.each<[string, Record<string, unknown>]>([
    ['broken experiences', { experiences: [...broken, good] }],
    [
      'an experience with its lists missing',
      { experiences: [{ ...good, media: null, ratings: {}, postIds: 5 }] },
    ],
    [
      'a medium whose address is no text',
      { experiences: [{ ...good, media: [bookMedium('m1', { url: 5 as unknown as string }), null] }] },
    ],
    [
      'broken sources',
      { experiences: [good], sources: [null, { postId: 1 }, { postId: 'p1', state: 'lost' }] },
    ],
    ['broken collections', { experiences: [good], collections: [null, { entityId: 'n1' }] }],
    ['collections as a record', { experiences: [good], collections: {} }],
    ['broken import jobs', { experiences: [good], history: [null, { total: 3 }, 'job'] }],
    ['capabilities as a list', { experiences: [good], capabilities: [] }],
    ['a cursor that is a number', { experiences: [good], cursor: 3 }],
    [
      'huge numbers',
      {
        experiences: [{ ...good, average: 1e308 }],
        growth: { ...book.growth, count: 1e308, remaining: 1e308, progress: 1e308 },
      },
    ],
  ])('%s: shows the entries that fit', async (_case, over) => {
    bookAnswer = { ...book, ...over };
    await showBook();
    expect(screen.queryByText(UNREACHABLE)).toBeNull();
    // The title can appear more than once on the page, so the count is only required to be above
    // zero.
    expect(screen.getAllByText('第一次火锅').length).toBeGreaterThan(0);
    expect(screen.queryByText('坏')).toBeNull();
  });
});

describe('a broken answer after a good one', () => {
  it('keeps the list and the search being typed', async () => {
    await showBook();
    fireEvent.changeText(screen.getByLabelText('搜索回忆'), '火锅');
    // This answer lacks growth and settings as well, so it is refused as a whole.
    bookAnswer = { experiences: null };
    // Twelve seconds are enough for the next poll to bring the broken answer.
    await wait(12_000);
    expect(screen.getByText(UNREACHABLE)).toBeOnTheScreen();
    expect(screen.getByLabelText('搜索回忆').props.value).toBe('火锅');
  });

  // The list and the single experience both turn bad here, so the page can stand only on what it
  // held before.
  it.each<[string, unknown]>([
    ['null', null],
    ['no experience', {}],
    ['an experience without an id', { experience: { ...good, id: 7 } }],
  ])('an experience answer of %s keeps the open page and the review being typed', async (_case, answer) => {
    await showBook('e1');
    fireEvent.changeText(screen.getByLabelText('留下一点感受（选填）'), '下次还来');
    byIdAnswer = answer;
    bookAnswer = null;
    await wait(12_000);
    expect(screen.getByText(UNREACHABLE)).toBeOnTheScreen();
    expect(screen.getByText('第一次火锅')).toBeOnTheScreen();
    expect(screen.getByLabelText('留下一点感受（选填）').props.value).toBe('下次还来');
  });

  // The action did succeed on the server, so an odd body must not read as a failure. A merge
  // target of 5 is no id and must not be followed to another page.
  it.each<[string, unknown]>([
    ['null', null],
    ['a list', []],
    ['a merge target that is no text', { mergedInto: 5, experienceId: {} }],
  ])('an action answered with %s counts as done and stays on its page', async (_case, answer) => {
    // Set up after the default, this answer takes the place of the empty record for the action
    // path.
    server.on('POST', BOOK, json(answer));
    await showBook('e1');
    fireEvent.press(screen.getByRole('button', { name: '保存我的感受' }));
    await wait(0);
    expect(screen.queryByText(UNREACHABLE)).toBeNull();
    expect(screen.getByText('第一次火锅')).toBeOnTheScreen();
  });
});
