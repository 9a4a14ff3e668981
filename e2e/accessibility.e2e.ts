import { expect, test, type Page } from '@playwright/test';
import { AjustePageModel, toast } from './page-models/ajuste-page';
import { DialogsModel } from './page-models/dialogs';
import { HistoricoPageModel } from './page-models/historico-page';
import { DEMO, HoralisApp } from './page-models/horalis-app';
import { LoginScreen } from './page-models/login-screen';
import { CameraScreenModel, FeedbackPopupModel, PontoViewModel } from './page-models/ponto-view';
import { QrScannerModel } from './page-models/qr-scanner';
import { SetupScreen } from './page-models/setup-screen';
import { SyncScreen, SYNC_TIMEOUT_MS } from './page-models/sync-screen';
import { expectAccessible, smallCalendarDays, smallTouchTargets } from './support/axe';
import { fakeCamera } from './support/fake-camera';

test.use({
  ...fakeCamera(),
  serviceWorkers: 'block',
  geolocation: { latitude: -23.5505199, longitude: -46.6333094 },
  permissions: ['geolocation'],
});

/** Holds every request matching `pattern` until the returned function is called. */
async function holdRequests(page: Page, pattern: string): Promise<() => Promise<void>> {
  let release!: () => void;
  const released = new Promise<void>((resolve) => (release = resolve));
  await page.route(pattern, async (route) => {
    await released;
    await route.continue().catch(() => undefined);
  });
  return async () => {
    release();
    await page.unroute(pattern);
  };
}

async function logInAna(page: Page): Promise<PontoViewModel> {
  await new LoginScreen(page).loginWithPassword(DEMO.ana.cpf, DEMO.ana.password);
  const home = new PontoViewModel(page);
  await home.expectHome('Olá, Ana');
  return home;
}

test('the setup and login screens pass the WCAG 2.2 AA rules in every state', async ({ page }) => {
  const app = new HoralisApp(page);
  await app.open('/');
  const setup = new SetupScreen(page);
  await expect(setup.intro).toBeVisible();
  await expectAccessible(page, 'setup');
  // A worker at the door who cannot read the screen must be able to pinch it larger.
  await expect(page.locator('meta[name="viewport"]')).not.toHaveAttribute(
    'content',
    /user-scalable\s*=\s*(no|0)|maximum-scale\s*=\s*1(\.0)?\b/,
  );

  await setup.continueButton.click();
  await expect(setup.error()).toBeVisible();
  await expectAccessible(page, 'setup, code missing');

  const releaseVerification = await holdRequests(page, '**/verifica_cliente/**');
  await setup.submit(DEMO.codigo);
  await expect(setup.progress).toBeVisible();
  await expectAccessible(page, 'setup, busy');
  await releaseVerification();

  const login = new LoginScreen(page);
  await expect(login.tab('QRCode')).toHaveAttribute('aria-selected', 'true', { timeout: 20_000 });
  await expectAccessible(page, 'login, QR code tab');

  await login.selectTab('CPF e senha');
  await login.enterButton.click();
  await expect(login.error()).toHaveCount(2);
  await expectAccessible(page, 'login, CPF and password tab with errors');

  await login.cpfField.pressSequentially(DEMO.ana.cpf);
  await login.passwordField.fill('errada');
  await login.eye.click();
  await login.enterButton.click();
  await expect(page.locator('ion-toast, ion-alert').first()).toBeVisible();
  await expectAccessible(page, 'login, refused');
});

test('the login screen passes the WCAG 2.2 AA rules while a login runs', async ({ page }) => {
  // A device bound while the user download failed holds no users: its first login waits for a
  // synchronisation, which the test holds to keep the screen busy.
  await page.route('**/app/usuarios', (route) => route.fulfill({ status: 500, body: '' }));
  const login = await new HoralisApp(page).setUpDemo();
  await page.unroute('**/app/usuarios');
  const releaseApi = await holdRequests(page, '**/api/public/api/**');
  await login.selectTab('CPF e senha');
  await login.cpfField.pressSequentially(DEMO.ana.cpf);
  await login.passwordField.fill(DEMO.ana.password);
  await login.enterButton.click();
  await expect(login.progress).toBeVisible();
  await expect(login.enterButton).toBeHidden();
  await expectAccessible(page, 'login, busy');
  await releaseApi();
  await new PontoViewModel(page).expectHome('Olá, Ana');
});

test('the QR code scanner passes the WCAG 2.2 AA rules', async ({ page }) => {
  const login = await new HoralisApp(page).setUpDemo();
  await login.enterButton.click();
  const scanner = new QrScannerModel(page);
  await expect(scanner.scanWindow).toBeVisible();
  await expect(scanner.root).toHaveAccessibleDescription(
    'Aponte a câmera para o QR code, dentro da janela de leitura.',
  );
  await expectAccessible(page, 'QR code scanner');
  await scanner.backControl.click();
  await expect(scanner.root).toHaveCount(0);
});

test('the main screen, its tabs, pickers and dialogs pass the WCAG 2.2 AA rules', async ({
  page,
  context,
}) => {
  await new HoralisApp(page).setUpDemo();
  const home = await logInAna(page);
  // The bar's icon-only controls say what they are, in Portuguese.
  for (const name of ['Início', 'Ajuste', 'Histórico', 'Sair'] as const) {
    await expect(home.tab(name)).toBeVisible();
  }
  await expect(home.punchButton).toBeVisible();
  await expectAccessible(page, 'home page');

  await context.setOffline(true);
  await expect(home.offlineBar).toBeVisible();
  await expectAccessible(page, 'home page, offline bar');
  await home.syncCard.click();
  await expect(toast(page, 'Sem conexão com internet!')).toBeVisible();
  await expectAccessible(page, 'home page, offline toast');
  await context.setOffline(false);
  await expect(home.offlineBar).toHaveCount(0);

  await home.tab('Ajuste').click();
  const ajuste = new AjustePageModel(page);
  await ajuste.expectReady();
  await expectAccessible(page, 'adjustment page');

  const datePicker = await ajuste.data.open();
  // The calendar's own controls speak Portuguese, the chosen day says it is chosen.
  const calendar = datePicker.dialog.locator('ion-datetime');
  await expect(calendar.getByRole('button', { name: 'Mês anterior' })).toBeVisible();
  await expect(calendar.getByRole('button', { name: 'Próximo mês' })).toBeVisible();
  await expect(calendar.locator('button.calendar-day-active')).toHaveAttribute(
    'aria-pressed',
    'true',
  );
  await expect(calendar.locator('button.calendar-day[aria-label^="Hoje, "]')).toHaveCount(1);
  await expectAccessible(page, 'adjustment date picker');
  await datePicker.cancel();

  // The question, the waiting dialog while the request is held, and the answer.
  const dialogs = new DialogsModel(page);
  await ajuste.motivo.selectOption({ label: 'CONSULTA MÉDICA' });
  await ajuste.submit.click();
  await expect(dialogs.alert).toContainText('Confirmar solicitação de ajuste?');
  await expectAccessible(page, 'adjustment confirmation');
  const releaseAjuste = await holdRequests(page, '**/app/ponto/ajuste');
  await dialogs.button('CONFIRMAR').click();
  await expect(dialogs.loading('Aguarde...')).toBeVisible();
  await expectAccessible(page, 'adjustment, sending');
  await releaseAjuste();
  await expect(dialogs.alert).toContainText('Solitação de ajuste registrada!');
  await expectAccessible(page, 'adjustment, answer');
  await dialogs.button('OK').click();
  await expect(dialogs.alert).toHaveCount(0);

  const timePicker = await ajuste.horario.open();
  const wheels = timePicker.dialog.locator('ion-picker-column');
  await expect(wheels.nth(0)).toHaveAttribute('aria-label', 'Escolha a hora');
  await expect(wheels.nth(1)).toHaveAttribute('aria-label', 'Escolha o minuto');
  await expectAccessible(page, 'adjustment time picker');
  await timePicker.cancel();

  await home.tab('Histórico').click();
  const historico = new HistoricoPageModel(page);
  await expect(historico.title).toBeVisible();
  await expect(new DialogsModel(page).loading('Aguarde...')).toHaveCount(0);
  await expectAccessible(page, 'history page');

  const filtro = await historico.openFilter();
  await expectAccessible(page, 'history date filter');
  const filterPicker = await filtro.inicial.open();
  await expectAccessible(page, 'history date filter, picker');
  await filterPicker.cancel();
});

test('the camera, the outcome popup and the sync screen pass the WCAG 2.2 AA rules', async ({
  page,
}) => {
  await new HoralisApp(page).setUpDemo();
  let home = await logInAna(page);
  await home.syncCard.click();
  const sync = new SyncScreen(page);
  await expect(sync.emptyText).toBeVisible();
  await expectAccessible(page, 'sync screen, empty');
  await sync.back.click();
  await expect(sync.root).toHaveCount(0);

  // Refused by the server, the punch is kept on the device and the sync screen has a row to show.
  await page.route('**/app/ponto/store', (route) => route.fulfill({ status: 500, body: '' }));
  await home.punchButton.click();
  const camera = new CameraScreenModel(page);
  await expect(camera.root.locator('video')).toBeVisible();
  await expect(camera.loading).toBeHidden();
  await expectAccessible(page, 'camera');
  await camera.shutter.click();
  const popup = new FeedbackPopupModel(page);
  await expect(popup.root).toBeVisible();
  await expectAccessible(page, 'outcome popup after a punch');
  await expect(popup.root).toHaveCount(0, { timeout: 15_000 });
  await page.unroute('**/app/ponto/store');

  // Two punches kept on the device, written by the app's own database code.
  await page.goto('/e2e/harness/local-records.html');
  await page.waitForFunction(() => window.localRecordsReady === true);
  await page.evaluate(async () => {
    const [userId] = await window.localRecords.usuarioIds();
    await window.localRecords.keepPonto({
      id: 1_709_650_029_000,
      userId,
      data: '2024-03-05 14:07:09',
    });
    await window.localRecords.keepPonto({
      id: 1_709_650_089_000,
      userId,
      data: '2024-03-05 14:08:09',
    });
  });
  await page.goto('/');
  home = await logInAna(page);
  await home.syncCard.click();
  await expect(sync.rows).not.toHaveCount(0);
  await expectAccessible(page, 'sync screen with rows');

  const releaseUpload = await holdRequests(page, '**/app/sync/ponto');
  await sync.syncButton.click();
  await expect(new DialogsModel(page).loading('Sincronizando dados...')).toBeVisible();
  await expectAccessible(page, 'sync screen, busy');
  await releaseUpload();
  await expect(new DialogsModel(page).loading('Sincronizando dados...')).toHaveCount(0, {
    timeout: SYNC_TIMEOUT_MS,
  });
  await expectAccessible(page, 'after a synchronisation');
});

test('each kind of outcome popup passes the WCAG 2.2 AA rules', async ({ page }) => {
  await page.goto('/e2e/harness/widgets.html');
  await page.waitForFunction(() => window.widgetsHarness !== undefined);
  for (const kind of ['SUCCESS', 'ERROR', 'INFO'] as const) {
    await page.evaluate((kind) => window.widgetsHarness.openPopup(kind, `Popup ${kind}`), kind);
    const popup = new FeedbackPopupModel(page).withMessage(`Popup ${kind}`);
    await expect(popup).toBeVisible();
    await expectAccessible(page, `outcome popup, ${kind}`);
    await page.keyboard.press('Escape');
    await expect(popup).toHaveCount(0);
  }
});

test('every control of the login, main, adjustment, history, sync and camera screens takes a 44 px tap', async ({
  page,
}) => {
  const login = await new HoralisApp(page).setUpDemo();
  expect.soft(await smallTouchTargets(page), 'login, QR code tab').toEqual([]);
  await login.selectTab('CPF e senha');
  await expect(login.passwordField).toBeVisible();
  expect.soft(await smallTouchTargets(page), 'login, CPF and password').toEqual([]);
  const home = await logInAna(page);
  // The bar's button grows into place when the page opens.
  await expect.poll(async () => (await home.punchButton.boundingBox())?.width).toBeGreaterThan(44);
  expect.soft(await smallTouchTargets(page), 'home page').toEqual([]);
  await home.tab('Ajuste').click();
  const ajuste = new AjustePageModel(page);
  await ajuste.expectReady();
  expect.soft(await smallTouchTargets(page), 'adjustment page').toEqual([]);
  const picker = await ajuste.data.open();
  expect.soft(await smallTouchTargets(page), 'date picker').toEqual([]);
  expect.soft(await smallCalendarDays(page), 'date picker days').toEqual([]);
  await picker.cancel();
  await home.tab('Histórico').click();
  await expect(new HistoricoPageModel(page).title).toBeVisible();
  expect.soft(await smallTouchTargets(page), 'history page').toEqual([]);
  await home.tab('Início').click();
  await home.syncCard.click();
  const sync = new SyncScreen(page);
  await expect(sync.heading).toBeVisible();
  expect.soft(await smallTouchTargets(page), 'sync screen').toEqual([]);
  await sync.back.click();
  await expect(sync.root).toHaveCount(0);
  await home.punchButton.click();
  const camera = new CameraScreenModel(page);
  await expect(camera.toggle).toBeVisible();
  expect.soft(await smallTouchTargets(page), 'camera').toEqual([]);
});
