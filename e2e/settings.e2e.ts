import { expect, test, type Page } from '@playwright/test';
import { dumpIndexedDb, type DumpedRecord } from './support/indexeddb-dump';

const HARNESS = '/e2e/harness/settings.html';

// Distinctive values, so that finding one in the raw storage cannot be a coincidence.
const SETTINGS: Record<string, string> = {
  APIURL: 'https://cliente-horalis-7731.example/sistema',
  TOKEN: 'eyJhbGciOiJIUzI1NiJ9.tokenSecretoDoCliente.9f8e7d',
  LOGGEDUSER: JSON.stringify({ id: 1234, nome: 'Joaquina Gonçalves', cpf: '52998224725' }),
  LASTSYNC: '2024-03-05 14:07:09.123456',
};

async function open(page: Page): Promise<void> {
  await page.goto(HARNESS);
  await page.waitForFunction(() => window.settingsHarnessReady === true);
}

function write(page: Page, entries: Record<string, string>): Promise<void> {
  return page.evaluate(async (entries) => {
    const settings = window.settingsHarness.newSettings();
    for (const [key, value] of Object.entries(entries)) await settings.writeItem(key, value);
  }, entries);
}

function read(page: Page, keys: string[]): Promise<Record<string, string | null>> {
  return page.evaluate(async (keys) => {
    const settings = window.settingsHarness.newSettings();
    const found: Record<string, string | null> = {};
    // undefined does not survive the trip out of the page: no value comes back as null
    for (const key of keys) found[key] = (await settings.readItem(key)) ?? null;
    return found;
  }, keys);
}

/** Every way the plaintext could sit in a record: as text, or as UTF-8, UTF-16 or Latin-1 bytes. */
function holdsPlaintext(record: DumpedRecord, plaintext: string): boolean {
  if (
    record.json.includes(plaintext) ||
    record.json.includes(JSON.stringify(plaintext).slice(1, -1))
  ) {
    return true;
  }
  return record.bytes.some((bytes) => {
    const buffer = Buffer.from(bytes);
    return ['utf8', 'utf16le', 'latin1'].some((encoding) =>
      buffer.toString(encoding as BufferEncoding).includes(plaintext),
    );
  });
}

test('settings written before a reload read back after it, and nothing sits in clear', async ({
  page,
}) => {
  await open(page);
  await write(page, SETTINGS);
  await page.reload();
  await page.waitForFunction(() => window.settingsHarnessReady === true);

  expect(await read(page, Object.keys(SETTINGS))).toEqual(SETTINGS);

  const records = await page.evaluate(dumpIndexedDb);
  expect(records.length).toBeGreaterThan(Object.keys(SETTINGS).length); // the values and the key
  for (const [key, plaintext] of Object.entries(SETTINGS)) {
    const leaking = records.filter((record) => holdsPlaintext(record, plaintext));
    expect(leaking, `${key} in clear`).toEqual([]);
  }
  const keys = records.flatMap((record) => record.cryptoKeys);
  expect(keys).toEqual([{ extractable: false, algorithm: 'AES-GCM', exportable: false }]);

  expect(await page.evaluate(() => [localStorage.length, sessionStorage.length])).toEqual([0, 0]);
});

test('values come back exactly as written', async ({ page }) => {
  const values = {
    empty: '',
    emoji: '👩🏽‍💻 ponto registrado ✔️🇧🇷',
    long: 'Olá, mundo! ção ÿ € 𝄞 '.repeat(20_000),
    halfEmoji: '👩'.slice(0, 1),
    controls: '\u0000linha\nnova\ttab\u0000',
  };
  await open(page);
  await write(page, values);
  expect(await read(page, [...Object.keys(values), 'never-written'])).toEqual({
    ...values,
    'never-written': null,
  });
});

test('a fresh random IV per write: the same value twice is sealed differently', async ({
  page,
}) => {
  await open(page);
  const sealed: string[] = [];
  for (let i = 0; i < 2; i++) {
    await write(page, { TOKEN: 'mesmo-valor' });
    const records = await page.evaluate(dumpIndexedDb);
    sealed.push(records.find((record) => record.key === 'TOKEN')!.json);
  }
  expect(sealed[0]).not.toEqual(sealed[1]);
});

test('a sealed value moved under another name does not open as that setting', async ({ page }) => {
  await open(page);
  await write(page, { TOKEN: 'segredo', APIURL: 'https://cliente.example' });
  const store = (await page.evaluate(dumpIndexedDb)).find((record) => record.key === 'TOKEN')!;
  await page.evaluate(
    ({ database, store }) =>
      new Promise<void>((resolve, reject) => {
        const opening = indexedDB.open(database);
        opening.onsuccess = () => {
          const tx = opening.result.transaction(store, 'readwrite');
          const records = tx.objectStore(store);
          const get = records.get('TOKEN');
          get.onsuccess = () => records.put(get.result, 'APIURL');
          tx.oncomplete = () => {
            opening.result.close();
            resolve();
          };
          tx.onerror = () => reject(tx.error);
        };
      }),
    { database: store.database, store: store.store },
  );
  const outcome = await page.evaluate(() =>
    window.settingsHarness
      .newSettings()
      .readItem('APIURL')
      .then(
        (value) => `read ${value}`,
        () => 'refused',
      ),
  );
  expect(outcome).toBe('refused');
});

test('instances and tabs share one storage, also when they all start at once', async ({
  context,
}) => {
  const [a, b] = [await context.newPage(), await context.newPage()];
  await Promise.all([open(a), open(b)]);

  // First use everywhere at once: each tab runs several instances that write in parallel.
  const burst = (page: Page, tab: string) =>
    page.evaluate(async (tab) => {
      await Promise.all(
        [0, 1, 2, 3].map((n) =>
          window.settingsHarness.newSettings().writeItem(`${tab}${n}`, `${tab}-${n}`),
        ),
      );
    }, tab);
  await Promise.all([burst(a, 'a'), burst(b, 'b')]);

  const names = ['a0', 'a1', 'a2', 'a3', 'b0', 'b1', 'b2', 'b3'];
  const expected = Object.fromEntries(names.map((n) => [n, `${n[0]}-${n[1]}`]));
  expect(await read(a, names)).toEqual(expected);
  expect(await read(b, names)).toEqual(expected);
  const keys = (await a.evaluate(dumpIndexedDb)).flatMap((record) => record.cryptoKeys);
  expect(keys).toHaveLength(1);

  // An instance that read a value before a write elsewhere sees the new one: what it keeps is
  // dropped when the other tab announces its change.
  await a.evaluate(() => {
    (window as unknown as { early: unknown }).early = window.settingsHarness.newSettings();
  });
  const early = () =>
    a.evaluate(async () => {
      const settings = (
        window as unknown as { early: { readItem(k: string): Promise<string | undefined> } }
      ).early;
      return (await settings.readItem('TOKEN')) ?? null;
    });
  expect(await early()).toBeNull();
  await write(b, { TOKEN: 'escrito na aba b' });
  await expect.poll(early, { timeout: 2000 }).toBe('escrito na aba b');

  await b.evaluate(() => window.settingsHarness.newSettings().deleteAll());
  await expect.poll(early, { timeout: 2000 }).toBeNull();
  expect(await read(a, names)).toEqual(Object.fromEntries(names.map((n) => [n, null])));

  // The key outlives deleteAll, so writing again works from both tabs.
  await write(a, { APIURL: 'https://depois.example' });
  expect(await read(b, ['APIURL'])).toEqual({ APIURL: 'https://depois.example' });
});
