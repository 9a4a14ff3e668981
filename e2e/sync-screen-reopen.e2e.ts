/*
 * Takes one punch offline, lets its background upload fail, delivers it through the sync screen,
 * then opens that screen a second time to see that the row is gone. The order of the network
 * changes carries the test: the punch must still be kept when the list is first opened.
 */
import { expect, test } from '@playwright/test';
import { DEMO, HoralisApp } from './page-models/horalis-app';
import { CameraScreenModel, FeedbackPopupModel, PontoViewModel } from './page-models/ponto-view';
import { SyncScreen } from './page-models/sync-screen';
import { fakeCamera } from './support/fake-camera';

test.use({
  ...fakeCamera(),
  serviceWorkers: 'block',
  geolocation: { latitude: -23.5505199, longitude: -46.6333094 },
  permissions: ['geolocation'],
});

test('the sync screen reopened after a synchronisation no longer lists the punches it delivered', async ({
  page,
  context,
}) => {
  const login = await new HoralisApp(page).setUpDemo();
  await login.loginWithPassword(DEMO.ana.cpf, DEMO.ana.password);
  let home = new PontoViewModel(page);
  await home.expectHome('Olá, Ana');
  await context.setOffline(true);
  await home.punchButton.click();
  await new CameraScreenModel(page).takePhoto();
  await new FeedbackPopupModel(page).root.click();
  // Back on a network that reaches no API: the punch stays listed, the background upload fails.
  const api = '**/clientes/demo/api/public/api/**';
  // The aborting route goes in before the context is online again; the other way round, an upload
  // could slip through between the two calls and the list would open without its row.
  await context.route(api, (route) => route.abort('internetdisconnected'));
  await context.setOffline(false);

  await login.loginWithPassword(DEMO.ana.cpf, DEMO.ana.password);
  home = new PontoViewModel(page);
  await home.expectHome('Olá, Ana');
  await home.syncCard.click();
  const sync = new SyncScreen(page);
  await expect(sync.rows).toHaveCount(1);
  // Removes the aborts and waits for handlers still running, so the synchronisation below is not
  // cut off by one.
  await context.unrouteAll({ behavior: 'wait' });
  await sync.synchroniseAndClose();
  await expect(home.syncBadge).toHaveCount(0);

  await home.syncCard.click();
  await expect(sync.title).toBeVisible();
  await expect(sync.emptyText).toBeVisible();
  await expect(sync.rows).toHaveCount(0);
});
