/*
 * Checks the receipt shown after a punch, online and offline. Online, its fields, contrast and
 * code are verified, and the code then finds the same punch in the panel. Offline, the receipt
 * must say that the punch is kept, and a tap must close it before its timer would. Both tests
 * start from the same logged-in home page.
 */
import AxeBuilder from '@axe-core/playwright';
import { expect, test, type Page } from '@playwright/test';
import { HoralisApp } from './page-models/horalis-app';
import { LoginScreen } from './page-models/login-screen';
import { CameraScreenModel, FeedbackPopupModel, PontoViewModel } from './page-models/ponto-view';
import { fakeCamera } from './support/fake-camera';
import { shotPath } from './support/screenshots';

test.use({
  ...fakeCamera(),
  serviceWorkers: 'block',
  geolocation: { latitude: -23.5505199, longitude: -46.6333094 },
  permissions: ['geolocation'],
});

const CARLA = { cpf: '11144477735', senha: 'carla123', nome: 'Carla Mendes Rocha' };

/** Carla logged in on a freshly bound device, her home page up. */
async function carlaAtHome(page: Page): Promise<PontoViewModel> {
  const login = await new HoralisApp(page).setUpDemo();
  await login.loginWithPassword(CARLA.cpf, CARLA.senha);
  const home = new PontoViewModel(page);
  await home.expectHome('Olá, Carla');
  return home;
}

/**
 * Returns without waiting for the popup; the caller's first expectation does that.
 */
async function punch(page: Page, home: PontoViewModel): Promise<FeedbackPopupModel> {
  await home.punchButton.click();
  await new CameraScreenModel(page).takePhoto();
  return new FeedbackPopupModel(page);
}

test('an online punch shows its receipt, legible on green, and the panel shows the same code', async ({
  page,
}) => {
  const popup = await punch(page, await carlaAtHome(page));

  await expect(popup.recibo).toBeVisible();
  await expect(popup.reciboField('Funcionário')).toHaveText(CARLA.nome);
  // The middle six digits stay readable: 11144477735 becomes ***.444.777-**.
  await expect(popup.reciboField('CPF')).toHaveText('***.444.777-**');
  await expect(popup.reciboField('Data e hora')).toHaveText(/^\d\d\/\d\d\/\d{4} \d\d:\d\d:\d\d$/);
  await expect(popup.reciboField('Situação')).toHaveText('Enviado');
  const code = await popup.reciboField('Código').innerText();
  expect(code).toMatch(/^[0-9A-Z]{4}-[0-9A-Z]{4}$/);
  await expect(popup.root).not.toContainText(CARLA.cpf);

  const contrast = await new AxeBuilder({ page })
    .include('.feedback-popup-screen__recibo')
    .withRules(['color-contrast'])
    .analyze();
  expect(contrast.violations).toEqual([]);
  // No violations would also be the result if the rule had found nothing to measure, so it must
  // appear among the passes too.
  expect(contrast.passes.map((rule) => rule.id)).toContain('color-contrast');
  await page.screenshot({ path: shotPath('popup-receipt.png') });

  const dataHora = await popup.reciboField('Data e hora').innerText();
  // Cut at the slashes and the space, the text gives day, month, year and time. The panel puts the
  // year first and joins with hyphens, so the parts are put together again below.
  const [day, month, year, time] = dataHora.split(/[/ ]/);
  await page.goto('/painel');
  // Other tests punch on the same server, maybe in the same second: the code picks the row.
  const row = page.getByRole('row').filter({ hasText: `Recibo ${code}` });
  await expect(row).toHaveCount(1);
  await expect(row).toContainText(CARLA.nome);
  await expect(row).toContainText(`${year}-${month}-${day} ${time}`);
});

test('a tap anywhere on the popup closes it at once; an offline receipt says the punch is kept', async ({
  page,
  context,
}) => {
  const home = await carlaAtHome(page);
  // The network goes after the login, so binding the device and opening the home page still reach
  // the server.
  await context.setOffline(true);
  const popup = await punch(page, home);

  await expect(popup.reciboField('Situação')).toHaveText(
    'Guardado no aparelho até a próxima sincronização',
  );
  const shownAt = Date.now();
  // A point near the corner, since a plain click would land on the centre and not show that the
  // edges respond too.
  await popup.root.click({ position: { x: 20, y: 20 } });
  await expect(popup.root).toHaveCount(0);
  await expect(new LoginScreen(page).enterButton).toBeVisible();
  // The popup closes by itself after five seconds, so less than four means that the tap did it.
  expect(Date.now() - shownAt).toBeLessThan(4000);
});
