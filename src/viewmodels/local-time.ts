import { localDateTimeFields, localDayText, localTimeText } from '../helpers/date-conversion';

/** "yyyy-MM-dd HH:mm:ss" in local time: the form of a punch's date. */
export function localDateTime(date: Date): string {
  return `${localDayText(date)} ${localTimeText(date)}`;
}

/**
 * "yyyy-MM-dd HH:mm:ss.mmm" in local time: the form of the last-synchronisation time. A Date
 * holds no microseconds, so the three further digits that a non-zero microsecond count would add
 * never appear.
 */
export function localDateTimeMillis(date: Date): string {
  return `${localDayText(date)} ${localTimeText(date, 'milliseconds')}`;
}

/**
 * Day and month of a "yyyy-MM-dd HH:mm:ss" text, read as written (no time-zone arithmetic), or
 * an error when the text is not such a date-time of the calendar.
 */
export function dayAndMonth(text: string): { day: number; month: number } {
  const fields = localDateTimeFields(text);
  if (!fields) throw new SyntaxError('Data e hora inválidas.');
  return { day: fields.day, month: fields.month };
}
