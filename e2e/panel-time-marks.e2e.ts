/*
 * Punches twice through the app with the browser's clock shifted, then opens the panel and checks
 * how each punch's row is marked. The receipt code read from the popup ties a punch to its row.
 * Both punches share one page and one bound device, so the helper returns once the login screen is
 * back, ready for the next employee.
 */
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

const MINUTE = 60_000;

/** Punches as the employee with the device clock `offsetMs` off; the receipt's code. */
async function punchWithClockOff(
  page: Page,
  login: LoginScreen,
  user: { cpf: string; senha: string; greeting: string },
  offsetMs: number,
): Promise<string> {
  // The base is the test process's clock, not the page's, so offsets don't add up: after -180
  // minutes, a call with 10 leaves the page 10 minutes ahead, not 170 behind.
  await page.clock.setSystemTime(Date.now() + offsetMs);
  await login.loginWithPassword(user.cpf, user.senha);
  const home = new PontoViewModel(page);
  await home.expectHome(user.greeting);
  await home.punchButton.click();
  await new CameraScreenModel(page).takePhoto();
  const popup = new FeedbackPopupModel(page);
  await expect(popup.reciboField('Situação')).toHaveText('Enviado');
  const code = await popup.reciboField('Código').innerText();
  await popup.root.click();
  await expect(login.enterButton).toBeVisible();
  return code;
}

test('the panel marks a punch sent at once from a clock 3 h behind, and one timed after its arrival', async ({
  page,
}) => {
  // Installed before the app loads, so that its scripts find the replaced clock from the start.
  await page.clock.install();
  const login = await new HoralisApp(page).setUpDemo();
  const behind = await punchWithClockOff(
    page,
    login,
    { cpf: '11144477735', senha: 'carla123', greeting: 'Olá, Carla' },
    -180 * MINUTE,
  );
  const ahead = await punchWithClockOff(
    page,
    login,
    { cpf: '12345678909', senha: 'bruno123', greeting: 'Olá, Bruno' },
    10 * MINUTE,
  );

  await page.goto('/painel');
  const rowOf = (code: string) => page.getByRole('row').filter({ hasText: `Recibo ${code}` });
  await expect(rowOf(behind)).toContainText(/Hora difere da chegada em (2 h 59|3 h 00) min/);
  await expect(rowOf(behind)).not.toContainText('Hora posterior à chegada');
  // The time the send takes shortens the lead: a punch that arrives 2 s after it was timed reads 9
  // min 58 s.
  await expect(rowOf(ahead)).toContainText(/Hora posterior à chegada \((9|10) min \d\d s\)/);
  await page.setViewportSize({ width: 1100, height: 900 });
  await page.screenshot({ path: shotPath('panel-marks.png'), fullPage: true });
});
