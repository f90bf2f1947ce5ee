/*
 * Pins the calendar functions to fixed instants and day strings, with the Shanghai day turning
 * over at 16:00 UTC. One table of instants serves two tests: once in the zone the process runs in,
 * and once with the local-zone readers of Date rigged. Cases that depend on today freeze the clock
 * with fake timers, and mocks and timers are undone after use so that later cases meet the real
 * Date.
 */
import { addDays, dayOf, daysBetween, daysTogether, localDay } from './calendar';

const LOCAL_GETTERS = [
  'getFullYear',
  'getMonth',
  'getDate',
  'getDay',
  'getHours',
  'getMinutes',
  'toString',
  'toDateString',
  'toLocaleDateString',
  'toLocaleString',
] as const;

/**
 * Each row is a label, an instant and the expected day. 16:00 UTC plus 8 hours is midnight, so the
 * next day; 15:59:59 is still 23:59:59 of the same one. Date.UTC counts months from zero: 2 is
 * March, 11 is December.
 */
const instants: [string, Date | number, string][] = [
  ['16:00 UTC on 1 March as a date', new Date('2024-03-01T16:00:00Z'), '2024-03-02'],
  ['15:59:59 UTC on 1 March as a date', new Date('2024-03-01T15:59:59Z'), '2024-03-01'],
  ['16:00 UTC on 1 March in milliseconds', Date.UTC(2024, 2, 1, 16), '2024-03-02'],
  ['15:59:59.999 UTC on 1 March in milliseconds', Date.UTC(2024, 2, 1, 15, 59, 59, 999), '2024-03-01'],
  ['16:00 UTC on 31 December', Date.UTC(2023, 11, 31, 16), '2024-01-01'],
  ['16:00 UTC on 28 February of a leap year', Date.UTC(2024, 1, 28, 16), '2024-02-29'],
  ['a moment before midnight in Shanghai', Date.UTC(2023, 11, 31, 15, 59, 59), '2023-12-31'],
];

describe('localDay', () => {
  // Without this the throwing getters would stay on Date.prototype and break later tests.
  afterEach(() => jest.restoreAllMocks());

  it.each(instants)('%s under the zone the tests run in', (_, instant, day) => {
    expect(localDay(instant)).toBe(day);
  });

  // Jest cannot change the process zone after start, so every way of reading the local zone is rigged instead:
  // an offset of New York (240) or Tokyo (-540), and local getters that fail outright.
  it.each([240, -540])('never reads the phone zone (offset %d)', (offset) => {
    // The offset is UTC minus local time in minutes, so 240 lies west of UTC: code applying it
    // would read 16:00 UTC on 1 March as noon that day, not as 2 March.
    jest.spyOn(Date.prototype, 'getTimezoneOffset').mockReturnValue(offset);
    for (const getter of LOCAL_GETTERS) {
      jest.spyOn(Date.prototype, getter).mockImplementation(() => {
        throw new Error(`read the local zone through ${getter}`);
      });
    }
    for (const [, instant, day] of instants) expect(localDay(instant)).toBe(day);
  });

  it('defaults to now', () => {
    jest.useFakeTimers({ now: new Date('2024-03-01T16:30:00Z') });
    try {
      expect(localDay()).toBe('2024-03-02');
    } finally {
      // The block's afterEach restores mocks, not timers, so the clock is put back here even when
      // the expectation fails.
      jest.useRealTimers();
    }
  });
});

describe('day arithmetic', () => {
  it.each([
    ['2024-02-28', 1, '2024-02-29'],
    ['2024-02-29', 1, '2024-03-01'],
    ['2023-02-28', 1, '2023-03-01'],
    ['2024-03-01', -1, '2024-02-29'],
    ['2023-12-31', 1, '2024-01-01'],
    ['2024-01-01', -3, '2023-12-29'],
    ['2024-01-31', 30, '2024-03-01'],
    ['2024-03-31', 0, '2024-03-31'],
  ])('%s moved by %d is %s', (day, count, moved) => {
    expect(addDays(day, count)).toBe(moved);
    // The way back must give the same count, also for negative and zero steps.
    expect(daysBetween(day, moved)).toBe(count);
  });

  it('counts a leap year as 366 days', () => {
    expect(daysBetween('2024-01-01', '2025-01-01')).toBe(366);
    expect(daysBetween('2023-01-01', '2024-01-01')).toBe(365);
  });
});

describe('daysTogether', () => {
  afterEach(() => jest.useRealTimers());

  // The start day itself counts, so yesterday gives 1 + 1 = 2. A start on 5 March seen from 1
  // March gives -4 + 1 = -3, raised to 1.
  it.each([
    ['a space that starts today', '2024-03-01T04:00:00Z', '2024-03-01', 1],
    ['a space that started yesterday', '2024-03-01T04:00:00Z', '2024-02-29', 2],
    ['a start day after today', '2024-03-01T04:00:00Z', '2024-03-05', 1],
    ['a start day far in the future', '2024-03-01T04:00:00Z', '2030-01-01', 1],
    ['the Shanghai day already turned over', '2024-02-29T16:00:00Z', '2024-02-29', 2],
    ['across a leap day', '2024-03-01T04:00:00Z', '2024-02-01', 30],
    ['across a year end', '2024-01-01T04:00:00Z', '2023-12-31', 2],
    ['a year in a leap year', '2024-12-31T04:00:00Z', '2024-01-01', 366],
    ['an unreadable start day', '2024-03-01T04:00:00Z', 'soon', 1],
  ])('%s', (_, now, start, count) => {
    jest.useFakeTimers({ now: new Date(now) });
    expect(daysTogether(start)).toBe(count);
  });

  it.each([null, undefined])('is 0 without a space (%p)', (start) => {
    expect(daysTogether(start)).toBe(0);
  });
});

describe('dayOf', () => {
  it.each([
    ['a UTC timestamp of the Shanghai morning', '2025-03-10T23:30:00Z', '2025-03-11'],
    ['a UTC timestamp of the Shanghai evening', '2025-03-10T15:59:59.000Z', '2025-03-10'],
    ['a timestamp written in +08:00', '2025-03-11T07:30:00+08:00', '2025-03-11'],
    ['a bare day', '2025-03-10', '2025-03-10'],
    ['a text that is no time', 'someday soon', 'someday so'],
    ['nothing', undefined, ''],
  ])('%s', (_, timestamp, day) => {
    expect(dayOf(timestamp)).toBe(day);
  });
});
