import { hourMinuteText, localDayText } from '../helpers/date-conversion';

/** An hour (0 to 23) and a minute (0 to 59) of a day, without a date. */
export interface TimeOfDay {
  hour: number;
  minute: number;
}

// Built once: the day, the abbreviated month and the year, in the order and words of pt-BR.
const dayMonthYearFormat = new Intl.DateTimeFormat('pt-BR', {
  day: 'numeric',
  month: 'short',
  year: 'numeric',
});

/** A date as the date field shows it: day, abbreviated month and year in pt-BR ("5 de mar. de 2021"). */
export function pickerDateText(date: Date): string {
  return dayMonthYearFormat.format(date);
}

/** A time of day as the time field shows it: the 24-hour clock, two digits each ("14:05"). */
export function timeOfDayText(time: TimeOfDay): string {
  return hourMinuteText(time.hour, time.minute);
}

/** The time of day of a moment, on this device's clock. */
export function timeOfDayOf(date: Date): TimeOfDay {
  return { hour: date.getHours(), minute: date.getMinutes() };
}

/**
 * Whether a date picked in the field counts as a change. The whole moment is compared: a picked
 * day comes at midnight, so picking the day shown against a current value that carries a time of
 * day is a change.
 */
export function isDifferentDate(current: Date, picked: Date): boolean {
  return current.getTime() !== picked.getTime();
}

/** Whether a picked time of day differs from the current one in its hour or its minute. */
export function isDifferentTime(current: TimeOfDay, picked: TimeOfDay): boolean {
  return current.hour !== picked.hour || current.minute !== picked.minute;
}

/** Local midnight of a picker value "yyyy-MM-dd" (anything after the date is ignored). */
export function dateFromPickerValue(value: string): Date | undefined {
  const match = /^(\d{4})-(\d{2})-(\d{2})/.exec(value);
  if (!match) return undefined;
  const date = new Date(2000, 0, 1, 0, 0, 0, 0);
  date.setFullYear(Number(match[1]), Number(match[2]) - 1, Number(match[3]));
  return date;
}

/** The time of day of a picker value "yyyy-MM-ddTHH:mm…" or "HH:mm…". */
export function timeFromPickerValue(value: string): TimeOfDay | undefined {
  const match = /(?:^|T)(\d{2}):(\d{2})/.exec(value);
  if (!match) return undefined;
  const hour = Number(match[1]);
  const minute = Number(match[2]);
  if (hour > 23 || minute > 59) return undefined;
  return { hour, minute };
}

/**
 * A day in local time as year, month and day joined by `separator`: "2021-03-05" is how the
 * pickers take their values and bounds and how the filter hands its period over; "2021/03/05" is
 * the date of an adjustment request.
 */
export function dayText(date: Date, separator: '-' | '/'): string {
  return localDayText(date, separator);
}

const DAY_MS = 86_400_000;

/** The first and last days the date pickers offer, around the moment of drawing. */
export function pickerBounds(now: Date): { earliest: Date; latest: Date } {
  return {
    earliest: new Date(now.getTime() - 366 * DAY_MS),
    latest: new Date(now.getTime() + DAY_MS),
  };
}
