import { expect, test } from '@playwright/test';
import { DEMO, HoralisApp } from './page-models/horalis-app';
import { fakeCamera, qrCodePicture } from './support/fake-camera';

// A code made to look like a CPF followed by SQL; its text reaches the lookup unchanged.
const HOSTILE = `${DEMO.ana.cpf}' OR '1'='1' --`;

test.use({ ...fakeCamera({ picture: qrCodePicture(HOSTILE) }), serviceWorkers: 'block' });

test('a code with SQL metacharacters logs nobody in and leaves the login screen usable', async ({
  page,
}) => {
  const app = new HoralisApp(page);
  const login = await app.setUpDemo();
  await login.enterButton.click();
  await expect(app.toast('Não foi possível realizar login.')).toBeVisible();
  expect(app.path()).toBe('/login');
  await app.expectSettings({ LOGGEDUSER: null });

  await login.loginWithPassword(DEMO.ana.cpf, DEMO.ana.password);
  await expect(page).toHaveURL(/\/home$/);
});
