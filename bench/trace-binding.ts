// npx tsx bench/trace-binding.ts [--app=DIR] [--users=N] [--runs=N] [--out=FILE]
// Where a device binding's time goes: the bench's press of CONTINUAR to the login screen usable,
// at --users employees, each run printed as a timeline from the press: every request (sent,
// answered), every settings-store transaction (begun, completed), every database Worker
// statement, the route change, the page transition's first animation and the usable mark, then
// the main thread's busy time. --out saves the last run's Chromium trace for DevTools.
import { writeFileSync } from 'node:fs';
import { buildApp, startBenchServer } from './lib/app-server';
import { openDevice, slowDown } from './lib/browser';
import { DEMO_CODE, SCREEN } from './lib/device-setup';
import { markNextPress, pressElement, settle, waitMark } from './lib/marks';
import { median, note } from './lib/report';
import { demoSeedFile } from './lib/seed';

/**
 * An event as Chromium reports it, with ts and dur in microseconds. Here the events are only
 * collected and written out, none of these fields is read.
 */
interface TraceEvent {
  name: string;
  cat: string;
  ph: string;
  ts: number;
  dur?: number;
  pid: number;
  tid: number;
}

/**
 * One timeline entry, in milliseconds. A missing end means that none was seen, or that the entry
 * is a single moment, such as a route change.
 */
interface Seen {
  what: string;
  from: number;
  to?: number;
}

/** Installed before the app: records settings-store transactions, route changes, animations. */
function recordTimeline(): void {
  // The function is sent to the page as source text, so it can use nothing from this module's
  // scope except types, and it leaves its list on window for main to fetch after the run.
  const seen: Seen[] = [];
  (window as unknown as { __timeline: Seen[] }).__timeline = seen;
  const transaction = IDBDatabase.prototype.transaction;
  IDBDatabase.prototype.transaction = function (
    this: IDBDatabase,
    ...args: Parameters<IDBDatabase['transaction']>
  ) {
    // The original is called first: if it throws, no entry is left behind, and the caller gets the
    // very transaction it would have had.
    const tx = transaction.apply(this, args);
    // stepsOf matches the start of this text. A write on the store "values" reads "idb values
    // readwrite", followed by the durability if one was asked for; several store names are joined
    // with commas.
    const entry: Seen = {
      what: `idb ${String(args[0])} ${args[1] ?? 'readonly'} ${(args[2] as { durability?: string } | undefined)?.durability ?? ''}`,
      from: performance.now(),
    };
    seen.push(entry);
    // Fills in the entry already in the list. An aborted transaction gets an end too, so an end
    // does not prove that the write was kept.
    const done = () => (entry.to = performance.now());
    tx.addEventListener('complete', done);
    tx.addEventListener('abort', done);
    return tx;
  };
  for (const method of ['replaceState', 'pushState'] as const) {
    const original = history[method];
    history[method] = function (this: History, ...args: Parameters<History['pushState']>) {
      // Noted before the original runs, so the time is that of the call; the third argument is the
      // new URL.
      seen.push({ what: `${method} ${String(args[2])}`, from: performance.now() });
      return original.apply(this, args);
    };
  }
  const animate = Element.prototype.animate;
  Element.prototype.animate = function (this: Element, ...args) {
    // Animations outside the router's outlet are left out, since stepsOf takes the first "animate"
    // for the start of the page transition.
    if (this.closest('ion-router-outlet')) seen.push({ what: 'animate', from: performance.now() });
    return animate.apply(this, args);
  };
  const setTimeoutOriginal = window.setTimeout;
  window.setTimeout = function (handler: TimerHandler, ms?: number, ...rest: unknown[]) {
    // Notes when the timer was set, not when it fires. Delays under 50 ms are left out, which
    // keeps the timeline to waits long enough to matter.
    if ((ms ?? 0) >= 50) seen.push({ what: `setTimeout ${ms}`, from: performance.now() });
    return setTimeoutOriginal(handler, ms, ...rest);
  } as typeof window.setTimeout;
}

/**
 * When each step of the binding ended, from the press, as the timeline shows it (NaN: not seen):
 * the settings cleared, the code verified, the address written, the users fetched and stored, the
 * reasons stored, the kept punches and adjustments looked up, the time of the synchronisation
 * written, the route replaced, the page transition begun and the login screen usable.
 */
function stepsOf(all: Seen[], press: number, usable: number): Record<string, number> {
  // Milliseconds from the press to the entry's end, or to its start when end is false or no end
  // was seen. With the press at 100, an entry from 130 to 180 gives 80, or 30 for its start.
  const since = (entry: Seen | undefined, end = true) =>
    entry ? (end ? (entry.to ?? entry.from) : entry.from) - press : NaN;
  // The steps are told apart by order alone: the first write after the press counts as the
  // clearing, the second as the address. Another write to this store in between would shift them,
  // so a change in the app's order of writes has to be followed here.
  const writes = all.filter((entry) => /^idb values readwrite/.test(entry.what));
  const verify = all.find((entry) => entry.what.includes('verifica_cliente'));
  // There may be several such inserts; the step ends with the last one.
  const reasons = all.filter((entry) => entry.what === 'db insert motivo').at(-1);
  const routed = all.find((entry) => entry.what.startsWith('replaceState'));
  // Only lookups sent after the last reason was answered count. Without a reason the bound is
  // Infinity, nothing matches, and the steps that depend on it come out as NaN.
  const kept = all.filter(
    (entry) => entry.what === 'db rawQuery' && entry.from >= (reasons?.to ?? Infinity),
  );
  // The order of the keys is the order in which main prints the medians.
  return {
    'settings cleared': since(writes[0]),
    'code verified': since(verify),
    'address written': since(writes[1]),
    'users fetched': since(all.find((entry) => entry.what.endsWith('/app/usuarios'))),
    'users stored': since(all.find((entry) => entry.what === 'db insertJsonList usuario')),
    'reasons stored': since(reasons),
    'kept punches and adjustments looked up': since(kept.at(-1)),
    'last synchronisation written': since(
      writes.find((entry) => entry.from >= (kept.at(-1)?.to ?? Infinity)),
    ),
    'route replaced': since(routed, false),
    'transition begun': since(
      all.find((entry) => entry.what === 'animate'),
      false,
    ),
    usable: usable - press,
  };
}

async function main(): Promise<void> {
  const args = new Map(
    process.argv.slice(2).map((arg) => {
      // "--users=500" becomes users → "500"; a bare "--out" becomes out → "".
      const [key, value] = arg.replace(/^--/, '').split('=');
      return [key, value ?? ''] as const;
    }),
  );
  // With || an empty --app also leads to a build, where ?? would take the empty text for a
  // directory.
  const dist = args.get('app') || buildApp('dist', 'production');
  const users = Number(args.get('users') ?? 1000);
  const runs = Number(args.get('runs') ?? 1);
  const server = await startBenchServer(dist, { seedFile: demoSeedFile(users).file });
  const totals: number[] = [];
  const steps: Record<string, number>[] = [];
  try {
    for (let run = 0; run < runs; run++) {
      // A new device for each run, as the binding has to start from one that is not yet bound.
      const device = await openDevice();
      const { page, cdp } = device;
      try {
        // Has to come before page.goto, or the app could open transactions before the wrappers are
        // in place.
        await device.context.addInitScript(recordTimeline);
        await slowDown(device, server.url);
        const requests = new Map<string, Seen>();
        await cdp.send('Network.enable');
        cdp.on('Network.requestWillBeSent', (event) => {
          // The protocol's timestamps are in seconds, the timeline's in milliseconds. The server's
          // address is cut off, which leaves texts such as "GET /clientes/bench-offset".
          requests.set(event.requestId, {
            what: `${event.request.method} ${event.request.url.replace(server.url, '')}`,
            from: event.timestamp * 1000,
          });
        });
        cdp.on('Network.loadingFinished', (event) => {
          // Only finished requests get an end. The lookup finds nothing for those dropped by the
          // clear below, whose answers may still come in.
          const entry = requests.get(event.requestId);
          if (entry) entry.to = event.timestamp * 1000;
        });
        await page.goto(`${server.url}/`);
        await page.locator(SCREEN).getByLabel('Código de acesso:').fill(DEMO_CODE);
        await settle(page);
        await page.evaluate(() => {
          // Registered before the press, so the screen cannot become usable unwatched. Usable
          // means the route is /login and the visible page has its segment, both tabs and the
          // ENTRAR button hydrated, that is, ready to react.
          window.__bench.watch('usable', () => {
            const screen = document.querySelector(
              'ion-router-outlet > .ion-page:not(.ion-page-hidden):not(.ion-page-invisible)',
            );
            if (!screen || location.pathname !== '/login') return false;
            const tabs = screen.querySelectorAll('ion-segment-button.hydrated');
            const enter = [...screen.querySelectorAll('ion-button.hydrated')].some(
              (button) => button.textContent?.trim() === 'ENTRAR',
            );
            return tabs.length === 2 && enter && !!screen.querySelector('ion-segment.hydrated');
          });
        });
        // Page time and the network's monotonic clock differ by an offset: found from one request.
        const offset = await page.evaluate(async () => {
          // Read just before the fetch, so it stands for the moment the network layer reports as
          // sent; the small gap between the two is the error of the alignment.
          const before = performance.now();
          await fetch('/clientes/bench-offset');
          return before;
        });
        const probe = [...requests.values()].find((r) => r.what.includes('bench-offset'));
        // Subtracted from network times to give page times. A probe sent at 500,000 on the
        // network's clock and 2,000 on the page's gives 498,000, so a request at 500,250 lands at
        // 2,250. Without the probe the times stay unshifted.
        const shift = probe ? probe.from - offset : 0;
        // Drops the requests of the page load and the probe itself, leaving those of the binding.
        requests.clear();
        const events: TraceEvent[] = [];
        const tracing = args.has('out');
        if (tracing) {
          // The events come in several batches, so the listener is in place before the tracing
          // starts.
          cdp.on('Tracing.dataCollected', ({ value }) =>
            events.push(...(value as unknown as TraceEvent[])),
          );
          await cdp.send('Tracing.start', {
            traceConfig: {
              includedCategories: [
                'devtools.timeline',
                'disabled-by-default-devtools.timeline',
                'blink.user_timing',
                'v8.execute',
                'toplevel',
              ],
              recordMode: 'recordAsMuchAsPossible',
            },
            transferMode: 'ReportEvents',
          });
        }
        // Armed before the press, because it marks the next one.
        await markNextPress(page, 'press');
        await pressElement(page, page.locator(SCREEN).getByRole('button', { name: 'CONTINUAR' }));
        // Waits up to ten minutes, as a large --users on a slowed device can take long.
        const usable = await waitMark(page, 'usable', 600_000);
        const press = await waitMark(page, 'press');
        if (tracing) {
          // The listener is set before Tracing.end is sent, or the completion could pass unheard;
          // the file is written only after it, when all batches are in.
          const done = new Promise<void>((resolve) =>
            cdp.once('Tracing.tracingComplete', () => resolve()),
          );
          await cdp.send('Tracing.end');
          await done;
          // Each run overwrites the file, so the last one remains.
          writeFileSync(args.get('out')!, JSON.stringify({ traceEvents: events }));
        }
        // The database statements get names such as "db insert motivo" here, and stepsOf looks for
        // exactly these texts.
        const inPage = await page.evaluate(() => ({
          timeline: (window as unknown as { __timeline: Seen[] }).__timeline,
          runs: window.__bench.runs.map((r) => ({
            what: `db ${r.op}${r.table ? ` ${r.table}` : ''}`,
            from: r.sent,
            to: r.answered,
          })),
        }));
        // Only the requests need the shift, the other two lists are already in page time. Entries
        // from 1 ms before the press are kept, to allow for the error of the alignment, and the
        // sort by start is what lets stepsOf speak of first and last.
        const all: Seen[] = [
          ...[...requests.values()].map((r) => ({
            what: r.what,
            from: r.from - shift,
            to: r.to === undefined ? undefined : r.to - shift,
          })),
          ...inPage.timeline,
          ...inPage.runs,
        ]
          .filter((entry) => entry.from >= press - 1)
          .sort((a, b) => a.from - b.from);
        // Start and end are both counted from the press: an entry from 112.3 to 145.6 with the
        // press at 100 shows 12.3 and →45.6. The end's column stays blank when none was seen.
        const lines = all.map(
          (entry) =>
            `${(entry.from - press).toFixed(1).padStart(8)} ${entry.to === undefined ? '        ' : `→${(entry.to - press).toFixed(1).padStart(7)}`}  ${entry.what}`,
        );
        lines.push(`${(usable - press).toFixed(1).padStart(8)}           usable`);
        process.stdout.write(`run ${run + 1} (${users} users)\n${lines.join('\n')}\n`);
        totals.push(usable - press);
        steps.push(stepsOf(all, press, usable));
      } finally {
        await device.close();
      }
    }
    note(`median press → usable: ${median(totals).toFixed(1)} ms over ${runs}`);
    // stepsOf returns the same keys for every run, so the first run's names serve for all; with no
    // runs the list is empty.
    process.stdout.write(
      `each step's end, from the press (medians of ${runs}):\n${Object.keys(steps[0] ?? {})
        .map(
          (name) =>
            `${median(steps.map((run) => run[name]))
              .toFixed(1)
              .padStart(8)}  ${name}`,
        )
        .join('\n')}\n`,
    );
  } finally {
    await server.stop();
  }
}

// Exits explicitly, so a handle still open cannot keep the process alive; a failure gives exit
// code 2.
main().then(
  () => process.exit(0),
  (error: unknown) => {
    note(`failed: ${error instanceof Error ? (error.stack ?? error.message) : String(error)}`);
    process.exit(2);
  },
);
