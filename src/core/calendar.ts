// One calendar for the couple: the day of Asia/Shanghai (UTC+8 all year, no daylight saving).
const SHANGHAI_OFFSET_MS = 8 * 60 * 60 * 1000;
const DAY_MS = 86_400_000;

export const localDay = (instant: Date | number = Date.now()): string => {
  const ms = typeof instant === 'number' ? instant : instant.getTime();
  return new Date(ms + SHANGHAI_OFFSET_MS).toISOString().slice(0, 10);
};

/** The couple's calendar day of a server timestamp, whatever zone it is written in; a text that is no time is
    shown as its first ten characters, as it came. */
export const dayOf = (timestamp: string | null | undefined): string => {
  const text = timestamp ?? '';
  // A bare date is already a calendar day: reading it as UTC midnight would be right only by luck.
  if (/^\d{4}-\d{2}-\d{2}$/.test(text)) return text;
  const ms = Date.parse(text);
  return Number.isFinite(ms) ? localDay(ms) : text.slice(0, 10);
};

// Days are read at 12:00 UTC so that stepping never slips across a date line.
const noon = (day: string): number => Date.parse(`${day}T12:00:00Z`);

export const addDays = (day: string, count: number): string =>
  new Date(noon(day) + count * DAY_MS).toISOString().slice(0, 10);

export const daysBetween = (from: string, to: string): number => Math.floor((noon(to) - noon(from)) / DAY_MS);

// No space, no count; a space with an unreadable start day has still been together for a day.
export const daysTogether = (startDate: string | null | undefined): number => {
  if (startDate === null || startDate === undefined) return 0;
  const days = daysBetween(startDate, localDay()) + 1;
  return Number.isFinite(days) ? Math.max(1, days) : 1;
};
