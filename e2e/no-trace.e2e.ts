import { expect, test, type Page } from '@playwright/test';
import { DEMO, HoralisApp } from './page-models/horalis-app';
import { LoginScreen } from './page-models/login-screen';
import { PontoViewModel } from './page-models/ponto-view';

test.use({ serviceWorkers: 'block' });

const BRUNO = { cpf: '12345678909', masked: '123.456.789-09', senha: 'bruno123' };

/** Every text the page holds: its markup, and what its fields hold (which markup does not show). */
function pageTexts(page: Page): Promise<string> {
  return page.evaluate(() => {
    const values: string[] = [];
    const walk = (root: Document | ShadowRoot) => {
      for (const element of root.querySelectorAll('*')) {
        if (element instanceof HTMLInputElement || element instanceof HTMLTextAreaElement) {
          values.push(element.value);
        }
        const host = element as HTMLElement & { value?: unknown };
        if (typeof host.value === 'string') values.push(host.value);
        if (element.shadowRoot) walk(element.shadowRoot);
      }
    };
    walk(document);
    return `${document.documentElement.outerHTML}\n${values.join('\n')}`;
  });
}

/** The transition to the main screen has ended: no other screen is shown. */
async function loginScreenLeft(page: Page): Promise<void> {
  await expect(page.locator('ion-router-outlet > .ion-page:not(.ion-page-hidden)')).toHaveCount(1);
}

test('after a login from the first route no page keeps the CPF or password typed', async ({
  page,
}) => {
  await new HoralisApp(page).setUpDemo();
  // A start on a bound device shows the login form in place of the route "/".
  await page.goto('/');
  const login = new LoginScreen(page);
  await login.loginWithPassword(DEMO.ana.cpf, DEMO.ana.password);
  await new PontoViewModel(page).expectHome('Olá, Ana');
  // The login screen slides out as it was; once it has left, nothing typed stays in it.
  await loginScreenLeft(page);

  const texts = await pageTexts(page);
  expect(texts).not.toContain(DEMO.ana.masked);
  expect(texts).not.toContain(DEMO.ana.password);

  await new PontoViewModel(page).tab('Sair').click();
  await expect(login.enterButton).toBeVisible();
  await login.loginWithPassword(BRUNO.cpf, BRUNO.senha);
  await new PontoViewModel(page).expectHome('Olá, Bruno');
  await loginScreenLeft(page);
  // A screen of its own for Bruno: the last position and store of Ana's screen went with it.
  await expect(page.locator('.ponto-view')).toHaveCount(1);
  const later = await pageTexts(page);
  for (const typed of [DEMO.ana.masked, DEMO.ana.password, BRUNO.masked, BRUNO.senha]) {
    expect(later).not.toContain(typed);
  }
  expect(later).not.toContain(DEMO.ana.nome);
});
