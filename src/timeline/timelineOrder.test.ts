import { post } from '../test/rootFixtures';
import { compareTimeline, dayHeading } from './timelineOrder';

describe('dayHeading', () => {
  // jest cannot move the process's time zone, so the local readings of a date are shifted by hand
  const inZone = (hours: number) => {
    const shifted = (date: Date) => new Date(date.getTime() + hours * 3_600_000);
    const local = ['Day', 'Date', 'Month', 'FullYear', 'Hours'] as const;
    for (const part of local) {
      jest.spyOn(Date.prototype, `get${part}`).mockImplementation(function (this: Date) {
        return shifted(this)[`getUTC${part}`]();
      });
    }
    jest.spyOn(Date.prototype, 'getTimezoneOffset').mockReturnValue(-hours * 60);
  };

  afterEach(() => jest.restoreAllMocks());

  // A date read at local midnight would fall on the day before west of UTC, or after it far east.
  it.each([-11, 0, 8, 14])('gives 7 March 2025 its own weekday %i hours from UTC', (hours) => {
    inZone(hours);
    expect(dayHeading('2025-03-07', '2025-03-10')).toEqual({ text: '3月7日', weekday: '周五', year: '2025' });
    expect(dayHeading('2025-12-28', '2025-12-28')).toEqual({ text: '今天', weekday: '周日', year: '2025' });
  });

  it('shows a day the server sent in another form as it came, without a weekday', () => {
    expect(dayHeading('someday', '2025-03-10')).toEqual({ text: 'someday', weekday: '', year: '' });
  });
});

describe('compareTimeline', () => {
  it('puts a closed memory first whatever its day, newest saved first among the closed', () => {
    const locked = { locked: true, question: '?', kind: 'text' as const, options: [] };
    const older = post('older', {
      lock: locked,
      memory_at: '2030-01-01',
      published_at: '2025-01-01T00:00:00Z',
    });
    const newer = post('newer', {
      lock: locked,
      memory_at: '2020-01-01',
      published_at: '2025-02-01T00:00:00Z',
    });
    const open = post('open', { memory_at: '2031-01-01', lock: { ...locked, locked: false } });
    expect([open, older, newer].sort(compareTimeline).map((p) => p.id)).toEqual(['newer', 'older', 'open']);
  });
});
