/*
 * Renders the browser's own date input and reports through the same onChange shape as the native
 * picker, with a 'set' or 'dismissed' event.
 */
import type { DateTimePickerEvent } from '@react-native-community/datetimepicker';
import { createElement } from 'react';

type Props = {
  mode: 'date';
  value: Date;
  maximumDate?: Date;
  onChange: (event: DateTimePickerEvent, date?: Date) => void;
};

const pad = (n: number) => String(n).padStart(2, '0');
/**
 * Uses the local date parts, since toISOString converts to UTC and could name the day before or
 * after.
 */
const dayText = (date: Date) => `${date.getFullYear()}-${pad(date.getMonth() + 1)}-${pad(date.getDate())}`;

// The date library has no browser version: the browser's own date field stands in for its dialog.
export function MemoryDayPicker({ value, maximumDate, onChange }: Props) {
  const event = (type: 'set' | 'dismissed'): DateTimePickerEvent =>
    ({ type, nativeEvent: { timestamp: value.getTime(), utcOffset: 0 } }) as DateTimePickerEvent;
  return createElement('input', {
    type: 'date',
    'aria-label': '选择回忆发生日',
    defaultValue: dayText(value),
    max: maximumDate ? dayText(maximumDate) : undefined,
    autoFocus: true,
    onChange: (e: { target: { value: string } }) => {
      const [year, month, day] = e.target.value.split('-').map(Number);
      // A cleared field gives an empty string, which becomes year 0, so no event is sent.
      if (!year || !month || !day) return;
      // Months count from 0, so '2024-03-05' becomes month 2. Noon keeps the time well away from
      // both ends of the day.
      onChange(event('set'), new Date(year, month - 1, day, 12));
    },
    // Leaving the field counts as closing the dialog, so the event carries no date.
    onBlur: () => onChange(event('dismissed')),
  });
}
