import Database from 'better-sqlite3';
import { join } from 'node:path';
import { expect, test, type Page } from '@playwright/test';
import { AnswerDroppingProxy } from './support/answer-dropping-proxy';

// The real stores, repositories and browser database (the reliability harness page) against the
// reference server, through a proxy that lets the server store a record and loses its answer.
const HARNESS = '/e2e/harness/reliability.html';
const STORE = '/app/ponto/store';
const BATCH = '/app/sync/ponto';
const TIMEOUT_MS = 5_000;

test.use({ serviceWorkers: 'block' });

/** How many copies of the punch whose photo carries marker the reference server holds. */
function storedCopies(marker: string): number {
  const dir = process.env.HORALIS_E2E_DATA_DIR;
  if (!dir) throw new Error('HORALIS_E2E_DATA_DIR is not set: run through playwright.config.ts.');
  const db = new Database(join(dir, 'horalis-server.db'), { readonly: true, fileMustExist: true });
  try {
    const row = db
      .prepare('SELECT COUNT(*) AS n FROM ponto WHERE foto = ?')
      .get(Buffer.concat([Buffer.from([0xff, 0xd8, 0xff]), Buffer.from(`punch:${marker}`)])) as {
      n: number;
    };
    return row.n;
  } finally {
    db.close();
  }
}

/** The page comes through the proxy too: its own origin is the only one it may call. */
async function openHarness(page: Page, origin: string): Promise<void> {
  await page.goto(origin + HARNESS);
  await page.waitForFunction(() => window.reliabilityReady === true);
  await page.evaluate(([url]) => window.reliability.bind(url, 1), [
    `${origin}/clientes/demo`,
  ] as const);
}

// The browser itself sends a request again when its connection closes before an answer, so a
// lost answer reaches the server more than once even before the device keeps anything.
const cases = [
  { name: 'its online answer lost once', drops: { [STORE]: 1 }, kept: false },
  { name: 'its batch answer lost once', drops: { [STORE]: 10_000, [BATCH]: 1 }, kept: true },
  { name: 'its batch answer lost twice', drops: { [STORE]: 10_000, [BATCH]: 2 }, kept: true },
];

for (const { name, drops, kept } of cases) {
  test(`a punch with ${name} is stored once and leaves the device`, async ({ page, baseURL }) => {
    const proxy = await AnswerDroppingProxy.start(baseURL!);
    try {
      for (const [path, times] of Object.entries(drops)) proxy.drops.set(path, times);
      await openHarness(page, proxy.url);
      const marker = `perdida-${test.info().testId}-${Date.now()}`;

      const registered = await page.evaluate(([m, t]) => window.reliability.registrarPonto(m, t), [
        marker,
        TIMEOUT_MS,
      ] as const);
      expect(registered).toBe(true);
      expect(proxy.passed.get(STORE)).toBeGreaterThanOrEqual(2);
      expect(storedCopies(marker)).toBe(1);
      // Never having heard that the server has it, the device keeps it.
      expect((await page.evaluate(() => window.reliability.keptMarkers())).includes(marker)).toBe(
        kept,
      );

      proxy.drops.delete(STORE);
      let outcome: boolean | string = false;
      for (let attempt = 0; attempt < 4 && outcome !== true; attempt++) {
        outcome = await page.evaluate(([t]) => window.reliability.syncData(t, 512 * 1024), [
          TIMEOUT_MS,
        ] as const);
      }

      expect(outcome).toBe(true);
      expect(await page.evaluate(() => window.reliability.keptMarkers())).not.toContain(marker);
      expect(storedCopies(marker)).toBe(1);
      if (kept) expect(proxy.passed.get(BATCH)).toBeGreaterThan(drops[BATCH] ?? 0);
    } finally {
      await proxy.close();
    }
  });
}
