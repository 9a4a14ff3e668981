import { expect, test } from '@playwright/test';
import { HoralisApp } from './page-models/horalis-app';
import { LoginScreen } from './page-models/login-screen';
import { PontoViewModel } from './page-models/ponto-view';
import { shotPath } from './support/screenshots';

test.use({ serviceWorkers: 'block' });

const BRUNO = { cpf: '12345678909', senha: 'bruno123' };
const WARNING =
  /^Relógio do aparelho diferente do horário oficial \(atrasado (2 h 59|3 h 00) min\)$/;
const HOUR = 3600_000;

test('a device clock set 3 h back while offline is flagged on the clock card and the login screen', async ({
  page,
  context,
}) => {
  // The page's clocks are the test's: the wall clock can be set apart from the monotonic one.
  await page.clock.install();
  const login = await new HoralisApp(page).setUpDemo();
  await login.loginWithPassword(BRUNO.cpf, BRUNO.senha);
  const home = new PontoViewModel(page);
  await home.expectHome('Olá, Bruno');
  const warning = home.root.getByRole('status').filter({ hasText: 'Relógio do aparelho' });
  await expect(home.clock).toBeVisible();
  await expect(warning).toHaveCount(0);

  await context.setOffline(true);
  await page.clock.setSystemTime(Date.now() - 3 * HOUR);

  await expect(warning).toHaveText(WARNING);
  await page.screenshot({ path: shotPath('clock-warning.png') });

  await home.tab('Sair').click();
  const loginWarning = new LoginScreen(page).root
    .getByRole('status')
    .filter({ hasText: 'Relógio do aparelho' });
  await expect(loginWarning).toHaveText(WARNING);

  // Set right again: the warning goes away without any server answer.
  await page.clock.setSystemTime(Date.now());
  await expect(loginWarning).toHaveCount(0);
});
