import { openDevice, slowDown } from '../lib/browser';
import { ANA, SCREEN, loginWithPassword } from '../lib/device-setup';
import { markNextPress, pressElement, settle, waitMark } from '../lib/marks';
import { figure, median, note, type Figure } from '../lib/report';

interface LoginRun {
  /** Press to the first frame with "/home" as the address: the figure. */
  route: number;
  /** Press to the main screen drawn, printed beside it. */
  drawn: number;
  floor: number;
}

/** One password login on a device whose user table holds every employee of the seed. */
async function loginRun(template: string, origin: string): Promise<LoginRun> {
  const device = await openDevice({ from: template, keepRowValues: true });
  const { page } = device;
  try {
    await slowDown(device, origin);
    await page.goto(`${origin}/`);
    await page.locator(SCREEN).getByRole('tablist').waitFor();
    await loginWithPassword(page, ANA.cpf, ANA.password);
    await settle(page);
    await page.evaluate(() => {
      // The figure: the press to the first frame at "/home".
      window.__bench.watch('route', () => location.pathname === '/home');
      // Printed beside it: the main screen drawn, its transition started.
      window.__bench.watch(
        'home',
        () =>
          location.pathname === '/home' &&
          [...document.querySelectorAll('ion-router-outlet > .ion-page')].some(
            (screen) =>
              !screen.classList.contains('ion-page-hidden') &&
              !screen.classList.contains('ion-page-invisible') &&
              !screen.querySelector('ion-segment'),
          ),
      );
    });
    await markNextPress(page, 'press');
    await pressElement(
      page,
      page.locator(SCREEN).getByRole('button', { name: 'ENTRAR', exact: true }),
    );
    const home = await waitMark(page, 'home');
    const press = await waitMark(page, 'press');
    const route = await waitMark(page, 'route');
    // Floor: the lookup the login made, sent again through the same Worker, and one SHA-1.
    const floor = await page.evaluate(async (password) => {
      const lookup = window.__bench.runs.find(
        (run) => run.op === 'query' && run.table === 'usuario',
      );
      if (!lookup?.request) throw new Error('the login made no user lookup');
      const times: number[] = [];
      for (let i = 0; i < 5; i++) {
        const start = performance.now();
        await window.__bench.call(lookup.request);
        await crypto.subtle.digest('SHA-1', new TextEncoder().encode(password));
        times.push(performance.now() - start);
      }
      return times.sort((a, b) => a - b)[2];
    }, ANA.password);
    return { route: route - press, drawn: home - press, floor };
  } finally {
    await device.close();
  }
}

export async function loginFigures(
  template: string,
  origin: string,
  runs: number,
): Promise<Figure[]> {
  const results: LoginRun[] = [];
  for (let i = 0; i < runs; i++) {
    const run = await loginRun(template, origin);
    note(
      `password login ${i + 1}/${runs}: ${run.route.toFixed(1)} ms to the route "/home" (${run.drawn.toFixed(1)} ms to the main screen drawn), floor ${run.floor.toFixed(1)} ms`,
    );
    results.push(run);
  }
  return [
    figure(
      'password login',
      median(results.map((run) => run.route)),
      'ms',
      { max: 60, maxRatio: 3 },
      median(results.map((run) => run.floor)),
    ),
  ];
}
