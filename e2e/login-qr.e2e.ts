import { expect, test } from '@playwright/test';
import { DEMO, HoralisApp } from './page-models/horalis-app';
import { QrScannerModel } from './page-models/qr-scanner';
import { fakeCamera, qrCodePicture } from './support/fake-camera';

// The back camera shows a code carrying the demo employee's CPF.
test.use({ ...fakeCamera({ picture: qrCodePicture(DEMO.ana.cpf) }), serviceWorkers: 'block' });

test('the code the camera shows logs its employee in and lands on "/home"', async ({ page }) => {
  const app = new HoralisApp(page);
  const login = await app.setUpDemo();
  await login.enterButton.click();
  await expect(page).toHaveURL(/\/home$/);
  await expect(new QrScannerModel(page).root).toHaveCount(0);
  const stored = await app.readSettings(['LOGGEDUSER', 'TOKEN']);
  expect(JSON.parse(stored.LOGGEDUSER!)).toMatchObject({ cpf: DEMO.ana.cpf, nome: DEMO.ana.nome });
  expect(stored.TOKEN).toBe('');
});
