import { readFileSync } from 'node:fs';
import { expect, test } from '@playwright/test';
import { DialogsModel } from './page-models/dialogs';
import { DEMO, HoralisApp } from './page-models/horalis-app';
import { LoginScreen } from './page-models/login-screen';
import { SetupScreen } from './page-models/setup-screen';

test.use({ serviceWorkers: 'block' });

declare global {
  interface Window {
    releaseInnerInputs(): void;
  }
}

const LOGIN_FAILED = 'Não foi possível realizar login.';
const { ana } = DEMO;

/** A device bound to the demo company, on its login screen, the users downloaded. */
test.beforeEach(async ({ page }) => {
  await new HoralisApp(page).setUpDemo();
});

const typedCpfs = [
  { typed: ana.cpf, shown: ana.masked },
  { typed: `${ana.cpf}999`, shown: ana.masked },
  { typed: "1a2b3c' OR 1=1 --", shown: '123.11' },
];

for (const { typed, shown } of typedCpfs) {
  test(`typing ${JSON.stringify(typed)} in the CPF field shows ${shown}`, async ({ page }) => {
    const login = new LoginScreen(page);
    await login.selectTab('CPF e senha');
    await login.cpfField.pressSequentially(typed);
    await expect(login.cpfField).toHaveValue(shown);
  });
}

test('the masked CPF and the right password land on "/home" and store the user', async ({
  page,
}) => {
  const app = new HoralisApp(page);
  await new LoginScreen(page).loginWithPassword(ana.cpf, ana.password);
  await expect(page).toHaveURL(/\/home$/);
  const stored = await app.readSettings(['LOGGEDUSER', 'TOKEN']);
  expect(JSON.parse(stored.LOGGEDUSER!)).toMatchObject({ cpf: ana.cpf, nome: ana.nome });
  expect(stored.TOKEN).toBe('');

  // Opening the login screen again is the logout.
  await app.open('/login');
  await expect(new LoginScreen(page).tab('QRCode')).toBeVisible();
  await app.expectSettings({ LOGGEDUSER: null, TOKEN: null });
  expect((await app.readSettings(['APIURL'])).APIURL).toMatch(/\/clientes\/demo$/);
});

test("a CPF typed before the field's mask has taken hold is shown masked all the same", async ({
  page,
}) => {
  // The mask takes hold once the field hands over its inner input: held back here, as a busy
  // device may hold it for some frames after the screen shows.
  await page.addInitScript(() => {
    const held: (() => void)[] = [];
    window.releaseInnerInputs = () => held.splice(0).forEach((release) => release());
    void customElements.whenDefined('ion-input').then(() => {
      const field = customElements.get('ion-input')!.prototype as HTMLIonInputElement;
      const handOver = field.getInputElement;
      field.getInputElement = function (this: HTMLIonInputElement) {
        return new Promise((resolve) => held.push(() => resolve(handOver.call(this))));
      };
    });
  });
  const login = new LoginScreen(page);
  await new HoralisApp(page).open('/login');
  await login.selectTab('CPF e senha');
  await login.cpfField.pressSequentially(ana.cpf);
  await expect(login.cpfField).toHaveValue(ana.masked);

  // With the mask in place, the field goes on as before.
  await page.evaluate(() => window.releaseInnerInputs());
  await login.cpfField.fill('');
  await login.cpfField.pressSequentially(`${ana.cpf}999`);
  await expect(login.cpfField).toHaveValue(ana.masked);
});

test('a wrong password shows the toast and keeps what was typed', async ({ page }) => {
  const app = new HoralisApp(page);
  const login = new LoginScreen(page);
  await login.loginWithPassword(ana.cpf, 'errada');
  await expect(app.toast(LOGIN_FAILED)).toBeVisible();
  await expect(login.cpfField).toHaveValue(ana.masked);
  await expect(login.passwordField).toHaveValue('errada');
  await expect(login.enterButton).toBeVisible();
  expect(app.path()).toBe('/login');
  await app.expectSettings({ LOGGEDUSER: null });
});

test('empty fields show "Campo obrigatório." only once ENTRAR is pressed, and log nobody in', async ({
  page,
}) => {
  const app = new HoralisApp(page);
  const login = new LoginScreen(page);
  await login.selectTab('CPF e senha');
  await login.passwordField.fill('x');
  await login.passwordField.fill('');
  await expect(login.error()).toHaveCount(0);
  await login.enterButton.click();
  await expect(login.error()).toHaveCount(2);

  await login.cpfField.pressSequentially(ana.cpf);
  await login.enterButton.click();
  await expect(login.error()).toHaveCount(1);
  expect(app.path()).toBe('/login');
  await app.expectSettings({ LOGGEDUSER: null });
});

test('an empty user table is synchronised first, the indicator in place of ENTRAR until the login ends', async ({
  page,
}) => {
  const app = new HoralisApp(page);
  // A company whose users list came back empty at the setup.
  await page.route('**/app/usuarios', (route) => route.fulfill({ json: { data: [] } }));
  await new LoginScreen(page).changeClient.click();
  await new DialogsModel(page).button('CONFIRMAR').click();
  await new SetupScreen(page).submit(DEMO.codigo);
  const login = new LoginScreen(page);
  await expect(login.tab('QRCode')).toHaveAttribute('aria-selected', 'true');
  await page.unroute('**/app/usuarios');

  // The login's own synchronisation brings the users, held until the screen has been checked.
  let release!: () => void;
  const held = new Promise<void>((resolve) => (release = resolve));
  await page.route('**/app/usuarios', async (route) => {
    await held;
    await route.continue();
  });
  await login.loginWithPassword(ana.cpf, ana.password);
  await expect(login.progress).toBeVisible();
  await expect(login.enterButton).toBeHidden();
  release();
  await expect(page).toHaveURL(/\/home$/);
  const stored = await app.readSettings(['LOGGEDUSER']);
  expect(JSON.parse(stored.LOGGEDUSER!)).toMatchObject({ cpf: ana.cpf });
});

test('the eye shows and hides the password', async ({ page }) => {
  const login = new LoginScreen(page);
  await login.selectTab('CPF e senha');
  await login.passwordField.fill('segredo');
  await expect(login.passwordField).toHaveAttribute('type', 'password');
  await expect(login.eye).toHaveAccessibleName('Mostrar senha');
  await login.eye.click();
  await expect(login.passwordField).toHaveAttribute('type', 'text');
  await expect(login.eye).toHaveAccessibleName('Ocultar senha');
  await login.eye.click();
  await expect(login.passwordField).toHaveAttribute('type', 'password');
  await expect(login.passwordField).toHaveValue('segredo');
});

test('after a setup, a login works with no network at all', async ({ page, context }) => {
  await context.setOffline(true);
  await new LoginScreen(page).loginWithPassword(ana.cpf, ana.password);
  await expect(page).toHaveURL(/\/home$/);
});

test('"Esqueceu a senha?" tells who resets passwords and closes with OK', async ({ page }) => {
  const login = new LoginScreen(page);
  const dialogs = new DialogsModel(page);
  await login.selectTab('CPF e senha');
  await login.forgotPassword.click();
  await expect(dialogs.alert).toContainText('Horalis');
  await expect(dialogs.alert).toContainText(
    'Para resetar a senha, entre em contato com o administrador do sistema.',
  );
  await dialogs.button('OK').click();
  await expect(dialogs.alert).toBeHidden();
  await expect(login.forgotPassword).toBeVisible();
});

test('"Alterar cliente." asks first: CANCELAR keeps the client, CONFIRMAR opens the setup screen, which unbinds the device', async ({
  page,
}) => {
  const app = new HoralisApp(page);
  const dialogs = new DialogsModel(page);
  const login = new LoginScreen(page);
  await login.changeClient.click();
  await expect(dialogs.alert).toContainText('Deseja desvincular este aparelho do cliente atual?');
  await dialogs.button('CANCELAR').click();
  await expect(dialogs.alert).toBeHidden();
  expect(app.path()).toBe('/login');
  expect((await app.readSettings(['APIURL'])).APIURL).toBeTruthy();

  await login.changeClient.click();
  await dialogs.button('CONFIRMAR').click();
  await expect(new SetupScreen(page).intro).toBeVisible();
  expect(app.path()).toBe('/setup');
  await app.expectSettings({ APIURL: null, LASTSYNC: null });
});

test('the version line shows the version of the build', async ({ page }) => {
  const { version } = JSON.parse(readFileSync('package.json', 'utf8')) as { version: string };
  await expect(new LoginScreen(page).version).toHaveText(`v ${version}`);
});

const hostileLogins = [
  { name: 'SQL in the password', cpf: ana.cpf, password: "' OR '1'='1' --", probe: "' OR '1'" },
  // The mask keeps the digits only: what reaches the lookup is a plain CPF.
  { name: 'SQL after the CPF', cpf: `${ana.cpf}' OR 1=1 --`, password: 'x', probe: "' OR 1=1" },
  {
    name: 'a very long emoji password',
    cpf: ana.cpf,
    password: '😀🇧🇷'.repeat(2000),
    probe: '😀🇧🇷',
  },
  {
    name: 'a URL as the password',
    cpf: ana.cpf,
    password: '../../app/usuarios?cpf=1&x=%00',
    probe: 'usuarios?cpf',
  },
];

for (const { name, cpf, password, probe } of hostileLogins) {
  test(`a login with ${name} is refused, sends nothing and leaves the users intact`, async ({
    page,
  }) => {
    const app = new HoralisApp(page);
    const login = new LoginScreen(page);
    const sent: string[] = [];
    page.on('request', (request) =>
      sent.push(decodeURIComponent(request.url()) + (request.postData() ?? '')),
    );
    await login.loginWithPassword(cpf, password);
    await expect(app.toast(LOGIN_FAILED)).toBeVisible();
    expect(sent.filter((text) => text.includes(probe))).toEqual([]);
    await app.expectSettings({ LOGGEDUSER: null });
    // The user table answers the real credentials as before.
    await login.loginWithPassword(ana.cpf, ana.password);
    await expect(page).toHaveURL(/\/home$/);
  });
}
