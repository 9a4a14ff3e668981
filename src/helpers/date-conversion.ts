/** A text that is not in the date form an operation reads. */
export class FormatError extends Error {
  override name = 'FormatError';
}

// Built once, on the first formal date: the names come from the platform's pt-BR locale data, in
// the device's time zone, which is also the zone of getDate()/getMonth() below. Not at load: the
// first formatter of a page loads that locale data, a long stall of a slow device's start, and the
// login screen that every start shows formats no date.
let formalNames: { weekday: Intl.DateTimeFormat; month: Intl.DateTimeFormat } | undefined;

function formalNameFormats() {
  formalNames ??= {
    weekday: new Intl.DateTimeFormat('pt-BR', { weekday: 'long' }),
    month: new Intl.DateTimeFormat('pt-BR', { month: 'long' }),
  };
  return formalNames;
}

/**
 * Date, optional time with optional fraction, optional zone. Written out rather than left to
 * Date.parse, which accepts forms no device or server of ours writes ("March 5, 2024") and
 * rejects some that ours do ("2024-03-05 14:07:09.123456", "20240305").
 */
const isoDateTime =
  /^([+-]?\d{4,6})-?(\d{2})-?(\d{2})(?:[T ](\d{2})(?::?(\d{2})(?::?(\d{2})(?:[.,](\d+))?)?)?(Z|([+-])(\d{2})(?::?(\d{2}))?)?)?$/;

export interface DateTimeFields {
  year: number;
  month: number;
  day: number;
  hour: number;
  minute: number;
  second: number;
}

function pad(value: number, width = 2): string {
  const digits = String(Math.abs(value)).padStart(width, '0');
  return value < 0 ? `-${digits}` : digits;
}

function capitalize(text: string): string {
  return text.charAt(0).toLocaleUpperCase('pt-BR') + text.slice(1);
}

function requireValid(date: Date): Date {
  if (!(date instanceof Date) || Number.isNaN(date.getTime())) {
    throw new FormatError('Data inválida.');
  }
  return date;
}

/** Days of a month (1 to 12) of the proleptic Gregorian calendar, as Date counts them. */
function daysInMonth(year: number, month: number): number {
  if (month === 2) return (year % 4 === 0 && year % 100 !== 0) || year % 400 === 0 ? 29 : 28;
  return month === 4 || month === 6 || month === 9 || month === 11 ? 30 : 31;
}

/** The number written in `count` ASCII digits from `at`, or -1 where any is not one. */
function digitsAt(text: string, at: number, count: number): number {
  let value = 0;
  for (let i = at; i < at + count; i++) {
    const digit = text.charCodeAt(i) - 48;
    if (digit < 0 || digit > 9) return -1;
    value = value * 10 + digit;
  }
  return value;
}

/**
 * The fields of a "yyyy-MM-dd HH:mm:ss" text, the one form in which punches are written, or
 * undefined for any other text and for a time off the calendar. Read character by character: a
 * month of history reads a thousand of them twice over, once to group them and once to show them.
 */
export function localDateTimeFields(text: unknown): DateTimeFields | undefined {
  if (
    typeof text !== 'string' ||
    text.length !== 19 ||
    text[4] !== '-' ||
    text[7] !== '-' ||
    text[10] !== ' ' ||
    text[13] !== ':' ||
    text[16] !== ':'
  ) {
    return undefined;
  }
  const year = digitsAt(text, 0, 4);
  const month = digitsAt(text, 5, 2);
  const day = digitsAt(text, 8, 2);
  const hour = digitsAt(text, 11, 2);
  const minute = digitsAt(text, 14, 2);
  const second = digitsAt(text, 17, 2);
  if (
    year < 0 ||
    month < 1 ||
    month > 12 ||
    day < 1 ||
    day > daysInMonth(year, month) ||
    hour < 0 ||
    hour > 23 ||
    minute < 0 ||
    minute > 59 ||
    second < 0 ||
    second > 59
  ) {
    return undefined;
  }
  return { year, month, day, hour, minute, second };
}

function localFields(date: Date): DateTimeFields {
  return {
    year: date.getFullYear(),
    month: date.getMonth() + 1,
    day: date.getDate(),
    hour: date.getHours(),
    minute: date.getMinutes(),
    second: date.getSeconds(),
  };
}

/**
 * The wall-clock fields the text denotes on this device. A text without a zone is local time and
 * is shown exactly as written (no trip through Date, which would move times inside a daylight-
 * saving gap); a text with a zone is an instant, shown in local time. Fields outside the calendar
 * are refused: rolling "2024-02-30" over to 1 March would show a date nobody punched.
 */
function parseDateTime(text: string): DateTimeFields {
  const written = localDateTimeFields(text);
  if (written) return written;
  const m = typeof text === 'string' ? isoDateTime.exec(text) : null;
  if (!m) throw new FormatError(`Data e hora inválidas: ${JSON.stringify(text)}`);
  const [, y, mo, d, h = '0', mi = '0', s = '0', frac = '', zone, sign, zh, zm = '0'] = m;
  const fields: DateTimeFields = {
    year: Number(y),
    month: Number(mo),
    day: Number(d),
    hour: Number(h),
    minute: Number(mi),
    second: Number(s),
  };
  if (
    fields.month < 1 ||
    fields.month > 12 ||
    fields.day < 1 ||
    fields.day > daysInMonth(fields.year, fields.month) ||
    fields.hour > 23 ||
    fields.minute > 59 ||
    fields.second > 59 ||
    Number(zh ?? 0) > 23 ||
    Number(zm) > 59
  ) {
    throw new FormatError(`Data e hora inválidas: ${JSON.stringify(text)}`);
  }
  if (!zone) return fields;

  const instant = new Date(0);
  instant.setUTCFullYear(fields.year, fields.month - 1, fields.day);
  instant.setUTCHours(
    fields.hour,
    fields.minute,
    fields.second,
    Number(frac.slice(0, 3).padEnd(3, '0')),
  );
  if (zone !== 'Z') {
    const offsetMinutes = (Number(zh) * 60 + Number(zm)) * (sign === '-' ? -1 : 1);
    instant.setTime(instant.getTime() - offsetMinutes * 60_000);
  }
  if (Number.isNaN(instant.getTime())) {
    throw new FormatError(`Data e hora inválidas: ${JSON.stringify(text)}`);
  }
  return localFields(instant);
}

function dayMonthYear(f: DateTimeFields): string {
  return `${pad(f.day)}/${pad(f.month)}/${pad(f.year, 4)}`;
}

/**
 * A day in local time, year first, its parts joined by `separator`: "2024-03-05" in file names,
 * timestamps and the pickers' values, "2024/03/05" in an adjustment request.
 */
export function localDayText(date: Date, separator: '-' | '/' = '-'): string {
  const f = localFields(date);
  return [pad(f.year, 4), pad(f.month), pad(f.day)].join(separator);
}

/** A time of day in local time on the 24-hour clock: "14:07", "14:07:09" or "14:07:09.123". */
export function localTimeText(
  date: Date,
  precision: 'minutes' | 'seconds' | 'milliseconds' = 'seconds',
): string {
  const minutes = `${pad(date.getHours())}:${pad(date.getMinutes())}`;
  if (precision === 'minutes') return minutes;
  const seconds = `${minutes}:${pad(date.getSeconds())}`;
  return precision === 'seconds' ? seconds : `${seconds}.${pad(date.getMilliseconds(), 3)}`;
}

/** A day or month number in two digits: "05". */
export function twoDigits(value: number): string {
  return pad(value);
}

/** Hours and minutes on the 24-hour clock, two digits each: "14:05". */
export function hourMinuteText(hour: number, minute: number): string {
  return `${pad(hour)}:${pad(minute)}`;
}

/** The Brazilian forms in which the screens show dates, and the readings of dates from text. */
export class DateConversion {
  /** "Terça-feira, 05 de Março de 2024". */
  static toFormalDate(date: Date): string {
    requireValid(date);
    const names = formalNameFormats();
    const weekday = capitalize(names.weekday.format(date));
    const month = capitalize(names.month.format(date));
    return `${weekday}, ${pad(date.getDate())} de ${month} de ${pad(date.getFullYear(), 4)}`;
  }

  /**
   * Local midnight of a year/month/day or year-month-day text. Out-of-calendar values roll over
   * (month 13 is January of the next year), as the history filter expects of its own arithmetic.
   */
  static toDateTime(text: string): Date {
    const parts = String(text).replaceAll('-', '/').split('/');
    if (parts.length < 3 || !parts.slice(0, 3).every((p) => /^\d+$/.test(p))) {
      throw new FormatError(`Data inválida: ${JSON.stringify(text)}`);
    }
    const [year, month, day] = parts.map(Number);
    // setFullYear, not the constructor: new Date(24, 0, 1) would mean 1924.
    const date = new Date(2000, 0, 1, 0, 0, 0, 0);
    date.setFullYear(year, month - 1, day);
    return requireValid(date);
  }

  /** "dd/MM/yyyy". */
  static toDate(date: Date): string {
    return dayMonthYear(localFields(requireValid(date)));
  }

  /** "dd/MM/yyyy HH:mm"; seconds are dropped, never rounded. */
  static convertDateTimeFromString(text: string): string {
    const f = parseDateTime(text);
    return `${dayMonthYear(f)} ${pad(f.hour)}:${pad(f.minute)}`;
  }

  /** "HH:mm" of a date-time text, read as `convertDateTimeFromString` reads it. */
  static timeOfDay(text: string): string {
    const f = parseDateTime(text);
    return `${pad(f.hour)}:${pad(f.minute)}`;
  }

  /** "dd/MM/yyyy HH:mm:ss"; the fraction is dropped, never rounded. */
  static convertDateFromString(text: string): string {
    const f = parseDateTime(text);
    return `${dayMonthYear(f)} ${pad(f.hour)}:${pad(f.minute)}:${pad(f.second)}`;
  }
}
