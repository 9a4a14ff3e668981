import { expect, test } from '@playwright/test';
import { DEMO, HoralisApp } from './page-models/horalis-app';
import { fakeCamera, qrCodePicture } from './support/fake-camera';

// The camera shows a code carrying the demo employee's CPF.
test.use({ ...fakeCamera({ picture: qrCodePicture(DEMO.ana.cpf) }), serviceWorkers: 'block' });

test('a QR login goes on against the stored users while the API takes the request and never answers', async ({
  page,
}) => {
  const app = new HoralisApp(page);
  const login = await app.setUpDemo();
  let held = 0;
  await page.route('**/clientes/demo/api/public/api/**', () => void (held += 1));

  await login.enterButton.click();

  // Well before the 30-second request time-out the hanging synchronisation would wait for.
  await expect(page).toHaveURL(/\/home$/, { timeout: 10_000 });
  expect(held).toBeGreaterThan(0);
  const stored = await app.readSettings(['LOGGEDUSER']);
  expect(JSON.parse(stored.LOGGEDUSER!)).toMatchObject({ cpf: DEMO.ana.cpf });
});
