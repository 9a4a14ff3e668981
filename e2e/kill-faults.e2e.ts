import { expect, test } from '@playwright/test';
import { runKillFaults } from './support/kill-faults';

// The long randomised run is `npm run soak`; this is a few fixed iterations of it on every run.
test('every punch reaches its own company once while the page crashes or closes around inserts, sends, uploads and user downloads', async () => {
  test.setTimeout(180_000);
  const summary = await runKillFaults({
    seed: 20240305,
    count: 10,
    dist: process.env.E2E_DIST ?? 'dist',
  });

  expect(summary.lost).toEqual([]);
  expect(summary.duplicates).toBe(0);
  expect(summary.misrouted).toEqual([]);
  expect(summary.overlapping).toEqual([]);
  expect(summary.partialUserTables).toBe(0);
  expect(summary.pageErrors).toEqual([]);
  expect(summary.busyLeft).toBe(0);
  expect(summary.secretsInConsole).toEqual([]);
  expect(summary.keptAtEnd).toBe(0);
  expect(summary.registered).toBeGreaterThan(0);
});
