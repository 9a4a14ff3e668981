import { describe, expect, it } from 'vitest';

import { rangeLineText } from './range-line-text';

describe('rangeLineText', () => {
  const march1 = new Date(2024, 2, 1, 0, 0, 0);
  const march15 = new Date(2024, 2, 15, 23, 59, 59);

  it.each([
    [march1, march15, '01/03/2024 a 15/03/2024'],
    [new Date(2023, 11, 31), new Date(2024, 0, 9), '31/12/2023 a 09/01/2024'],
    [march1, null, null],
    [undefined, march15, null],
    [null, null, null],
  ])('gives %s .. %s as %j', (ini, fim, text) => {
    expect(rangeLineText(ini, fim)).toBe(text);
  });
});
