import { createHash } from 'node:crypto';
import { expect, test, type Page } from '@playwright/test';
import { HoralisApp } from './page-models/horalis-app';
import { PontoViewModel } from './page-models/ponto-view';
import { SetupScreen } from './page-models/setup-screen';

const MARKUP = '<img src=x onerror="window.pwned=1"><script>window.pwned=2</script>';

/** Whatever a text did on the page: script run, elements injected, dialogs opened. */
async function traces(page: Page): Promise<{ pwned: unknown; injected: number }> {
  return page.evaluate(() => ({
    pwned: (window as unknown as { pwned?: unknown }).pwned,
    injected: document.querySelectorAll('img[src="x"], body script:not([src])').length,
  }));
}

test('hostile text in an access code, a CPF, a password and a served name is shown as text only', async ({
  page,
}) => {
  const dialogs: string[] = [];
  page.on('dialog', (dialog) => {
    dialogs.push(dialog.message());
    void dialog.dismiss();
  });
  const app = new HoralisApp(page);

  // An access code full of markup and URL metacharacters: a failure said in words.
  await app.open('/');
  await new SetupScreen(page).submit(`${MARKUP}&cod=demo#`);
  await expect(page.getByText('Ops! Erro ao verificar código.')).toBeVisible();

  // The API serves an employee whose name is markup.
  await page.route('**/app/usuarios', (route) =>
    route.fulfill({
      json: {
        data: [
          {
            id: 1,
            nome: `${MARKUP} Souza`,
            cpf: '52998224725',
            hash: createHash('sha1').update('ana123').digest('hex'),
            role_id: 1,
          },
        ],
      },
    }),
  );
  const login = await app.setUpDemo();

  // Markup in the password field, and a CPF typed with it: refused with the login's message.
  await login.loginWithPassword('52998224725', `${MARKUP}' OR '1'='1`);
  await expect(page.getByText(/Não foi possível realizar login/).first()).toBeVisible();

  await login.loginWithPassword('52998224725', 'ana123');
  const home = new PontoViewModel(page);
  await expect(home.punchButton).toBeVisible();
  await expect(page.getByText('Olá, <img', { exact: false }).first()).toBeVisible();

  expect(await traces(page)).toEqual({ pwned: undefined, injected: 0 });
  expect(dialogs).toEqual([]);
});
