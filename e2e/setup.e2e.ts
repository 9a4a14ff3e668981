import { expect, test, type Page } from '@playwright/test';
import { DialogsModel } from './page-models/dialogs';
import { DEMO, HoralisApp, SETUP_TIMEOUT_MS } from './page-models/horalis-app';
import { LoginScreen } from './page-models/login-screen';
import { SetupScreen } from './page-models/setup-screen';

// Requests are watched and held at the page; a service worker would take them out of its sight.
test.use({ serviceWorkers: 'block' });

const VERIFY_PATH = '/verifica_cliente/index.php';

/** Every request the page sends to the verification service, as sent. */
function verificationRequests(page: Page): URL[] {
  const seen: URL[] = [];
  page.on('request', (request) => {
    const url = new URL(request.url());
    if (url.pathname.includes('verifica_cliente')) seen.push(url);
  });
  return seen;
}

test('an empty access code shows "Campo obrigatório." and sends nothing', async ({ page }) => {
  const app = new HoralisApp(page);
  const setup = new SetupScreen(page);
  const sent = verificationRequests(page);
  await app.open('/setup');
  await expect(setup.error()).toHaveCount(0);
  await setup.continueButton.click();
  await expect(setup.error()).toBeVisible();
  await expect(setup.continueButton).toBeVisible();
  await page.waitForTimeout(300);
  expect(sent).toEqual([]);
});

test('an unknown access code shows the toast, keeps the code in the field and stores no client', async ({
  page,
}) => {
  const app = new HoralisApp(page);
  const setup = new SetupScreen(page);
  await app.open('/setup');
  await setup.submit('NAOEXISTE');
  await expect(app.toast('Ops! Erro ao verificar código.')).toBeVisible();
  await expect(setup.codeField).toHaveValue('NAOEXISTE');
  await expect(setup.continueButton).toBeVisible();
  await app.expectSettings({ APIURL: null });
});

test('"DEMO" shows only the progress indicator while it runs, downloads the users and lands on the login screen', async ({
  page,
}) => {
  const app = new HoralisApp(page);
  const setup = new SetupScreen(page);
  const login = new LoginScreen(page);
  const sent = verificationRequests(page);
  const usersDownloaded = page.waitForResponse(
    (response) => response.url().endsWith('/api/public/api/app/usuarios') && response.ok(),
  );
  // The verification answer is held until the screen has been looked at.
  let answer!: () => void;
  const answered = new Promise<void>((resolve) => (answer = resolve));
  await page.route(`**${VERIFY_PATH}*`, async (route) => {
    await answered;
    await route.continue();
  });

  await app.open('/');
  await setup.submit(DEMO.codigo);
  await expect(setup.progress).toBeVisible();
  await expect(setup.continueButton).toHaveCount(0);
  // The Enter key cannot start a second setup under the running one.
  await setup.codeField.press('Enter');
  answer();

  await expect(login.tab('QRCode')).toBeVisible();
  await usersDownloaded;
  expect(sent).toHaveLength(1);
  expect(app.path()).toBe('/login');
  const { APIURL } = await app.readSettings(['APIURL']);
  expect(APIURL).toMatch(/^http:\/\/127\.0\.0\.1:\d+\/clientes\/demo$/);
  // The setup screen was replaced, not covered: back leaves the app.
  await page.goBack();
  await expect(page).toHaveURL('about:blank');
});

test('after a setup reached through "Alterar cliente.", neither the back gesture nor the back button returns to setup', async ({
  page,
}) => {
  const app = new HoralisApp(page);
  const setup = new SetupScreen(page);
  const login = new LoginScreen(page);
  await app.writeSettings({ APIURL: 'http://127.0.0.1:1/clientes/antigo' });
  await app.open('/');
  await login.changeClient.click();
  await new DialogsModel(page).button('CONFIRMAR').click();
  await expect(setup.intro).toBeVisible();
  await setup.submit(DEMO.codigo);
  await expect(login.tab('QRCode')).toBeVisible({ timeout: SETUP_TIMEOUT_MS });

  // The iOS back gesture: a drag from the left edge.
  await page.mouse.move(2, 400);
  await page.mouse.down();
  await page.mouse.move(300, 400, { steps: 12 });
  await page.mouse.up();
  await page.waitForTimeout(600);
  await expect(login.tab('QRCode')).toBeVisible();
  await expect(setup.intro).toHaveCount(0);

  // The browser's back leaves the app: there is no screen of it behind the login.
  await page.goBack();
  await expect(page).toHaveURL('about:blank');
  const { APIURL } = await app.readSettings(['APIURL']);
  expect(APIURL).toMatch(/\/clientes\/demo$/);
});

const hostileCodes = [
  { name: 'a second query key', code: 'DEMO&cod=DEMO' },
  { name: 'a percent-encoded "DEMO"', code: '%44%45%4D%4F' },
  { name: 'a path and a fragment', code: '../../clientes/demo?cod=DEMO#x' },
  { name: 'SQL metacharacters', code: "DEMO' OR '1'='1'; --" },
  { name: 'emoji and spaces', code: ' 😀 DEMO 🇧🇷 ' },
  { name: 'a very long text', code: 'DEMO'.repeat(1000) },
];

for (const { name, code } of hostileCodes) {
  test(`an access code with ${name} is sent as the value of "cod" alone and is refused`, async ({
    page,
  }) => {
    const app = new HoralisApp(page);
    const setup = new SetupScreen(page);
    const sent = verificationRequests(page);
    await app.open('/setup');
    await setup.submit(code);
    await expect(app.toast('Ops! Erro ao verificar código.')).toBeVisible();
    expect(sent).toHaveLength(1);
    expect(sent[0].pathname).toBe(VERIFY_PATH);
    expect([...sent[0].searchParams.keys()]).toEqual(['cod']);
    expect(sent[0].searchParams.get('cod')).toBe(code);
    expect(sent[0].hash).toBe('');
    await app.expectSettings({ APIURL: null });
    // Still usable: the real code binds the device.
    await setup.submit(DEMO.codigo);
    await expect(new LoginScreen(page).tab('QRCode')).toBeVisible({ timeout: SETUP_TIMEOUT_MS });
  });
}
