/*
 * Exercises punching from login to login: online, offline, with the location refused, with the API
 * refusing, and with the popup closed early. Small helpers bind the device, log in and punch, and
 * the tests chain them on one page. Outcomes are checked where they end up, in the request body,
 * the server's records or the device's database, because the success message also appears for a
 * punch that was merely kept. Listeners and observers have to be in place before the punch they
 * watch.
 */
import { expect, test, type Page, type Request } from '@playwright/test';
import { HoralisApp } from './page-models/horalis-app';
import { LoginScreen } from './page-models/login-screen';
import { CameraScreenModel, FeedbackPopupModel, PontoViewModel } from './page-models/ponto-view';
import { fakeCamera } from './support/fake-camera';
import { serverPunches } from './support/server-punches';

const SAO_PAULO = { latitude: -23.5505199, longitude: -46.6333094 };
test.use({
  ...fakeCamera(),
  serviceWorkers: 'block',
  geolocation: SAO_PAULO,
  permissions: ['geolocation'],
});

const USERS = {
  ana: { id: 1, cpf: '52998224725', senha: 'ana123', greeting: 'Olá, Ana' },
  bruno: { id: 2, cpf: '12345678909', senha: 'bruno123', greeting: 'Olá, Bruno' },
  carla: { id: 3, cpf: '11144477735', senha: 'carla123', greeting: 'Olá, Carla' },
} as const;
/**
 * Any one of the entries above, so a test cannot log in with a made-up mix of CPF and greeting.
 */
type User = (typeof USERS)[keyof typeof USERS];

const SUCCESS = 'Ponto registrado com sucesso!';
const STORE_PATH = '**/clientes/demo/api/public/api/app/ponto/store';

async function bindDevice(page: Page): Promise<LoginScreen> {
  return new HoralisApp(page).setUpDemo();
}

/**
 * Needs the login screen to be up, but not a fresh device, so a test can use it again after the
 * app has returned there.
 */
async function logIn(page: Page, login: LoginScreen, user: User): Promise<PontoViewModel> {
  await login.loginWithPassword(user.cpf, user.senha);
  const home = new PontoViewModel(page);
  await home.expectHome(user.greeting);
  return home;
}

async function punch(page: Page, home: PontoViewModel): Promise<void> {
  await home.punchButton.click();
  await new CameraScreenModel(page).takePhoto();
}

/**
 * Call this before the punch and await it afterwards: a request sent before the call is not seen,
 * and awaiting it first would wait for a punch that never starts.
 */
function punchRequest(page: Page): Promise<Request> {
  return page.waitForRequest((r) => r.method() === 'POST' && r.url().endsWith('/app/ponto/store'));
}

/** The punches kept on the device, read by the app's own database code in this tab. */
async function keptPunches(page: Page) {
  // This takes the tab away from the app, so tests call it as their last step.
  await page.goto('/e2e/harness/sqlite.html');
  await page.waitForFunction(() => window.sqliteHarnessReady === true);
  return page.evaluate(async () => {
    const db = await window.sqliteHarness.dbHelper.DBHelper.instance.database;
    // The photo is cut to 27 characters: the 23 of "data:image/jpeg;base64," and the first four of
    // the encoded data, enough to tell a JPEG without carrying the whole picture.
    return db.rawQuery(
      'SELECT user_id, lat, lng, enviado, substr(foto, 1, 27) AS foto FROM ponto ORDER BY id',
    );
  });
}

/** When the outcome page appeared and went, in page time (ms). */
async function watchPopup(page: Page): Promise<void> {
  await page.evaluate(() => {
    // The observer fills this same object after the call has returned; popupTimes reads it from
    // the window later. A full page load would lose it.
    const times: { shown?: number; gone?: number } = {};
    (window as unknown as { popupTimes: typeof times }).popupTimes = times;
    new MutationObserver(() => {
      const present = document.querySelector('.feedback-popup-screen') !== null;
      if (present && times.shown === undefined) times.shown = performance.now();
      // The popup is absent before it first appears as well, so its going counts only after it has
      // been shown. The first time of each kind is kept.
      if (!present && times.shown !== undefined && times.gone === undefined) {
        times.gone = performance.now();
      }
    }).observe(document.body, { childList: true, subtree: true });
  });
}

function popupTimes(page: Page) {
  return page.evaluate(
    () => (window as unknown as { popupTimes: { shown?: number; gone?: number } }).popupTimes,
  );
}

test('an online punch reaches the server with its texts and a JPEG photo, then the login screen', async ({
  page,
}) => {
  const login = await bindDevice(page);
  const home = await logIn(page, login, USERS.carla);
  await watchPopup(page);
  const sent = punchRequest(page);

  await punch(page, home);

  const body = (await sent).postDataJSON() as Record<string, unknown>;
  // Arrays are compared in order, so this fixes the order of the fields as well as their names,
  // and an extra field fails.
  expect(Object.keys(body)).toEqual(['userId', 'data', 'ip', 'lat', 'lng', 'foto']);
  expect(body).toMatchObject({
    userId: USERS.carla.id,
    ip: null,
    lat: '-23.5505199',
    lng: '-46.6333094',
  });
  expect(body.data).toMatch(/^\d{4}-\d\d-\d\d \d\d:\d\d:\d\d$/);
  expect(body.foto).toMatch(/^data:image\/jpeg;base64,[A-Za-z0-9+/]+=*$/);

  const popup = new FeedbackPopupModel(page);
  await expect(popup.withMessage(SUCCESS)).toBeVisible();
  expect(await popup.kind()).toBe('SUCCESS');

  // Looked up by employee and by the very time text the page sent, so the record is this punch and
  // not an earlier one of the same employee.
  const [stored] = serverPunches(USERS.carla.id, body.data as string);
  expect(stored).toMatchObject({ lat: '-23.5505199', lng: '-46.6333094', foto_tipo: 'image/jpeg' });
  // JPEG starts with the SOI marker and ends with EOI.
  expect([...stored.foto.subarray(0, 3)]).toEqual([0xff, 0xd8, 0xff]);
  expect([...stored.foto.subarray(-2)]).toEqual([0xff, 0xd9]);

  // The longer wait covers the five seconds the popup stays up.
  await expect(login.enterButton).toBeVisible({ timeout: 10_000 });
  await expect(page).toHaveURL(/\/login$/);
  await expect(page.locator('ion-loading')).toHaveCount(0);
  const { shown, gone } = await popupTimes(page);
  // Closed by its own 5-second timer.
  expect(gone! - shown!).toBeGreaterThanOrEqual(4900);
  // Together the limits allow 0.1 s less and 1.5 s more than five seconds, for timer rounding and
  // a slow machine.
  expect(gone! - shown!).toBeLessThan(6500);
});

test('an offline punch is kept, counted on the next level-1 home page, and the purple bar warns', async ({
  page,
  context,
}) => {
  const login = await bindDevice(page);
  const home = await logIn(page, login, USERS.ana);
  // With no badge beforehand, the 1 seen later can come only from this punch.
  await expect(home.syncBadge).toHaveCount(0);
  await context.setOffline(true);
  await expect(home.offlineBar).toContainText('Você ainda pode marcar ponto normalmente =D');

  await punch(page, home);

  await expect(new FeedbackPopupModel(page).withMessage(SUCCESS)).toBeVisible();
  await expect(login.enterButton).toBeVisible({ timeout: 10_000 });

  // The network is still off, so this login has to succeed with what the device has stored.
  const again = await logIn(page, login, USERS.ana);
  await expect(again.syncBadge).toHaveText('1');
  await expect(again.syncCard).toContainText('Última sincronização: ');
  // Grey while offline; once the network is back the same card must turn blue.
  await expect(again.syncCard).toHaveCSS('color', 'rgb(117, 117, 117)');
  await again.syncCard.click();
  await expect(new HoralisApp(page).toast('Sem conexão com internet!')).toBeVisible();
  await expect(page).toHaveURL(/\/home$/);

  // The background upload would send the punch on reconnecting; refused, it stays to be looked at.
  await page.route('**/app/sync/ponto', (route) =>
    route.fulfill({ status: 500, json: { status: false, message: 'Erro interno do servidor.' } }),
  );
  await context.setOffline(false);
  await expect(again.offlineBar).toHaveCount(0);
  await expect(again.syncCard).toHaveCSS('color', 'rgb(38, 51, 197)');
  await again.syncCard.click();
  await expect(page).toHaveURL(/\/syncData$/);
  // The row is still there with enviado 0 after the refused upload, and holds the position and
  // photo of the offline punch.
  expect(await keptPunches(page)).toEqual([
    {
      user_id: USERS.ana.id,
      lat: '-23.5505199',
      lng: '-46.6333094',
      enviado: 0,
      foto: 'data:image/jpeg;base64,/9j/',
    },
  ]);
});

test('a level-2 employee sees no sync card', async ({ page }) => {
  const home = await logIn(page, await bindDevice(page), USERS.bruno);
  // Waiting for the clock first means the page has been drawn; on an empty page the count of zero
  // below would pass at once.
  await expect(home.clock).toBeVisible();
  await expect(home.root.getByText('Sincronizar Dados')).toHaveCount(0);
});

test('a refused location keeps the main screen; a later allowed attempt registers', async ({
  page,
  context,
}) => {
  // The options above grant the location to each test, so it is taken away here before the app
  // starts.
  await context.clearPermissions();
  const home = await logIn(page, await bindDevice(page), USERS.bruno);
  const refused = new FeedbackPopupModel(page).withMessage(
    'Foto incorreta ou localização não encontrada.',
  );

  await punch(page, home);

  await expect(refused).toBeVisible();
  expect(await new FeedbackPopupModel(page).kind()).toBe('ERROR');
  await expect(refused).toBeHidden({ timeout: 10_000 });
  await expect(page.locator('ion-loading')).toHaveCount(0);
  await expect(home.punchButton).toBeVisible();
  await expect(page).toHaveURL(/\/home$/);

  // The employee is still on the home page, so the second attempt needs no new login.
  await context.grantPermissions(['geolocation']);
  const sent = punchRequest(page);
  await punch(page, home);
  const body = (await sent).postDataJSON() as Record<string, unknown>;
  expect(body).toMatchObject({ userId: USERS.bruno.id, lat: '-23.5505199', lng: '-46.6333094' });
  await expect(new FeedbackPopupModel(page).withMessage(SUCCESS)).toBeVisible();
});

test('a punch the API refuses is kept on the device and shown as registered', async ({ page }) => {
  const home = await logIn(page, await bindDevice(page), USERS.bruno);
  // The refusal is in the body: the response itself has status 200, so the app must read the
  // answer and not just see that one came.
  await page.route(STORE_PATH, (route) => route.fulfill({ json: { status: false } }));

  await punch(page, home);

  await expect(new FeedbackPopupModel(page).withMessage(SUCCESS)).toBeVisible();
  await expect(page.getByRole('button', { name: 'ENTRAR' })).toBeVisible({ timeout: 10_000 });
  expect(await keptPunches(page)).toMatchObject([{ user_id: USERS.bruno.id, enviado: 0 }]);
});

test('a tab is selected after its animation; the exit tab leads to login; the next visit starts on tab 0', async ({
  page,
}) => {
  const login = await bindDevice(page);
  const home = await logIn(page, login, USERS.bruno);
  await expect(home.tab('Início')).toHaveAttribute('aria-selected', 'true');

  await home.tab('Histórico').click();
  // Read once, without retrying, to catch the state while the animation runs. The next line then
  // waits for the tab to be selected.
  const rightAfterTap = await home.tab('Histórico').getAttribute('aria-selected');
  await expect(home.tab('Histórico')).toHaveAttribute('aria-selected', 'true');
  expect(rightAfterTap).toBe('false');
  await expect(page.getByRole('heading', { name: 'Histórico de pontos' })).toBeVisible();

  await home.tab('Sair').click();
  await expect(login.enterButton).toBeVisible();
  await expect(page).toHaveURL(/\/login$/);

  // The page has not been reloaded, so the first tab is selected again because the home page
  // starts afresh, not because the app did.
  const again = await logIn(page, login, USERS.bruno);
  await expect(again.tab('Início')).toHaveAttribute('aria-selected', 'true');
  await expect(again.tab('Histórico')).toHaveAttribute('aria-selected', 'false');
});

test('the back key closes the outcome page at once; nothing else closes later', async ({
  page,
}) => {
  const login = await bindDevice(page);
  const home = await logIn(page, login, USERS.bruno);
  await watchPopup(page);

  await punch(page, home);
  const popup = new FeedbackPopupModel(page).withMessage(SUCCESS);
  await expect(popup).toBeVisible();
  // Two seconds in, the popup's own timer still has about three to go, so the back key is what
  // closes it.
  await page.waitForTimeout(2000);
  await page.goBack();

  await expect(popup).toBeHidden();
  await expect(login.enterButton).toBeVisible();
  const { shown, gone } = await popupTimes(page);
  // The two-second wait fits below this limit, the five-second timer does not.
  expect(gone! - shown!).toBeLessThan(4000);
  // Past the popup's own five seconds: the login screen stays where it is.
  await page.waitForTimeout(3500);
  await expect(page).toHaveURL(/\/login$/);
  await expect(login.enterButton).toBeVisible();
  await expect(page.locator('.feedback-popup-screen')).toHaveCount(0);
});
