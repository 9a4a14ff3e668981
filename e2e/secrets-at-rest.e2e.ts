/*
 * Lives through a day of use, with punches online and offline, an adjustment and a
 * synchronisation, and then searches what the browser has kept outside the database file for
 * secrets and personal data. The storage is dumped as text by place, and each text, like the
 * console output, is matched against the same patterns. Findings are gathered as descriptions and
 * expected to be none. A second test checks that the built page's content policy is really
 * enforced.
 */
import { createHash } from 'node:crypto';
import { readFileSync } from 'node:fs';
import { expect, test, type Page } from '@playwright/test';
import { AjustePageModel } from './page-models/ajuste-page';
import { DialogsModel } from './page-models/dialogs';
import { HoralisApp } from './page-models/horalis-app';
import { LoginScreen } from './page-models/login-screen';
import { CameraScreenModel, FeedbackPopupModel, PontoViewModel } from './page-models/ponto-view';
import { SyncScreen } from './page-models/sync-screen';
import { fakeCamera } from './support/fake-camera';
import { dumpIndexedDb } from './support/indexeddb-dump';

const ANA = { cpf: '52998224725', senha: 'ana123', greeting: 'Olá, Ana' };
const CARLA = { cpf: '11144477735', senha: 'carla123', greeting: 'Olá, Carla' };
/**
 * Read when the file loads. The m flag lets the pattern match one line of .env; without that line
 * the match is null and loading fails before any test runs.
 */
const ACCESS_TOKEN = /^VITE_ACCESS_TOKEN=(.*)$/m.exec(readFileSync('.env', 'utf8'))![1].trim();

// The service worker is allowed here so that Cache Storage gets filled and there is something to
// search.
test.use({
  ...fakeCamera(),
  serviceWorkers: 'allow',
  geolocation: { latitude: -23.5505199, longitude: -46.6333094 },
  permissions: ['geolocation'],
});

/** What must never be readable outside the database file. */
const SECRETS: [string, RegExp][] = [
  ['the access token', new RegExp(ACCESS_TOKEN)],
  ['a bearer token', /Bearer/i],
  ['a password', new RegExp(`${ANA.senha}|${CARLA.senha}`)],
  ['a password hash', new RegExp([ANA, CARLA].map((u) => sha1(u.senha)).join('|'), 'i')],
  ['a CPF', /529\.?982\.?247-?25|111\.?444\.?777-?35|12345678909/],
  ['a photo', /data:image|\/9j\/4/],
];

/**
 * A function declaration is hoisted, so the table above can call it while the file loads.
 */
function sha1(text: string): string {
  return createHash('sha1').update(text).digest('hex');
}

/**
 * Gives the kind of secret and the place, such as "a CPF in localStorage", and not the matched
 * text, so a failure does not print the secret itself.
 */
function secretsIn(where: string, text: string): string[] {
  return SECRETS.filter(([, pattern]) => pattern.test(text)).map(([what]) => `${what} in ${where}`);
}

/** Everything the origin keeps outside the database file, as text. */
async function dumpStorage(page: Page): Promise<Record<string, string>> {
  // The function is sent to the page as source text and runs there, so it cannot use anything from
  // this process.
  const indexedDb = await page.evaluate(dumpIndexedDb);
  const rest = await page.evaluate(async () => {
    // Bytes that are not valid UTF-8 become replacement characters instead of an error, so plain
    // text inside binary files can still be found.
    const decoder = new TextDecoder('utf-8', { fatal: false });
    const local = JSON.stringify({ ...localStorage });
    const session = JSON.stringify({ ...sessionStorage });
    const caches: string[] = [];
    // Reached through globalThis because the local array of the same name hides the browser's
    // object.
    for (const name of await globalThis.caches.keys()) {
      const cache = await globalThis.caches.open(name);
      for (const request of await cache.keys()) {
        const response = await cache.match(request);
        const type = response?.headers.get('content-type') ?? '';
        // The app's own code and assets are precached; any API answer kept here would be a leak.
        const body = /json|text\/plain/.test(type) ? await response!.text() : '';
        // The address is listed even when the body is skipped, so a secret in a query string is
        // found too.
        caches.push(`${request.url} ${type} ${body}`);
      }
    }
    // The database pool keeps each database file in a slot whose header names it; every other
    // file (a temporary photograph, a stray copy) is read whole.
    const files: string[] = [];
    // Goes down into each folder, carrying the path along so that a finding can be traced to its
    // file.
    const walk = async (dir: FileSystemDirectoryHandle, path: string): Promise<void> => {
      for await (const [name, handle] of dir as unknown as AsyncIterable<
        [string, FileSystemHandle]
      >) {
        if (handle.kind === 'directory') {
          await walk(handle as FileSystemDirectoryHandle, `${path}/${name}`);
          continue;
        }
        const bytes = new Uint8Array(
          await (await (handle as FileSystemFileHandle).getFile()).arrayBuffer(),
        );
        const head = decoder.decode(bytes.subarray(0, 512));
        // The zero byte must follow the name directly: a slot for /horalis.db-wal is skipped,
        // while one for /horalis.db.bak would be read.
        if (/\/horalis\.db(-journal|-wal)?\0/.test(head)) continue;
        files.push(`${path}/${name}: ${decoder.decode(bytes)}`);
      }
    };
    await walk(await navigator.storage.getDirectory(), '');
    return { local, session, caches: caches.join('\n'), files: files.join('\n') };
  });
  return {
    IndexedDB: indexedDb.map((r) => `${r.database}/${r.store}/${r.key} ${r.json}`).join('\n'),
    localStorage: rest.local,
    sessionStorage: rest.session,
    'Cache Storage': rest.caches,
    'OPFS files': rest.files,
  };
}

/**
 * Starts on the login screen and ends there, online or offline, so calls can follow one another.
 */
async function punch(page: Page, user: typeof ANA): Promise<void> {
  await new LoginScreen(page).loginWithPassword(user.cpf, user.senha);
  const home = new PontoViewModel(page);
  await home.expectHome(user.greeting);
  await home.punchButton.click();
  await new CameraScreenModel(page).takePhoto();
  await expect(
    new FeedbackPopupModel(page).withMessage('Ponto registrado com sucesso!'),
  ).toBeVisible({
    timeout: 30_000,
  });
  // Closes the popup without waiting for its timer.
  await page.keyboard.press('Escape');
  await expect(new LoginScreen(page).root).toBeVisible();
}

test('after a whole day nothing secret or personal is kept in the clear outside the database, nor logged, and no policy was broken', async ({
  page,
  context,
}) => {
  // Two punches, an adjustment and a synchronisation run in sequence, and single waits may take up
  // to 30 seconds.
  test.setTimeout(180_000);
  const consoleLines: string[] = [];
  page.on('console', (message) => consoleLines.push(message.text()));
  // An init script runs before the page's own scripts, so violations during loading are recorded
  // as well.
  await page.addInitScript(() => {
    const seen: string[] = [];
    (window as unknown as { cspViolations: string[] }).cspViolations = seen;
    document.addEventListener('securitypolicyviolation', (event) =>
      seen.push(`${event.violatedDirective} ${event.blockedURI}`),
    );
  });
  const app = new HoralisApp(page);

  await app.setUpDemo();
  await punch(page, ANA);
  // This punch has to be kept on the device with its photo, which gives the search below a stored
  // punch to find if it lay outside the database.
  await context.setOffline(true);
  await punch(page, CARLA);

  // Requests are refused offline: the adjustment goes once the network is back.
  await context.setOffline(false);
  const home = new PontoViewModel(page);
  await new LoginScreen(page).loginWithPassword(ANA.cpf, ANA.senha);
  await home.expectHome(ANA.greeting);
  await home.tab('Ajuste').click();
  const ajuste = new AjustePageModel(page);
  const dialogs = new DialogsModel(page);
  await ajuste.expectReady();
  await ajuste.motivo.selectOption({ label: 'ESQUECIMENTO' });
  // Free text may hold personal data as well; the CPF pattern matches with or without the dots and
  // hyphen.
  await ajuste.observacao.fill('meu CPF é 529.982.247-25');
  await ajuste.submit.click();
  await dialogs.button('CONFIRMAR').click();
  await dialogs.button('OK').click();

  await home.tab('Início').click();
  await home.syncCard.click();
  const sync = new SyncScreen(page);
  // The screen closes when the synchronisation succeeds, so the upload is over before the storage
  // is examined.
  await sync.synchroniseAndClose();
  await home.tab('Sair').click();
  await expect(new LoginScreen(page).root).toBeVisible();

  // Gathered before the one expectation, so a failure lists the findings from each place together.
  const found: string[] = [];
  for (const [where, text] of Object.entries(await dumpStorage(page))) {
    found.push(...secretsIn(where, text));
  }
  found.push(...secretsIn('the console', consoleLines.join('\n')));
  expect(found).toEqual([]);
  expect(
    await page.evaluate(() => (window as unknown as { cspViolations: string[] }).cspViolations),
  ).toEqual([]);
});

test('the built page refuses inline script and connections to other origins', async ({ page }) => {
  const response = await page.goto('/');
  const meta = await page
    .locator('meta[http-equiv="Content-Security-Policy"]')
    .getAttribute('content');
  // The ending accepts a semicolon or the end of the text, so another source added after these two
  // fails. The script rule is in the page's meta tag, the connection rule in the response header
  // below.
  expect(meta).toMatch(/script-src 'self' 'wasm-unsafe-eval'(;|$)/);
  expect(response?.headers()['content-security-policy']).toMatch(/^connect-src 'self'/);

  const outcome = await page.evaluate(async () => {
    const violations: string[] = [];
    document.addEventListener('securitypolicyviolation', (e) =>
      violations.push(e.violatedDirective),
    );
    const script = document.createElement('script');
    script.textContent = 'window.inlineRan = true';
    // An inline script runs as it is appended if the policy lets it, so the flag it sets tells
    // whether it ran.
    document.head.append(script);
    // Both outcomes become text, so a rejected request does not end the evaluation. A failed
    // connection would read "refused" too, which is why the recorded violations are checked as
    // well.
    const fetched = await fetch('http://127.0.0.2:9/').then(
      () => 'fetched',
      () => 'refused',
    );
    // Violation events arrive a little after their cause; without this pause the list could be
    // returned before they are in it.
    await new Promise((resolve) => setTimeout(resolve, 50));
    return {
      ran: (window as unknown as { inlineRan?: boolean }).inlineRan ?? false,
      fetched,
      violations,
    };
  });
  expect(outcome.ran).toBe(false);
  expect(outcome.fetched).toBe('refused');
  expect(outcome.violations).toEqual(expect.arrayContaining(['script-src-elem', 'connect-src']));
});
