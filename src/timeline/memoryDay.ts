// The memory day and the device's date picker, which speaks in the device's own calendar.
import { localDay } from '../core/calendar';

const pad = (value: number): string => String(value).padStart(2, '0');

const parts = (day: string): [number, number, number] => {
  const [year, month, date] = day.split('-').map(Number);
  return [year, month - 1, date];
};

/** 12:00 device time of the day, where the picker starts. */
export const pickerStart = (day: string): Date => new Date(...parts(day), 12, 0, 0, 0);

/** The last moment of the day in device time: the latest the picker lets one choose. */
export const pickerLatest = (day: string): Date => new Date(...parts(day), 23, 59, 59, 999);

/** The day the user chose is the picked date's own calendar day (converting the instant would shift it west
    of UTC+8), never after today. */
export const pickedDay = (picked: Date, today: string = localDay()): string => {
  const day = `${picked.getFullYear()}-${pad(picked.getMonth() + 1)}-${pad(picked.getDate())}`;
  return day > today ? today : day;
};

export const dottedDay = (day: string): string => day.replace(/-/g, '.');
