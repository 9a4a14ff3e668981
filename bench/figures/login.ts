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
  /** The same press, the route changed by a bare history entry and a synthetic popstate. */
  bareUrl: number;
}

/**
 * How the floor's button changes the route: `router` by the router's own navigation, forward, the
 * call a router link makes on its click; `url` by a new history entry and a synthetic popstate.
 */
export type RouteChange = 'router' | 'url';

/**
 * Puts on the login screen a plain button whose click handler only changes the route to "/home"
 * and takes itself away. The router's navigation is found once, beforehand, in React's tree above
 * the shown screen (the value its router context hands every link), so the app carries no hook
 * for the bench and the click does nothing but the navigation.
 */
export async function addRouteButton(page: Page, how: RouteChange): Promise<void> {
  await page.evaluate(
    ({ how, screen }) => {
      type Fiber = { return: Fiber | null; memoizedProps?: { value?: unknown } | null };
      type Navigate = (path: string, direction?: 'forward' | 'back' | 'root' | 'none') => void;
      let navigate: Navigate | undefined;
      if (how === 'router') {
        const element = document.querySelector(screen);
        if (!element) throw new Error('No screen is shown.');
        const key = Object.keys(element).find((name) => name.startsWith('__reactFiber$'));
        if (!key) throw new Error('The screen is not drawn by React.');
        for (
          let fiber = (element as unknown as Record<string, Fiber>)[key] as Fiber | null;
          fiber;
          fiber = fiber.return
        ) {
          const value = fiber.memoizedProps?.value as
            { navigate?: unknown; getStackManager?: unknown } | undefined;
          if (
            value &&
            typeof value.navigate === 'function' &&
            typeof value.getStackManager === 'function'
          ) {
            navigate = value.navigate as Navigate;
            break;
          }
        }
        if (!navigate) throw new Error("The router's navigation is not above the screen.");
      }
      const button = document.createElement('button');
      button.textContent = 'IR';
      button.style.cssText = 'position:fixed;left:0;bottom:0;width:100%;height:48px;z-index:99999';
      button.addEventListener('click', () => {
        if (navigate) navigate('/home', 'forward');
        else {
          history.pushState(null, '', '/home');
          window.dispatchEvent(new PopStateEvent('popstate', { state: null }));
        }
        button.remove();
      });
      document.body.append(button);
    },
    { how, screen: SCREEN },
  );
}

/** The real press on the button `addRouteButton` put on the screen. */
export function pressRouteButton(page: Page): () => Promise<void> {
  return () => pressElement(page, page.getByRole('button', { name: 'IR', exact: true }));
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

    // The floor: a button whose handler only changes the route to "/home", as the app's router
    // does it (a forward push with its page transition).
    await addRouteButton(page, 'router');
    const floor = await pressToHome(page, 'floor', pressRouteButton(page));
    await leaveHome(page);

    // The bare-URL route change the floor once was: the router takes it as the browser's own
    // step, with no direction and so no transition. Printed beside the floor, not budgeted.
    await addRouteButton(page, 'url');
    const bareUrl = await pressToHome(page, 'bare-url floor', pressRouteButton(page));
    await leaveHome(page);

    await loginWithPassword(page, user.cpf, user.password);
    const drawn = await pressToHome(page, 'login', enter);
    // The employee who logged in is the one greeted.
    await page
      .locator(SCREEN)
      .getByText(/Olá, Funcionário/)
      .first()
      .waitFor();
    return { drawn, floor, bareUrl };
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
      `password login ${i + 1}/${runs}: ${run.drawn.toFixed(1)} ms to the main screen drawn, floor ${run.floor.toFixed(1)} ms, bare-URL floor ${run.bareUrl.toFixed(1)} ms`,
    );
    results.push(run);
  }
  const login = median(results.map((run) => run.drawn));
  const bareUrl = median(results.map((run) => run.bareUrl));
  note(
    `password login against the bare-URL floor (no page transition, not budgeted): ${bareUrl.toFixed(1)} ms, ${(login / bareUrl).toFixed(2)}x`,
  );
  return [
    figure(
      'password login',
      login,
      'ms',
      { maxRatio: 1.5 },
      median(results.map((run) => run.floor)),
    ),
  ];
}
