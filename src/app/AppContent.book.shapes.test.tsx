/* The book as the root reads it (the header card's level and title, the memory-home card of the world tab), fed
   answers of the wrong shape: the root never fails to draw, a broken book counts as none, and a broken answer after
   a good one keeps the level shown. */
import { act, fireEvent, screen, within } from '@testing-library/react-native';

import { clearBookCache } from '../book/bookCache';
import { bookData, experience } from '../test/bookFixtures';
import type { FakeServer } from '../test/fakeServer';
import { setUpRoot, showRoot, tearDownRoot } from '../test/renderRoot';

let server: FakeServer;

beforeEach(() => {
  server = setUpRoot({ now: new Date('2025-03-10T04:00:00Z') });
  // the book's answers are kept for the whole process
  clearBookCache();
});

afterEach(tearDownRoot);

const good = bookData({
  growth: { ...bookData().growth, count: 4, current: { level: 3, title: '心动小屋' } },
  experiences: [experience('e1')],
});

/** each GET of the book answers the next of these; the last one stays */
const answerBook = (...answers: unknown[]) => {
  let sent = 0;
  server.on('GET', '/api/checkins', () => ({ json: answers[Math.min(sent++, answers.length - 1)] }));
};

const header = () => screen.getByRole('button', { name: '查看我们的等级与打卡簿' });
const worldCard = () => screen.queryByText(/^回忆小家 · /);
const toWorld = () => fireEvent.press(screen.getByRole('tab', { name: '小世界' }));

const expectNoBook = () => {
  expect(server.sent('/api/checkins', 'GET').length).toBeGreaterThan(0);
  expect(within(header()).getByText('2 人相伴')).toBeOnTheScreen();
  expect(within(header()).queryByText(/^Lv\./)).toBeNull();
  toWorld();
  expect(worldCard()).toBeNull();
  expect(screen.queryByText('出了点问题')).toBeNull();
};

const broken: [string, unknown][] = [
  ['null', null],
  ['a list', []],
  ['a text', 'ok'],
  ['growth null', { ...good, growth: null }],
  ['a level of null', { ...good, growth: { ...good.growth, current: null } }],
  ['a level in text', { ...good, growth: { ...good.growth, current: { level: '3', title: '心动小屋' } } }],
  ['a title that is a number', { ...good, growth: { ...good.growth, current: { level: 3, title: 3 } } }],
  ['settings a list', { ...good, settings: [] }],
];

describe('a book answer of the wrong shape', () => {
  it.each(broken)('%s: the header shows the members and the world no memory home', async (_case, answer) => {
    answerBook(answer);
    await showRoot();
    expectNoBook();
  });

  it.each(broken)('%s after a good one: the level and the memory home stay', async (_case, answer) => {
    answerBook(good, answer);
    await showRoot();
    expect(within(header()).getByText('Lv.3 · 心动小屋')).toBeOnTheScreen();

    // the book's next poll
    await act(() => jest.advanceTimersByTimeAsync(12_000));
    expect(server.sent('/api/checkins', 'GET').length).toBeGreaterThan(1);
    expect(within(header()).getByText('Lv.3 · 心动小屋')).toBeOnTheScreen();
    toWorld();
    expect(worldCard()).toHaveTextContent('回忆小家 · Lv.3 心动小屋');
  });
});

describe('a book with broken entries or huge numbers', () => {
  it.each<[string, unknown]>([
    ['broken experiences', { ...good, experiences: [null, 7, { id: 'x' }, experience('e2')] }],
    [
      'huge numbers',
      { ...good, growth: { ...good.growth, count: 1e308, remaining: 1e308, progress: 1e308 } },
    ],
    ['the top level, without a next one', { ...good, growth: { ...good.growth, next: null } }],
  ])('%s: shows the level in the header and on the world tab', async (_case, answer) => {
    answerBook(answer);
    await showRoot();
    expect(within(header()).getByText('Lv.3 · 心动小屋')).toBeOnTheScreen();
    toWorld();
    expect(worldCard()).toHaveTextContent('回忆小家 · Lv.3 心动小屋');
    expect(screen.queryByText('出了点问题')).toBeNull();
  });
});
