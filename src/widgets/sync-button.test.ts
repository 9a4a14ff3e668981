import { describe, expect, it } from 'vitest';
import { lastSyncText } from './sync-button';

describe('lastSyncText', () => {
  it.each([
    ['', '---'],
    ['2024-03-05 14:07:09.123', 'Última sincronização: 05/03/2024 14:07:09'],
    ['2024-12-31 23:59:59.999', 'Última sincronização: 31/12/2024 23:59:59'],
    ['ontem', '---'],
  ])('shows %j as %j', (lastSync, text) => {
    expect(lastSyncText(lastSync)).toBe(text);
  });
});
