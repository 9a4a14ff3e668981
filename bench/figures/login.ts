import { expect, type Page } from '@playwright/test';
import { openDevice, slowDown } from '../lib/browser';
import { SCREEN, loginWithPassword } from '../lib/device-setup';
import { markNextPress, pressElement, settle, waitMark } from '../lib/marks';
import { figure, median, note, type Figure } from '../lib/report';

interface LoginRun {
  /** Press of ENTRAR to the main screen drawn: the figure. */
  drawn: number;
  /** The same press on a button whose handler only changes the route to "/home". */
  floor: number;
}

/** The main screen on top and shown: its transition has started, the login screen is left. */
function watchHome(page: Page, name: string): Promise<void> {
  return page.evaluate((mark) => {
    window.__bench.watch(
      mark,
      () =>
        location.pathname === '/home' &&
        [...document.querySelectorAll('ion-router-outlet > .ion-page')].some(
          (screen) =>
            !screen.classList.contains('ion-page-hidden') &&
            !screen.classList.contains('ion-page-invisible') &&
            !screen.querySelector('ion-segment'),
        ),
    );
  }, name);
}

/** From the main screen back to the login screen, by its exit tab, as an employee leaves. */
export async function leaveHome(page: Page): Promise<void> {
  await page.getByRole('tab', { name: 'Sair', exact: true }).tap();
  await page.waitForURL(/\/login$/);
  // The main screen is hidden once the transition has ended.
  await expect(page.locator(SCREEN)).toHaveCount(1);
  await page.locator(SCREEN).locator('ion-segment').waitFor();
  await settle(page);
}

/** Press of `target` to the main screen drawn, on a page left quiet before it. */
export async function pressToHome(
  page: Page,
  mark: string,
  target: () => Promise<void>,
): Promise<number> {
  await settle(page);
  await watchHome(page, mark);
  await markNextPress(page, `${mark} press`);
  await target();
  const drawn = await waitMark(page, mark);
  return drawn - (await waitMark(page, `${mark} press`));
}

/**
 * One password login of the last employee of a large table. A login and an exit come first, so
 * that the app's login and the floor both meet a page that has drawn the main screen once.
 */
async function loginRun(
  template: string,
  origin: string,
  user: { cpf: string; password: string },
): Promise<LoginRun> {
  const device = await openDevice({ from: template });
  const { page } = device;
  const enter = () =>
    pressElement(page, page.locator(SCREEN).getByRole('button', { name: 'ENTRAR', exact: true }));
  try {
    await slowDown(device, origin);
    await page.goto(`${origin}/`);
    await page.locator(SCREEN).getByRole('tablist').waitFor();
    await loginWithPassword(page, user.cpf, user.password);
    await pressToHome(page, 'warm-up', enter);
    await leaveHome(page);

    // The floor: a button on the login screen whose handler only changes the route, the way a
    // link the browser's router follows does.
    await page.evaluate(() => {
      const button = document.createElement('button');
      button.textContent = 'IR';
      button.style.cssText = 'position:fixed;left:0;bottom:0;width:100%;height:48px;z-index:99999';
      button.addEventListener('click', () => {
        history.pushState(null, '', '/home');
        window.dispatchEvent(new PopStateEvent('popstate', { state: null }));
        button.remove();
      });
      document.body.append(button);
    });
    const floor = await pressToHome(page, 'floor', () =>
      pressElement(page, page.getByRole('button', { name: 'IR', exact: true })),
    );
    await leaveHome(page);

    await loginWithPassword(page, user.cpf, user.password);
    const drawn = await pressToHome(page, 'login', enter);
    // The employee who logged in is the one greeted.
    await page
      .locator(SCREEN)
      .getByText(/Olá, Funcionário/)
      .first()
      .waitFor();
    return { drawn, floor };
  } finally {
    await device.close();
  }
}

export async function loginFigures(
  template: string,
  origin: string,
  runs: number,
  user: { cpf: string; password: string },
): Promise<Figure[]> {
  const results: LoginRun[] = [];
  for (let i = 0; i < runs; i++) {
    const run = await loginRun(template, origin, user);
    note(
      `password login ${i + 1}/${runs}: ${run.drawn.toFixed(1)} ms to the main screen drawn, floor ${run.floor.toFixed(1)} ms`,
    );
    results.push(run);
  }
  return [
    figure(
      'password login',
      median(results.map((run) => run.drawn)),
      'ms',
      { maxRatio: 1.5 },
      median(results.map((run) => run.floor)),
    ),
  ];
}
