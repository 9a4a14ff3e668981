import { readdirSync, readFileSync } from 'node:fs';
import { join } from 'node:path';
import { expect, test } from '@playwright/test';
import { EAGER_COMPILE_HINT } from '../tooling/compile-hints';
import { HoralisApp } from './page-models/horalis-app';
import { LoginScreen } from './page-models/login-screen';
import { PontoViewModel } from './page-models/ponto-view';

// Under any query: a retry asks for the same file under a fresh one.
const HOME_CODE = /\/assets\/ponto-view-[^/?]+\.js(\?.*)?$/;

// A device whose offline shell has not kept the code yet: the worker would serve it otherwise.
test.use({ serviceWorkers: 'block' });

test('a main screen whose code cannot be fetched says so, and opens once it can', async ({
  page,
}) => {
  await page.route(HOME_CODE, (route) => route.abort('internetdisconnected'));
  const login = await new HoralisApp(page).setUpDemo();
  await login.loginWithPassword('52998224725', 'ana123');

  const failure = page.getByRole('alert').filter({
    hasText: 'Não foi possível abrir esta tela. Verifique a conexão e tente novamente.',
  });
  await expect(failure).toBeVisible();

  await page.unroute(HOME_CODE);
  await failure.getByRole('button', { name: 'TENTAR NOVAMENTE' }).click();
  await new PontoViewModel(page).expectHome('Olá, Ana');
  await expect(failure).toHaveCount(0);
  await expect(new LoginScreen(page).enterButton).toBeHidden();
});

test('the first screen and the code fetched on demand are compiled as they arrive', () => {
  const assets = join(process.env.E2E_DIST ?? 'dist', 'assets');
  const opening = (prefix: string) => {
    const file = readdirSync(assets).find(
      (name) => name.startsWith(`${prefix}-`) && name.endsWith('.js'),
    );
    if (file === undefined) throw new Error(`no ${prefix} chunk in ${assets}`);
    return readFileSync(join(assets, file), 'utf8').split('\n', 1)[0];
  };
  expect(opening('ponto-view')).toBe(EAGER_COMPILE_HINT);
  expect(opening('dialog-elements')).toBe(EAGER_COMPILE_HINT);
  expect(opening('main')).toBe(EAGER_COMPILE_HINT);
});
