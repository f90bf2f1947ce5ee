import { localDay } from '../core/calendar';
import { dottedDay, pickedDay, pickerLatest, pickerStart } from './memoryDay';

// A date as a device in another zone hands it over: its own calendar fields, whatever its instant.
const pickedOnDevice = (instant: number, fields: { year: number; month: number; date: number }): Date => {
  const picked = new Date(instant);
  picked.getFullYear = () => fields.year;
  picked.getMonth = () => fields.month;
  picked.getDate = () => fields.date;
  return picked;
};

describe('the chosen memory day', () => {
  it.each([
    // 12:00 on 10 May at UTC−4 is 00:00 on 11 May in Shanghai
    ['UTC−4, the picker’s noon', Date.UTC(2024, 4, 10, 16), '2024-05-10'],
    // 00:30 on 10 May at UTC+9 is 23:30 on 9 May in Shanghai
    ['UTC+9, just after midnight', Date.UTC(2024, 4, 9, 15, 30), '2024-05-10'],
  ])('is the picked date’s own day on a phone at %s', (_zone, instant, day) => {
    const picked = pickedOnDevice(instant, { year: 2024, month: 4, date: 10 });
    expect(localDay(picked)).not.toBe(day);
    expect(pickedDay(picked, '2024-06-01')).toBe(day);
  });

  it('is never after today', () => {
    expect(pickedDay(new Date(2024, 4, 12, 12), '2024-05-11')).toBe('2024-05-11');
    expect(pickedDay(new Date(2024, 4, 11, 12), '2024-05-11')).toBe('2024-05-11');
    expect(pickedDay(new Date(2023, 11, 31, 12), '2024-05-11')).toBe('2023-12-31');
  });
});

describe('the picker', () => {
  it('starts at 12:00 device time of the memory day and ends with the last moment of today', () => {
    const start = pickerStart('2024-02-29');
    expect([
      start.getFullYear(),
      start.getMonth(),
      start.getDate(),
      start.getHours(),
      start.getMinutes(),
    ]).toEqual([2024, 1, 29, 12, 0]);
    const latest = pickerLatest('2024-05-11');
    expect([
      latest.getFullYear(),
      latest.getMonth(),
      latest.getDate(),
      latest.getHours(),
      latest.getMinutes(),
    ]).toEqual([2024, 4, 11, 23, 59]);
    // what the picker starts at comes back as the same day
    expect(pickedDay(pickerStart('2024-02-29'), '2024-05-11')).toBe('2024-02-29');
  });

  it('shows the day with dots', () => {
    expect(dottedDay('2024-05-09')).toBe('2024.05.09');
  });
});
