// npx tsx bench/trace-login.ts [--app=DIR] [--runs=N] [--out=FILE] [--functions] [--floor[=url]]
//   [--phases]
// Where the password login's time goes: the bench's login of the last of 100,000 employees, its
// press traced by Chromium, printed as the main thread's and the database Worker's tasks from
// the press to the main screen drawn (--functions: with the functions that took each long task;
// --floor: the bench's floor press instead, the route changed by the router's forward navigation;
// --floor=url: the bare-URL floor, a new history entry and a synthetic popstate). The trace of the last run is saved for DevTools.
// --phases traces nothing: each run prints when the lookup left for the Worker, when its answer
// reached the page, when the route changed, when the page transition's first animation started
// (NaN: none played) and when the main screen was drawn, and the medians; --floor applies too.
import { rmSync, writeFileSync } from 'node:fs';
import { buildApp, startBenchServer } from './lib/app-server';
import { openDevice, slowDown } from './lib/browser';
import { analyse, traced } from './lib/trace';
import { SCREEN, loginWithPassword, preparedDevice } from './lib/device-setup';
import { pressElement } from './lib/marks';
import { median, note } from './lib/report';
import { demoSeedFile } from './lib/seed';
import { addRouteButton, leaveHome, pressRouteButton, pressToHome } from './figures/login';
import { runTool, toolArgs } from './lib/tool';

let args = new Map<string, string>();

async function main(): Promise<void> {
  args = toolArgs();
  const dist = args.get('app') || buildApp('dist', 'production');
  const runs = Number(args.get('runs') ?? 1);
  const seed = demoSeedFile(100_000);
  const server = await startBenchServer(dist, { seedFile: seed.file });
  const template = await preparedDevice(server.url);
  const phases: Record<string, number>[] = [];
  try {
    for (let run = 0; run < runs; run++) {
      const device = await openDevice({ from: template });
      const { page } = device;
      const enter = () =>
        pressElement(
          page,
          page.locator(SCREEN).getByRole('button', { name: 'ENTRAR', exact: true }),
        );
      try {
        await slowDown(device, server.url);
        await page.goto(`${server.url}/`);
        await page.locator(SCREEN).getByRole('tablist').waitFor();
        // Every mark of the probe is a user-timing mark too, to be found in the trace.
        await page.evaluate(() => {
          const signal = window.__benchMarkSignal!;
          window.__benchMarkSignal = (name, time) => {
            if (time !== null) performance.mark(name);
            return signal(name, time);
          };
        });
        await loginWithPassword(page, seed.last.cpf, seed.last.password);
        await pressToHome(page, 'warm-up', enter);
        await leaveHome(page);
        await loginWithPassword(page, seed.last.cpf, seed.last.password);
        let drawn = 0;
        const floor = args.has('floor');
        if (floor) await addRouteButton(page, args.get('floor') === 'url' ? 'url' : 'router');
        if (args.has('phases')) {
          await page.evaluate(() => {
            const seen = window as unknown as { __routed?: number; __transition?: number };
            // The app replaces the login's entry, the router's floor pushes one: either is the
            // route change.
            for (const method of ['replaceState', 'pushState'] as const) {
              const original = history[method].bind(history);
              history[method] = (...args: Parameters<History['pushState']>) => {
                seen.__routed ??= performance.now();
                original(...args);
              };
            }
            // The page transition's first animation on a screen of the router.
            const animate = Element.prototype.animate;
            Element.prototype.animate = function (this: Element, ...args) {
              if (this.closest('ion-router-outlet')) seen.__transition ??= performance.now();
              return animate.apply(this, args);
            };
          });
          drawn = await pressToHome(page, 'login', () =>
            floor ? pressRouteButton(page)() : enter(),
          );
          const times = await page.evaluate(() => {
            const press = window.__bench.marks['login press'];
            const lookup = window.__bench.runs.find(
              (run) => run.op === 'query' && run.table === 'usuario' && run.sent >= press,
            );
            const seen = window as unknown as { __routed?: number; __transition?: number };
            return {
              'lookup sent': (lookup?.sent ?? NaN) - press,
              'answer read': (lookup?.answered ?? NaN) - press,
              'route changed': (seen.__routed ?? NaN) - press,
              'transition started': (seen.__transition ?? NaN) - press,
              drawn: window.__bench.marks.login - press,
            };
          });
          phases.push(times);
          note(
            `run ${run + 1}: ${Object.entries(times)
              .map(([name, ms]) => `${name} ${ms.toFixed(1)}`)
              .join(', ')}`,
          );
          continue;
        }
        const events = await traced(device, async () => {
          drawn = await pressToHome(page, 'login', () =>
            floor ? pressRouteButton(page)() : enter(),
          );
          await page.waitForTimeout(500);
        });
        note(`run ${run + 1}: ${drawn.toFixed(1)} ms`);
        process.stdout.write(`${analyse(events, 'login press', 'login', args.has('functions'))}\n`);
        const out = args.get('out');
        if (out) writeFileSync(out, JSON.stringify({ traceEvents: events }));
      } finally {
        await device.close();
      }
    }
    if (phases.length > 0) {
      const names = Object.keys(phases[0]);
      process.stdout.write(
        `medians of ${phases.length}: ${names
          .map((name) => `${name} ${median(phases.map((times) => times[name])).toFixed(1)} ms`)
          .join(', ')}\n`,
      );
    }
  } finally {
    await server.stop();
    rmSync(template, { recursive: true, force: true });
  }
}

runTool(main);
