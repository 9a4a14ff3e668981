/*
 * Checks the date helpers through tables of input and expected text or instant, with separate
 * cases for invalid dates, two-digit years and the plain day and time texts. Expected dates are
 * built from local fields, with months counted from 0, so the results do not depend on the
 * machine's time zone. Two readers with opposite rules are covered: `toDateTime` rolls
 * out-of-calendar values over, while the `convert…FromString` pair refuses them.
 */
import { describe, expect, it } from 'vitest';
import {
  DateConversion,
  FormatError,
  hourMinuteText,
  localDayText,
  localTimeText,
} from './date-conversion';

describe('DateConversion.toFormalDate', () => {
  it.each([
    [new Date(2024, 2, 5, 14, 7), 'Terça-feira, 05 de Março de 2024'],
    [new Date(2025, 0, 1), 'Quarta-feira, 01 de Janeiro de 2025'],
    [new Date(2024, 5, 9, 23, 59, 59), 'Domingo, 09 de Junho de 2024'],
    [new Date(2023, 8, 30), 'Sábado, 30 de Setembro de 2023'],
    [new Date(2024, 1, 29), 'Quinta-feira, 29 de Fevereiro de 2024'],
  ])('writes %s as %j', (date, text) => {
    expect(DateConversion.toFormalDate(date)).toBe(text);
  });
});

describe('DateConversion.toDate', () => {
  // The last millisecond of the year must stay on 31/12/2024: a conversion through UTC would
  // already show 01/01/2025 in zones behind it.
  it.each([
    [new Date(2024, 6, 9), '09/07/2024'],
    [new Date(2024, 11, 31, 23, 59, 59, 999), '31/12/2024'],
    [new Date(2024, 0, 1, 0, 0, 0), '01/01/2024'],
  ])('writes %s as %j', (date, text) => {
    expect(DateConversion.toDate(date)).toBe(text);
  });

  it('fails on an invalid date instead of writing NaN', () => {
    // The validity check has to come before formatting, since the Intl formatter used by
    // `toFormalDate` would throw a RangeError instead of a FormatError.
    expect(() => DateConversion.toDate(new Date(Number.NaN))).toThrow(FormatError);
    expect(() => DateConversion.toFormalDate(new Date(Number.NaN))).toThrow(FormatError);
  });
});

describe('DateConversion.toDateTime', () => {
  // Day 0 is the last day of the month before, so 2024/03/00 is 29 February; month 0 is December
  // of the year before.
  it.each([
    ['2024/03/05', new Date(2024, 2, 5)],
    ['2024-03-05', new Date(2024, 2, 5)],
    ['2024-3-5', new Date(2024, 2, 5)],
    ['2024/13/01', new Date(2025, 0, 1)],
    ['2024/01/32', new Date(2024, 1, 1)],
    ['2024/02/30', new Date(2024, 2, 1)],
    ['2024/03/00', new Date(2024, 1, 29)],
    ['2024/00/10', new Date(2023, 11, 10)],
  ])('reads %j as local midnight %s', (text, date) => {
    expect(DateConversion.toDateTime(text).getTime()).toBe(date.getTime());
  });

  it('keeps a two-digit year as written, not as 19xx', () => {
    expect(DateConversion.toDateTime('0024/01/01').getFullYear()).toBe(24);
  });

  // Exactly year, month and day are read, each made of digits only. In "2024-03-05 10:00" the
  // third part is "05 10:00", and in "2024//05" the middle part is empty, so both fail.
  it.each([
    '',
    '2024/03',
    '2024-03-05 10:00',
    '2024/03/x',
    '2024/03/5.5',
    ' 2024/03/05',
    '2024//05',
  ])('fails on %j', (text) => {
    expect(() => DateConversion.toDateTime(text)).toThrow(FormatError);
  });
});

describe('DateConversion.convert…FromString', () => {
  // Only the rows in the 19-character "yyyy-MM-dd HH:mm:ss" form take the character-by-character
  // reader; the others fall through to the pattern. For "20240305T140709" the year group first
  // takes six digits, then backs off to 2024 so that month 03 and day 05 can match.
  it.each([
    ['2024-03-05 14:07:09.123456', '05/03/2024 14:07', '05/03/2024 14:07:09'],
    ['2024-03-05 14:07:09.123', '05/03/2024 14:07', '05/03/2024 14:07:09'],
    ['2024-03-05 09:59:59', '05/03/2024 09:59', '05/03/2024 09:59:59'],
    ['2024-03-05 23:59:59.999999', '05/03/2024 23:59', '05/03/2024 23:59:59'],
    ['2024-03-05T14:07:09,5', '05/03/2024 14:07', '05/03/2024 14:07:09'],
    ['20240305T140709', '05/03/2024 14:07', '05/03/2024 14:07:09'],
    ['2024-03-05T1407', '05/03/2024 14:07', '05/03/2024 14:07:00'],
    ['2024-03-05 14', '05/03/2024 14:00', '05/03/2024 14:00:00'],
    ['2024-03-05', '05/03/2024 00:00', '05/03/2024 00:00:00'],
    ['+002024-03-05 08:00', '05/03/2024 08:00', '05/03/2024 08:00:00'],
    ['2024-02-29 12:00:00', '29/02/2024 12:00', '29/02/2024 12:00:00'],
    ['2000-02-29 12:00:00', '29/02/2000 12:00', '29/02/2000 12:00:00'],
    ['2024-12-31 23:59:59', '31/12/2024 23:59', '31/12/2024 23:59:59'],
    ['2024-04-30 00:00:00', '30/04/2024 00:00', '30/04/2024 00:00:00'],
    // A wall-clock time that some zones skipped (São Paulo, start of summer time 2018) stays as written.
    ['2018-11-04 00:30:00', '04/11/2018 00:30', '04/11/2018 00:30:00'],
  ])('reads %j as %j and %j', (text, minutes, seconds) => {
    expect(DateConversion.convertDateTimeFromString(text)).toBe(minutes);
    expect(DateConversion.convertDateFromString(text)).toBe(seconds);
  });

  // The offset is subtracted to reach UTC: 14:07:09.5+03:00 is 11:07:09 UTC, and 23:30-03 is 02:30
  // UTC on the next day.
  it.each([
    ['2024-03-05T14:07:09Z', Date.UTC(2024, 2, 5, 14, 7, 9)],
    ['2024-03-05T14:07:09.5+03:00', Date.UTC(2024, 2, 5, 11, 7, 9)],
    ['2024-03-05 01:07-0300', Date.UTC(2024, 2, 5, 4, 7, 0)],
    ['2024-03-05T23:30:00-03', Date.UTC(2024, 2, 6, 2, 30, 0)],
  ])('shows the zoned instant %j in local time', (text, instant) => {
    // The expected text comes from the local getters, so the case holds in whatever zone the tests
    // run.
    const local = new Date(instant);
    const pad = (n: number) => String(n).padStart(2, '0');
    const expected =
      `${pad(local.getDate())}/${pad(local.getMonth() + 1)}/${local.getFullYear()} ` +
      `${pad(local.getHours())}:${pad(local.getMinutes())}:${pad(local.getSeconds())}`;
    expect(DateConversion.convertDateFromString(text)).toBe(expected);
  });

  // Rows such as 24:00:00, 2024-02-30 and 1900-02-29 match the pattern and fail only on the range
  // checks. The trailing newline and the full-width digits fail in the pattern itself, because `$`
  // without the m flag matches only at the very end and `\d` takes ASCII digits alone.
  it.each([
    '',
    '05/03/2024 14:07',
    'March 5, 2024',
    '2024-3-5 14:07:09',
    '2024-03-05  14:07',
    '2024-03-05 14:07:09.',
    '2024-03-05 14:07:09 ',
    '2024-03-05 14:07:09 Z',
    '2024-03-05 14:07:09z',
    '2024-03-05 24:00:00',
    '2024-03-05 14:60',
    '2024-02-30 10:00',
    '2023-02-29 10:00',
    '1900-02-29 10:00:00',
    '2100-02-29 10:00:00',
    '2024-04-31 10:00:00',
    '2024-03-00 10:00:00',
    '2024-00-05 10:00:00',
    '2024-03-05 10:00:60',
    '2024-03-05 10:0a:00',
    '2024-03-05/10:00:00',
    '2024-03-05 14:07:09\n',
    '２０２４-03-05 10:00:00',
    '2024-13-01',
    '2024-03-05T14:07:09+3',
    '１２３４-03-05',
  ])('fails with a format error on %j', (text) => {
    expect(() => DateConversion.convertDateTimeFromString(text)).toThrow(FormatError);
    expect(() => DateConversion.convertDateFromString(text)).toThrow(FormatError);
  });
});

describe('local day and time texts', () => {
  // One-digit parts and 23 milliseconds make missing padding visible: the fraction must read .023,
  // not .23.
  const moment = new Date(2024, 2, 5, 4, 7, 9, 23);

  it.each([
    [localDayText(moment), '2024-03-05'],
    [localDayText(moment, '/'), '2024/03/05'],
    [localDayText(new Date(2024, 11, 31, 23, 59, 59, 999)), '2024-12-31'],
    [localTimeText(moment, 'minutes'), '04:07'],
    [localTimeText(moment), '04:07:09'],
    [localTimeText(moment, 'milliseconds'), '04:07:09.023'],
    [hourMinuteText(0, 5), '00:05'],
  ])('writes %s', (text, expected) => {
    expect(text).toBe(expected);
  });
});
