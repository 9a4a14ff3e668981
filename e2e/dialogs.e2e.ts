import { expect, test } from '@playwright/test';
import { DialogsModel } from './page-models/dialogs';
import { ShellHarness } from './page-models/shell-harness';

test.beforeEach(async ({ page }) => {
  const shell = new ShellHarness(page);
  await shell.open();
  // Dialogs open over a pushed screen, so a back key that leaked through would show "Tela A".
  await shell.navigate('push', '/b');
  await shell.expectScreen('Tela B');
});

test('a question shows the title, the message and CANCELAR before CONFIRMAR', async ({ page }) => {
  const shell = new ShellHarness(page);
  const dialogs = new DialogsModel(page);
  await shell.button('Perguntar').click();
  await expect(dialogs.alert).toContainText('Horalis');
  await expect(dialogs.alert).toContainText('Confirmar solicitação de ajuste?');
  await expect(dialogs.alert.getByRole('button')).toHaveText(['CANCELAR', 'CONFIRMAR']);
});

const answers = [
  { way: 'CONFIRMAR', expected: 'confirm: true' },
  { way: 'CANCELAR', expected: 'confirm: false' },
  { way: 'a tap outside', expected: 'confirm: undefined' },
  { way: 'the back key', expected: 'confirm: undefined' },
  { way: "Android's back key", expected: 'confirm: undefined' },
  { way: 'Escape', expected: 'confirm: undefined' },
] as const;

for (const { way, expected } of answers) {
  test(`a question closed by ${way} answers ${expected.slice(9)}`, async ({ page }) => {
    const shell = new ShellHarness(page);
    const dialogs = new DialogsModel(page);
    await shell.button('Perguntar').click();
    await expect(dialogs.alert).toBeVisible();
    if (way === 'CONFIRMAR' || way === 'CANCELAR') await dialogs.button(way).click();
    else if (way === 'a tap outside') await dialogs.tapOutside();
    else if (way === 'the back key') await page.goBack();
    else if (way === "Android's back key") await page.evaluate(() => window.harness.hardwareBack());
    else await page.keyboard.press('Escape');
    await expect(dialogs.alert).toBeHidden();
    await expect(shell.results()).toHaveText([expected]);
    await shell.expectScreen('Tela B');
    // The history is the routes' own again: back leaves the screen as usual.
    await page.goBack();
    await shell.expectScreen('Tela A');
  });
}

test('a message ignores a tap outside, the back key and Escape; only OK closes it', async ({
  page,
}) => {
  const shell = new ShellHarness(page);
  const dialogs = new DialogsModel(page);
  await shell.button('Avisar').click();
  await expect(dialogs.alert).toContainText('Solitação de ajuste registrada!');
  await expect(dialogs.alert.getByRole('button')).toHaveText(['OK']);

  await dialogs.tapOutside();
  await page.goBack();
  await page.evaluate(() => window.harness.hardwareBack());
  await page.keyboard.press('Escape');
  await expect(dialogs.alert).toBeVisible();
  await shell.expectScreen('Tela B');
  await expect(shell.results()).toHaveCount(0);

  await dialogs.button('OK').click();
  await expect(dialogs.alert).toBeHidden();
  await expect(shell.results()).toHaveText(['alert: closed']);
  await page.goBack();
  await shell.expectScreen('Tela A');
});

test('a waiting dialog shows "Aguarde..." for an empty text, or the text given', async ({
  page,
}) => {
  const shell = new ShellHarness(page);
  const dialogs = new DialogsModel(page);
  await shell.button('Aguardar').click();
  await expect(dialogs.loading('Aguarde...')).toBeVisible();
  await page.evaluate(() => window.harness.closeLoading());
  await expect(dialogs.loading('Aguarde...')).toBeHidden();

  await shell.button('Sincronizar').click();
  await expect(dialogs.loading('Sincronizando dados...')).toBeVisible();
});

test('a waiting dialog cannot be dismissed, and closing it by its key leaves the screen under it', async ({
  page,
}) => {
  const shell = new ShellHarness(page);
  const dialogs = new DialogsModel(page);
  await shell.button('Aguardar').click();
  const loading = dialogs.loading('Aguarde...');
  await expect(loading).toBeVisible();

  await dialogs.tapOutside();
  await page.goBack();
  await page.evaluate(() => window.harness.hardwareBack());
  await page.keyboard.press('Escape');
  await expect(loading).toBeVisible();
  await shell.expectScreen('Tela B');

  await page.evaluate(() => window.harness.closeLoading());
  await expect(loading).toBeHidden();
  await expect(shell.results()).toHaveText(['loading: closed']);
  await shell.expectScreen('Tela B');
  // Closing it once more finds nothing to close and takes nothing else away.
  await page.evaluate(() => window.harness.closeLoading());
  await shell.expectScreen('Tela B');
  await page.goBack();
  await shell.expectScreen('Tela A');
});

test("a screen can leave while its waiting dialog fades, and the history is the routes' own after", async ({
  page,
}) => {
  const shell = new ShellHarness(page);
  const dialogs = new DialogsModel(page);
  await shell.button('Aguardar').click();
  const loading = dialogs.loading('Aguarde...');
  await expect(loading).toBeVisible();

  expect(await page.evaluate(() => window.harness.closeLoadingAndPop())).toBe(true);
  await shell.expectScreen('Tela A');
  await expect(loading).toBeHidden();
  // No entry of the dialog's is left behind: one back step from a new screen returns here.
  await shell.navigate('push', '/c');
  await shell.expectScreen('Tela C');
  await page.goBack();
  await shell.expectScreen('Tela A');
  await page.goForward();
  await shell.expectScreen('Tela C');
});

test('a waiting dialog closed before it was built never shows', async ({ page }) => {
  const dialogs = new DialogsModel(page);
  await page.evaluate(() => window.harness.loadingClosedAtOnce());
  await expect(dialogs.loading('Aguarde...')).toHaveCount(0);
  await new ShellHarness(page).expectScreen('Tela B');
});

test('a waiting dialog built ahead stays out of sight until it is shown, and goes when dropped', async ({
  page,
}) => {
  const shell = new ShellHarness(page);
  const dialogs = new DialogsModel(page);
  const elements = page.locator('ion-loading');
  await page.evaluate(() => window.harness.prepareLoading());
  await expect(elements).toHaveCount(1);
  await expect(dialogs.loading('Aguarde...')).toBeHidden();
  await shell.expectScreen('Tela B');

  // Shown with the text it was built for: the same element comes in, and closes as any other.
  await shell.button('Aguardar').click();
  await expect(dialogs.loading('Aguarde...')).toBeVisible();
  await expect(elements).toHaveCount(1);
  await page.evaluate(() => window.harness.closeLoading());
  await expect(elements).toHaveCount(0);
  await expect(shell.results()).toHaveText(['loading: closed']);

  // Shown with another text: the one built ahead is dropped, the right one shows.
  await page.evaluate(() => window.harness.prepareLoading());
  await shell.button('Sincronizar').click();
  await expect(dialogs.loading('Sincronizando dados...')).toBeVisible();
  await expect(elements).toHaveCount(1);
  await page.evaluate(() => window.harness.closeLoading());
  await expect(elements).toHaveCount(0);

  // Not needed after all.
  await page.evaluate(() => window.harness.prepareLoading());
  await expect(elements).toHaveCount(1);
  await page.evaluate(() => window.harness.discardLoading());
  await expect(elements).toHaveCount(0);
  await page.goBack();
  await shell.expectScreen('Tela A');
});

test('a full-screen page gives the focus back when it closes, but not under a dialog opened over it', async ({
  page,
}) => {
  const dialogs = new DialogsModel(page);
  const focusBack = page.evaluate(() => window.harness.openPage());
  await expect(page.getByRole('dialog', { name: 'Página' })).toBeVisible();
  await page.evaluate(() => window.harness.closePage());
  expect(await focusBack).toBe(1);

  // The waiting dialog comes over the page before it closes: the focus stays with the dialog.
  const underDialog = page.evaluate(() => window.harness.openPage());
  await expect(page.getByRole('dialog', { name: 'Página' })).toBeVisible();
  await page.evaluate(() => window.harness.showLoading());
  await expect(dialogs.loading('Aguarde...')).toBeVisible();
  await page.evaluate(() => window.harness.closePage());
  expect(await underDialog).toBe(0);
  await page.evaluate(() => window.harness.closeLoading());
  await expect(page.locator('ion-loading')).toHaveCount(0);
});

test('a page opened over the waiting dialog as it comes in keeps the focus', async ({ page }) => {
  const dialogs = new DialogsModel(page);
  await page.evaluate(() => window.harness.showLoading());
  const closed = page.evaluate(() => window.harness.openPage());
  const inside = page
    .getByRole('dialog', { name: 'Página' })
    .getByRole('button', { name: 'Dentro' });
  await expect(inside).toBeFocused();
  // The dialog's entrance ends under the page: the focus stays where it is.
  await expect(dialogs.loading('Aguarde...')).toBeVisible();
  await page.waitForTimeout(1000);
  await expect(inside).toBeFocused();

  await page.evaluate(() => window.harness.closePage());
  await closed;
  await page.evaluate(() => window.harness.closeLoading());
  await expect(page.locator('ion-loading')).toHaveCount(0);
});

test('the routes hear none of the steps a question takes in the history, only the back key after it', async ({
  page,
}) => {
  // Counts the calls of every popstate listener on window that does not capture: the router's.
  await page.addInitScript(() => {
    const heard = { count: 0 };
    Object.assign(window, { routesHeard: heard });
    const wrapped = new WeakMap<object, EventListener>();
    const add = window.addEventListener.bind(window);
    const remove = window.removeEventListener.bind(window);
    const captures = (options?: boolean | AddEventListenerOptions) =>
      typeof options === 'boolean' ? options : options?.capture === true;
    window.addEventListener = ((type: string, listener: EventListener, options?: never) => {
      if (type !== 'popstate' || captures(options) || typeof listener !== 'function') {
        add(type, listener, options);
        return;
      }
      const counting: EventListener = (event) => {
        heard.count += 1;
        listener.call(window, event);
      };
      wrapped.set(listener, counting);
      add(type, counting, options);
    }) as typeof window.addEventListener;
    window.removeEventListener = ((type: string, listener: EventListener, options?: never) => {
      remove(type, wrapped.get(listener) ?? listener, options);
    }) as typeof window.removeEventListener;
  });
  const heard = () =>
    page.evaluate(
      () => (window as unknown as { routesHeard: { count: number } }).routesHeard.count,
    );
  const shell = new ShellHarness(page);
  const dialogs = new DialogsModel(page);
  await shell.open();
  await shell.navigate('push', '/b');
  await shell.expectScreen('Tela B');
  const before = await heard();

  await shell.button('Perguntar').click();
  await dialogs.button('CANCELAR').click();
  await expect(shell.results()).toHaveText(['confirm: false']);
  await shell.button('Perguntar').click();
  await expect(dialogs.alert).toBeVisible();
  await page.goBack();
  await expect(shell.results()).toHaveText(['confirm: false', 'confirm: undefined']);
  await shell.expectScreen('Tela B');
  expect(await heard()).toBe(before);

  await page.goBack();
  await shell.expectScreen('Tela A');
  expect(await heard()).toBeGreaterThan(before);
});
