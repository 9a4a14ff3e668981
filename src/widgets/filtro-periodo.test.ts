import { describe, expect, it } from 'vitest';

import { acceptsPeriod, periodDays, sevenDayPeriod } from './filtro-periodo';

// Instants, so that no daylight-saving change of the machine's zone adds or takes an hour.
const at = (y: number, m: number, d: number, h = 0, min = 0) =>
  new Date(Date.UTC(y, m - 1, d, h, min));

describe('periodDays', () => {
  it.each([
    ['the same day', at(2021, 3, 5), at(2021, 3, 5), 0],
    ['1 March to 1 April', at(2021, 3, 1), at(2021, 4, 1), 31],
    ['1 March to 2 April', at(2021, 3, 1), at(2021, 4, 2), 32],
    ['10 March back to 5 March', at(2021, 3, 10), at(2021, 3, 5), -5],
    // Proposed dates carry the time of opening, picked ones are at midnight.
    ['14:05 back to midnight of the same day', at(2021, 3, 5, 14, 5), at(2021, 3, 5), -1],
    ['midnight to 11:59 the same day', at(2021, 3, 5), at(2021, 3, 5, 11, 59), 0],
    ['midnight to 12:00 rounds half up', at(2021, 3, 5), at(2021, 3, 5, 12), 1],
    ['12:00 back to midnight rounds half away from zero', at(2021, 3, 5, 12), at(2021, 3, 5), -1],
    ['31 days and 11 hours 59 minutes', at(2021, 3, 1), at(2021, 4, 1, 11, 59), 31],
    ['31 days and 12 hours', at(2021, 3, 1), at(2021, 4, 1, 12), 32],
  ])('%s: %i', (_case, start, end, days) => {
    expect(periodDays(start, end)).toBe(days);
  });
});

describe('acceptsPeriod', () => {
  it.each([
    ['31 days', at(2021, 3, 1), at(2021, 4, 1), true],
    ['32 days', at(2021, 3, 1), at(2021, 4, 2), false],
    ['a reversed period of any length', at(2021, 12, 31), at(2021, 1, 1), true],
    ['the same day', at(2021, 3, 5), at(2021, 3, 5), true],
  ])('%s: %s', (_case, start, end, accepted) => {
    expect(acceptsPeriod(start, end)).toBe(accepted);
  });
});

describe('sevenDayPeriod', () => {
  it('runs from seven days before the moment, same time of day, to the moment', () => {
    const now = at(2021, 3, 5, 14, 5);
    expect(sevenDayPeriod(now)).toEqual({ start: at(2021, 2, 26, 14, 5), end: now });
  });
});
