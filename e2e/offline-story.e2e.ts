import { expect, test, type BrowserContext, type Page } from '@playwright/test';
import { AjustePageModel } from './page-models/ajuste-page';
import { DialogsModel } from './page-models/dialogs';
import { HoralisApp } from './page-models/horalis-app';
import { LoginScreen } from './page-models/login-screen';
import { CameraScreenModel, FeedbackPopupModel, PontoViewModel } from './page-models/ponto-view';
import { SyncScreen } from './page-models/sync-screen';
import { fakeCamera, qrCodePicture } from './support/fake-camera';
import { serverAdjustmentsWithNote } from './support/reference-server-db';
import { serverPunchesAt } from './support/server-punches';

const USERS = {
  ana: {
    id: 1,
    cpf: '52998224725',
    nome: 'Ana Beatriz Souza',
    senha: 'ana123',
    greeting: 'Olá, Ana',
  },
  bruno: { id: 2, cpf: '12345678909', nome: 'Bruno Carvalho Lima', greeting: 'Olá, Bruno' },
  carla: {
    id: 3,
    cpf: '11144477735',
    nome: 'Carla Mendes Rocha',
    senha: 'carla123',
    greeting: 'Olá, Carla',
  },
} as const;

// The camera shows Bruno's badge: it logs him in, and it is what every punch photographs.
// The service worker is the point of this story, so it is allowed here.
test.use({
  ...fakeCamera({ picture: qrCodePicture(USERS.bruno.cpf) }),
  serviceWorkers: 'allow',
  geolocation: { latitude: -23.5505199, longitude: -46.6333094 },
  permissions: ['geolocation'],
});

const API = '**/clientes/demo/api/public/api/**';
const PUNCHED = 'Ponto registrado com sucesso!';

/** A Wi-Fi that lets nothing through: the device believes it is online, the API never answers. */
async function wifiWithoutInternet(context: BrowserContext): Promise<void> {
  await context.setOffline(false);
  await context.route(API, (route) => route.abort('internetdisconnected'));
}

async function internetBack(context: BrowserContext): Promise<void> {
  await context.unrouteAll({ behavior: 'wait' });
  await context.setOffline(false);
}

async function punchAndLeave(page: Page, home: PontoViewModel): Promise<void> {
  await home.punchButton.click();
  await new CameraScreenModel(page).takePhoto();
  const popup = new FeedbackPopupModel(page).withMessage(PUNCHED);
  await expect(popup).toBeVisible({ timeout: 30_000 });
  // The employee does not wait for the popup to close itself.
  await page.keyboard.press('Escape');
  await expectLoginScreen(page);
}

/** The main screen has the bottom bar's tabs too: the login screen is its own segment. */
async function expectLoginScreen(page: Page): Promise<void> {
  await expect(page).toHaveURL(/\/login$/);
  await expect(new LoginScreen(page).tab('QRCode')).toBeVisible();
}

async function loginByPassword(page: Page, user: { cpf: string; senha: string; greeting: string }) {
  await new LoginScreen(page).loginWithPassword(user.cpf, user.senha);
  const home = new PontoViewModel(page);
  await home.expectHome(user.greeting);
  return home;
}

test('a day without network: logins, punches and a request kept, then all delivered once the network is back', async ({
  page,
  context,
}) => {
  test.setTimeout(120_000);
  const started = Date.now();
  const app = new HoralisApp(page);
  const login = new LoginScreen(page);
  const dialogs = new DialogsModel(page);
  const note = `esqueci de bater na volta do almoço ${test.info().testId}`;
  // A place of this run's own, a few metres around São Paulo's centre.
  const latitude = -23.55 - Math.floor(Math.random() * 1e6) / 1e9;
  await context.setGeolocation({ latitude, longitude: -46.6333094 });

  // Bound while online; the first synchronisation brings the employees.
  await app.setUpDemo();
  await page.evaluate(async () => void (await navigator.serviceWorker.ready));
  const { LASTSYNC: boundAt } = await app.readSettings(['LASTSYNC']);
  expect(boundAt).toBeTruthy();

  await context.setOffline(true);

  await test.step('Ana logs in by password and punches', async () => {
    await punchAndLeave(page, await loginByPassword(page, USERS.ana));
  });
  await test.step('Bruno logs in with his QR code and punches', async () => {
    await login.enterButton.click();
    const home = new PontoViewModel(page);
    await home.expectHome(USERS.bruno.greeting);
    await punchAndLeave(page, home);
  });
  await test.step('Carla logs in by password and punches', async () => {
    await punchAndLeave(page, await loginByPassword(page, USERS.carla));
  });
  await test.step('Ana asks for an adjustment on a Wi-Fi that reaches nothing', async () => {
    await wifiWithoutInternet(context);
    const home = await loginByPassword(page, USERS.ana);
    await home.tab('Ajuste').click();
    const ajuste = new AjustePageModel(page);
    await ajuste.expectReady();
    await ajuste.motivo.selectOption({ label: 'ESQUECIMENTO' });
    await ajuste.observacao.fill(note);
    await ajuste.submit.click();
    await dialogs.button('CONFIRMAR').click();
    await expect(dialogs.alert).toContainText('Solitação de ajuste registrada!');
    await dialogs.button('OK').click();
    await home.tab('Sair').click();
    await expectLoginScreen(page);
  });

  await test.step('the app comes back up with no network at all, its records kept', async () => {
    await context.setOffline(true);
    await page.reload();
    // Chromium's offline emulation does not reach a page its service worker serves on a reload:
    // the new page reads itself online. Going on and off once more tells it, with the route that
    // refuses the API still up for whatever the page sends in between.
    await context.setOffline(false);
    await context.setOffline(true);
    await context.unrouteAll({ behavior: 'wait' });
    const home = await loginByPassword(page, USERS.ana);
    await expect(home.offlineBar).toBeVisible();
    await expect(home.syncBadge).toHaveText('3');
    // Offline, the card only says so.
    await home.syncCard.click();
    await expect(app.toast('Sem conexão com internet!')).toBeVisible();
    await expect(new SyncScreen(page).root).toHaveCount(0);
  });

  const home = new PontoViewModel(page);
  const sync = new SyncScreen(page);
  await test.step('back online, the kept records go up by themselves', async () => {
    await internetBack(context);
    await expect(home.offlineBar).toBeHidden();
    await expect.poll(() => serverPunchesAt(latitude).length, { timeout: 30_000 }).toBe(3);
    await expect.poll(() => serverAdjustmentsWithNote(note).length).toBe(1);
    await expect(home.syncBadge).toHaveCount(0);
    await home.syncCard.click();
    await expect(sync.emptyText).toBeVisible();
  });

  await test.step('SINCRONIZAR downloads and records the time, and closes the screen', async () => {
    await sync.synchroniseAndClose();
    await expect(dialogs.loading('Sincronizando dados...')).toHaveCount(0);
    await expect(home.syncBadge).toHaveCount(0);
    const { LASTSYNC: syncedAt } = await app.readSettings(['LASTSYNC']);
    expect(syncedAt! > boundAt!).toBe(true);
    const [date, time] = syncedAt!.split(' ');
    const [y, m, d] = date.split('-');
    await expect(home.syncCard).toContainText(
      `Última sincronização: ${d}/${m}/${y} ${time.slice(0, 8)}`,
    );
  });

  // Other runs punch as the same employees, possibly in the same second: the place tells this
  // run's rows apart. Each punch arrived once, in the order taken, in a batch upload.
  expect(
    serverPunchesAt(latitude).map(({ user_id, origem, foto }) => ({
      user_id,
      origem,
      hasPhoto: foto.length > 0,
    })),
  ).toEqual(
    [USERS.ana.id, USERS.bruno.id, USERS.carla.id].map((user_id) => ({
      user_id,
      origem: 'app/sync/ponto',
      hasPhoto: true,
    })),
  );
  expect(serverAdjustmentsWithNote(note)).toEqual([
    expect.objectContaining({
      user_id: USERS.ana.id,
      motivo_id: 1,
      observacao: note,
      status: 1,
      origem: 'app/sync/ponto/ajuste',
    }),
  ]);

  await page.goto('/e2e/harness/local-records.html');
  await page.waitForFunction(() => window.localRecordsReady === true);
  const counts = await page.evaluate(() => window.localRecords.counts());
  expect({ ponto: counts.ponto, ajuste: counts.ajuste }).toEqual({ ponto: 0, ajuste: 0 });

  console.log(`[offline story] ${((Date.now() - started) / 1000).toFixed(1)} s`);
});

test('a kiosk reloaded on an employee’s home page starts again at the login, nobody logged in', async ({
  page,
}) => {
  const app = new HoralisApp(page);
  await app.setUpDemo();
  await loginByPassword(page, USERS.ana);
  expect((await app.readSettings(['LOGGEDUSER'])).LOGGEDUSER).toContain(USERS.ana.cpf);

  await page.reload();
  await expect(new LoginScreen(page).tab('QRCode')).toBeVisible();
  expect(app.path()).toBe('/');
  await app.expectSettings({ LOGGEDUSER: null });
  await expect(new PontoViewModel(page).punchButton).toHaveCount(0);
});
