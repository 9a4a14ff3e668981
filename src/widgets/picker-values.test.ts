import { describe, expect, it } from 'vitest';

import {
  dateFromPickerValue,
  dayText,
  isDifferentDate,
  isDifferentTime,
  pickerBounds,
  pickerDateText,
  timeFromPickerValue,
  timeOfDayText,
} from './picker-values';

describe('pickerDateText', () => {
  it.each([
    [new Date(2021, 2, 5, 14, 5), '5 de mar. de 2021'],
    [new Date(2024, 11, 31), '31 de dez. de 2024'],
    [new Date(2025, 4, 1), '1 de mai. de 2025'],
  ])('shows %s as %s', (date, text) => {
    expect(pickerDateText(date)).toBe(text);
  });
});

describe('timeOfDayText', () => {
  it.each([
    [{ hour: 14, minute: 5 }, '14:05'],
    [{ hour: 0, minute: 0 }, '00:00'],
    [{ hour: 8, minute: 59 }, '08:59'],
    [{ hour: 23, minute: 30 }, '23:30'],
  ])('writes %o as %s', (time, text) => {
    expect(timeOfDayText(time)).toBe(text);
  });
});

describe('isDifferentDate', () => {
  it.each([
    ['the same moment', new Date(2021, 2, 5, 14, 5), new Date(2021, 2, 5, 14, 5), false],
    ['the shown day at midnight', new Date(2021, 2, 5, 14, 5), new Date(2021, 2, 5), true],
    ['the same midnight', new Date(2021, 2, 5), new Date(2021, 2, 5), false],
    ['another day', new Date(2021, 2, 5), new Date(2021, 2, 4), true],
  ])('%s: %s', (_case, current, picked, expected) => {
    expect(isDifferentDate(current, picked)).toBe(expected);
  });
});

describe('isDifferentTime', () => {
  it.each([
    [{ hour: 14, minute: 5 }, { hour: 14, minute: 5 }, false],
    [{ hour: 14, minute: 5 }, { hour: 14, minute: 6 }, true],
    [{ hour: 14, minute: 5 }, { hour: 2, minute: 5 }, true],
  ])('%o against %o: %s', (current, picked, expected) => {
    expect(isDifferentTime(current, picked)).toBe(expected);
  });
});

describe('picker values', () => {
  it.each([
    ['2021-03-05', new Date(2021, 2, 5)],
    ['2021-03-05T14:05:00', new Date(2021, 2, 5)],
    ['2021-12-31', new Date(2021, 11, 31)],
  ])('reads the day of %s at local midnight', (value, date) => {
    expect(dateFromPickerValue(value)).toEqual(date);
  });

  it.each([
    ['2021-03-05T14:05:00', { hour: 14, minute: 5 }],
    ['08:07', { hour: 8, minute: 7 }],
    ['2021-03-05T23:59', { hour: 23, minute: 59 }],
  ])('reads the time of %s', (value, time) => {
    expect(timeFromPickerValue(value)).toEqual(time);
  });

  it.each(['', 'hoje', '2021-03-05', '25:00'])('refuses %j as a time', (value) => {
    expect(timeFromPickerValue(value)).toBeUndefined();
  });

  it('writes a day with either separator, zero-padded', () => {
    expect(dayText(new Date(2021, 2, 5, 23, 59), '-')).toBe('2021-03-05');
    expect(dayText(new Date(2021, 2, 5, 0, 0), '/')).toBe('2021/03/05');
  });

  it('offers from 366 days before the moment to the day after it', () => {
    const { earliest, latest } = pickerBounds(new Date(2021, 2, 5, 14, 5));
    expect(dayText(earliest, '-')).toBe('2020-03-04');
    expect(dayText(latest, '-')).toBe('2021-03-06');
  });
});
