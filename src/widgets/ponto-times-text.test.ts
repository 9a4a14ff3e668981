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
    [[], ''],
  ])('writes %j as %j', (datas, text) => {
    expect(pontoTimesText(datas.map((data) => ({ data })))).toBe(text);
  });
});
