/*
 * Checks what the sync screen shows for records in unusual states: an unfinished first
 * synchronisation, a punch whose employee is unknown, a failed download and a backlog of 300
 * punches. The tests bind the device first; those that need kept punches then leave the app for a
 * harness page, write the punches into the app's database, and come back through a fresh load and
 * login. Binding comes first because the harness looks up the employee ids that the setup's
 * synchronisation brought. Server failures are staged with page routes, which affect requests made
 * after they are added.
 */
import { expect, test, type Page } from '@playwright/test';
import { DialogsModel } from './page-models/dialogs';
import { DEMO, HoralisApp } from './page-models/horalis-app';
import { LoginScreen } from './page-models/login-screen';
import { PontoViewModel } from './page-models/ponto-view';
import { SyncScreen } from './page-models/sync-screen';

const LOCAL_RECORDS = '/e2e/harness/local-records.html';

/** A user id the client's directory never had: the employee has left the company. */
const GONE_USER_ID = 987_654_321;

/** Runs `work` on the harness page over the app's own database, with the app closed. */
async function withLocalRecords<T>(page: Page, work: (page: Page) => Promise<T>): Promise<T> {
  // Navigating away is what closes the app. The page stays on the harness afterwards, so a caller
  // may go on using `window.localRecords` until it navigates again.
  await page.goto(LOCAL_RECORDS);
  await page.waitForFunction(() => window.localRecordsReady === true);
  return work(page);
}

/** Binds the device to the demo company through the setup screen, first synchronisation included. */
async function bindDemo(app: HoralisApp): Promise<void> {
  await app.setUpDemo();
}

/** Starts the app, logs Ana (level 1) in and opens the sync screen from her home page's card. */
async function openSyncScreen(page: Page): Promise<{ home: PontoViewModel; sync: SyncScreen }> {
  // A full load, not an in-app move, so the app starts anew on whatever the harness has written.
  await page.goto('/');
  await new LoginScreen(page).loginWithPassword(DEMO.ana.cpf, DEMO.ana.password);
  const home = new PontoViewModel(page);
  await home.expectHome('Olá, Ana');
  await home.syncCard.click();
  const sync = new SyncScreen(page);
  await expect(sync.title).toBeVisible();
  return { home, sync };
}

test('a device whose first synchronisation never finished shows "---" and that nothing is waiting', async ({
  page,
}) => {
  // The employees arrive, the reasons do not: the first synchronisation stops before its time.
  await page.route('**/app/ponto/motivos', (route) =>
    route.fulfill({ status: 500, json: { status: false, message: 'Erro interno do servidor.' } }),
  );
  // The failing route has to be in place before this call, because the setup runs the first
  // synchronisation itself.
  await bindDemo(new HoralisApp(page));
  const { home, sync } = await openSyncScreen(page);

  await expect(sync.syncButton).toBeEnabled();
  await expect(sync.lastSync).toHaveText('---');
  await expect(sync.emptyText).toBeVisible();
  await expect(sync.loadingText).toBeHidden();
  await expect(sync.rows).toHaveCount(0);
  await sync.back.click();
  await expect(home.syncCard).toContainText('---');
});

test('kept punches list their time and employee, "-" for one whose employee is gone', async ({
  page,
}) => {
  const app = new HoralisApp(page);
  await bindDemo(app);
  const anaId = await withLocalRecords(page, async (harness) => {
    const ids = await harness.evaluate(() => window.localRecords.usuarioIds());
    // Ana is the first employee of the demo company.
    const id = ids[0];
    await harness.evaluate(
      ({ id, gone }) =>
        Promise.all([
          window.localRecords.keepPonto({
            id: 1_709_650_029_000,
            userId: id,
            data: '2024-03-05 14:07:09',
          }),
          window.localRecords.keepPonto({
            id: 1_709_650_089_000,
            userId: gone,
            data: '2024-03-05 14:08:59',
          }),
        ]),
      { id, gone: GONE_USER_ID },
    );
    return id;
  });
  expect(anaId).toBeGreaterThan(0);

  const { sync } = await openSyncScreen(page);
  await expect(sync.rows).toHaveCount(2);
  // Seconds are cut off, not rounded: the punch of 14:08:59 is listed as 14:08, not 14:09.
  expect(await sync.rowTexts()).toEqual([
    { title: '05/03/2024 14:07', nome: DEMO.ana.nome, cpf: DEMO.ana.cpf },
    { title: '05/03/2024 14:08', nome: '-', cpf: '-' },
  ]);
});

test('a failed user download shows the message, leaves no waiting dialog and keeps everything', async ({
  page,
}) => {
  const app = new HoralisApp(page);
  const dialogs = new DialogsModel(page);
  await bindDemo(app);
  const { LASTSYNC: before } = await app.readSettings(['LASTSYNC']);
  // Makes sure there is a stamp to compare with; if it were missing before and after, the equality
  // at the end would prove nothing.
  expect(before).toMatch(/^\d{4}-\d\d-\d\d \d\d:\d\d:\d\d\.\d{3}/);
  const [anaId] = await withLocalRecords(page, (harness) =>
    harness.evaluate(() => window.localRecords.usuarioIds()),
  );
  await page.evaluate(
    (userId) =>
      window.localRecords.keepPonto({ id: 1_709_650_029_000, userId, data: '2024-03-05 14:07:09' }),
    anaId,
  );

  const { sync } = await openSyncScreen(page);
  await expect(sync.rows).toHaveCount(1);
  const shownBefore = await sync.lastSync.textContent();

  // Added only now, so that the download during setup succeeds and the one started by the button
  // fails.
  await page.route('**/app/usuarios', (route) =>
    route.fulfill({ status: 500, json: { status: false, message: 'Erro interno do servidor.' } }),
  );
  await sync.syncButton.click();

  await expect(dialogs.alert).toContainText('Horalis');
  await expect(dialogs.alert).toContainText('Ops! Não foi possível sincronizar dados.');
  await expect(dialogs.loading('Sincronizando dados...')).toHaveCount(0);
  await dialogs.button('OK').click();
  await expect(dialogs.alert).toHaveCount(0);

  await expect(sync.root).toBeVisible();
  await expect(sync.rows).toHaveCount(1);
  await expect(sync.lastSync).toHaveText(shownBefore ?? '');
  // The screen could show an old time over a changed setting, so the stored stamp is compared too,
  // in full.
  expect(await app.readSettings(['LASTSYNC'])).toEqual({ LASTSYNC: before });
});

test('a long backlog draws only the rows in view, and scrolling reaches the last one', async ({
  page,
}) => {
  const kept = 300;
  await bindDemo(new HoralisApp(page));
  await withLocalRecords(page, async (harness) => {
    const [anaId] = await harness.evaluate(() => window.localRecords.usuarioIds());
    // The callback runs in the browser and cannot see the test's variables, so the id and the
    // count are passed in as an argument.
    await harness.evaluate(
      async ({ userId, kept }) => {
        // One minute apart from 08:00 on 5 March 2024, local time, as the clock wrote them.
        const first = new Date(2024, 2, 5, 8, 0, 0).getTime();
        // The date in the text below is fixed, so the count must not exceed 960: from 08:00, row
        // 959 falls at 23:59 and the next would need 6 March.
        for (let i = 0; i < kept; i++) {
          const at = new Date(first + i * 60_000);
          const two = (n: number) => String(n).padStart(2, '0');
          const data = `2024-03-05 ${two(at.getHours())}:${two(at.getMinutes())}:00`;
          await window.localRecords.keepPonto({ id: first + i * 60_000, userId, data });
        }
      },
      { userId: anaId, kept },
    );
  });

  const { sync } = await openSyncScreen(page);
  await expect(sync.rows.first()).toContainText('05/03/2024 08:00');
  // `count()` does not wait, so the check of the first row above is what ensures the list has been
  // drawn.
  const drawn = await sync.rows.count();
  expect(drawn).toBeGreaterThan(0);
  expect(drawn).toBeLessThan(60);

  // 08:00 plus 299 minutes.
  const last = sync.root.locator('ion-item').filter({ hasText: '05/03/2024 12:59' });
  await sync.root
    .locator('.sync-data-view__list-area')
    .evaluate((area) => area.scrollTo({ top: area.scrollHeight }));
  await expect(last).toBeInViewport();
  // The same bound after scrolling, together with the first row having changed, shows that rows
  // leaving the view are dropped and not merely added to.
  expect(await sync.rows.count()).toBeLessThan(60);
  await expect(sync.rows.first()).not.toContainText('05/03/2024 08:00');
});
