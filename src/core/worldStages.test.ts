/*
 * Checks the stage table, the calendar strip and the home chosen for a level, all on plain records
 * without mocks. `starlight` builds a record for 2024-03-01 that tests override field by field,
 * and `days` and `completed` reduce the returned cells to day strings. Several dates sit next to a
 * month, year or leap-day border, where day arithmetic is easiest to get wrong.
 */
import { memoryHomeArt, starlightCalendar, WORLD_STAGES, type Starlight } from './worldStages';

/**
 * `completedDays` and `week` are left unset, so a test that gives neither covers a record without
 * both lists.
 */
const starlight = (fields: Partial<Starlight>): Starlight => ({
  today: '2024-03-01',
  lit: false,
  streak: 0,
  total: 0,
  xp: 0,
  stage: WORLD_STAGES[0],
  next: WORLD_STAGES[1],
  members: [],
  pet: null,
  ...fields,
});

const days = (cells: ReturnType<typeof starlightCalendar>) => cells.map((cell) => cell.day);
const completed = (cells: ReturnType<typeof starlightCalendar>) => cells.filter((cell) => cell.completed).map((cell) => cell.day);

describe('WORLD_STAGES', () => {
  it('holds the five stages in level order', () => {
    expect(WORLD_STAGES.map(({ days, level, name, ability, description }) => [days, level, name, ability, description])).toEqual([
      [0, 1, '初遇小岛', '陪伴', '记住你们每一次回家。'],
      [3, 2, '萤光草地', '拾光', '把平凡的日子收藏成星星。'],
      [7, 3, '月亮花园', '同频', '每一次共同记录，都更懂彼此。'],
      [14, 4, '星河树屋', '星旅', '陪你们探索更大的小世界。'],
      [30, 5, '永恒星球', '守护', '把一路的陪伴，变成温柔的光。'],
    ]);
  });
});

describe('starlightCalendar', () => {
  it('shows three days back and three ahead when nothing is lit, across a leap day', () => {
    // 2024 has a 29 February, so three days before 1 March is 27 February. Three back, today and
    // three ahead make seven cells.
    const cells = starlightCalendar(starlight({ today: '2024-03-01', completedDays: [] }));
    expect(days(cells)).toEqual(['2024-02-27', '2024-02-28', '2024-02-29', '2024-03-01', '2024-03-02', '2024-03-03', '2024-03-04']);
    expect(cells.map((cell) => cell.isToday)).toEqual([false, false, false, true, false, false, false]);
    expect(completed(cells)).toEqual([]);
  });

  it('marks today when it is lit but not yet among the completed days', () => {
    // The list names 28 February alone; 1 March comes from the `lit` flag.
    const cells = starlightCalendar(starlight({ lit: true, completedDays: ['2024-02-28'] }));
    expect(completed(cells)).toEqual(['2024-02-28', '2024-03-01']);
  });

  it('reaches back to the earliest lit day', () => {
    // The list is out of order, so the earliest day has to be found by sorting. From 26 December
    // to 5 January is 10 days, which puts today at index 10 and, with three more days, gives 14
    // cells.
    const cells = starlightCalendar(starlight({ today: '2024-01-05', completedDays: ['2024-01-03', '2023-12-26', '2024-01-01'] }));
    expect(cells).toHaveLength(14);
    expect(cells[0].day).toBe('2023-12-26');
    expect(cells[13].day).toBe('2024-01-08');
    expect(cells.findIndex((cell) => cell.isToday)).toBe(10);
    expect(completed(cells)).toEqual(['2023-12-26', '2024-01-01', '2024-01-03']);
  });

  it('starts three days back when the earliest lit day is exactly three days back', () => {
    // 27 February equals the default start, so the strip neither grows nor shifts.
    const cells = starlightCalendar(starlight({ completedDays: ['2024-02-27'] }));
    expect(cells).toHaveLength(7);
    expect(completed(cells)).toEqual(['2024-02-27']);
  });

  it('ignores lit days after today', () => {
    // 2 March lies inside the strip but is still not marked, and 20 March does not lengthen it.
    const cells = starlightCalendar(starlight({ completedDays: ['2024-03-02', '2024-03-20'] }));
    expect(days(cells)).toEqual(['2024-02-27', '2024-02-28', '2024-02-29', '2024-03-01', '2024-03-02', '2024-03-03', '2024-03-04']);
    expect(completed(cells)).toEqual([]);
  });

  it('reads the week only without completed days', () => {
    const week = [
      { day: '2024-02-28', completed: true },
      { day: '2024-02-29', completed: false },
      { day: '2024-02-20', completed: true },
    ];
    // An empty list is still a list, so `week` is not consulted. A null or absent `completedDays`
    // falls back to it.
    expect(completed(starlightCalendar(starlight({ completedDays: [], week })))).toEqual([]);
    const fromWeek = starlightCalendar(starlight({ completedDays: null, week }));
    // The start moves to 20 February although that entry comes last in `week`; the entry for the
    // 29th is skipped as not completed.
    expect(fromWeek[0].day).toBe('2024-02-20');
    expect(completed(fromWeek)).toEqual(['2024-02-20', '2024-02-28']);
    expect(completed(starlightCalendar(starlight({ week })))).toEqual(['2024-02-20', '2024-02-28']);
  });

  it('draws the plain strip from a record with neither list', () => {
    expect(starlightCalendar(starlight({}))).toHaveLength(7);
  });

  it('skips unreadable days and draws nothing for an unreadable today', () => {
    // `2024-02-30` has the right shape but names no real day, so it is dropped along with the text
    // that is no date.
    const cells = starlightCalendar(starlight({ completedDays: ['', 'yesterday', '2024-02-30', '2024-02-29'] }));
    expect(days(cells)[0]).toBe('2024-02-27');
    expect(completed(cells)).toEqual(['2024-02-29']);
    // Today is checked before the lit days are gathered, so `lit` makes no difference here.
    expect(starlightCalendar(starlight({ today: '', lit: true }))).toEqual([]);
  });
});

describe('memoryHomeArt', () => {
  // The rows stand on both sides of each border: 1 and 2, 2 and 3, 4 and 5, 7 and 8. Levels below
  // 1 share the first home.
  it.each([
    [-1, 'cottage'],
    [0, 'cottage'],
    [1, 'cottage'],
    [2, 'home'],
    [3, 'villa'],
    [4, 'villa'],
    [5, 'manor'],
    [7, 'manor'],
    [8, 'palace'],
    [40, 'palace'],
  ])('level %d lives in the %s', (level, key) => {
    expect(memoryHomeArt(level)).toBe(key);
  });
});
