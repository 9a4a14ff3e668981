import type { Page } from '@playwright/test';
import { openDevice } from './browser';
import { note } from './report';

export const DEMO_CODE = 'DEMO';
export const ANA = { cpf: '52998224725', password: 'ana123' };

/** The screen on top (Ionic keeps the ones below in the page, hidden). */
export const SCREEN = 'ion-router-outlet > .ion-page:not(.ion-page-hidden)';

/** Binds the device to the demo company through the setup screen, as its administrator would. */
export async function setUpDevice(page: Page, origin: string): Promise<void> {
  await page.goto(`${origin}/`);
  const screen = page.locator(SCREEN);
  await screen.getByLabel('Código de acesso:').fill(DEMO_CODE);
  await screen.getByRole('button', { name: 'CONTINUAR' }).tap();
  await page.locator(SCREEN).getByRole('tablist').waitFor({ timeout: 120_000 });
  await page.waitForURL(/\/login$/, { timeout: 120_000 });
}

/**
 * A browser profile of a device bound to the demo company, left on the login screen: each cold
 * run starts from a copy of it without its caches.
 */
export async function preparedDevice(origin: string): Promise<string> {
  note(`binding a device to ${DEMO_CODE} at ${origin}`);
  const device = await openDevice({ keepProfile: true });
  try {
    await setUpDevice(device.page, origin);
  } finally {
    await device.close();
  }
  return device.profileDir;
}

/** Logs in with CPF and password on the login screen shown. */
export async function loginWithPassword(page: Page, cpf: string, password: string): Promise<void> {
  const screen = page.locator(SCREEN);
  await screen.locator('ion-segment-button', { hasText: 'CPF e senha' }).tap();
  const cpfField = screen.getByLabel('CPF', { exact: true });
  await cpfField.pressSequentially(cpf);
  await screen.getByLabel('Senha', { exact: true }).fill(password);
}
