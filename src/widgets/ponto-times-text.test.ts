import { describe, expect, it } from 'vitest';

import { pontoTimesText } from './ponto-times-text';

describe('pontoTimesText', () => {
  it.each([
    [
      ['2021-03-01 08:05:00', '2021-03-01 12:00:59', '2021-03-01 13:07:00'],
      '08:05 - 12:00 - 13:07',
    ],
    [['2021-03-01 00:00:00'], '00:00'],
    [['2021-03-01 23:59:59', 'não é data'], '23:59 - --:--'],
    // Forms other than the punches' own are still read, as the date helper reads them.
    [['2021-03-01 08:05:09.123', '2021-03-01T13:07'], '08:05 - 13:07'],
    [['2021-02-29 08:05:00', '2021-03-01 24:00:00'], '--:-- - --:--'],
    [[], ''],
  ])('writes %j as %j', (datas, text) => {
    expect(pontoTimesText(datas.map((data) => ({ data })))).toBe(text);
  });
});
