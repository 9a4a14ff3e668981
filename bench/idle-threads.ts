// npx tsx bench/idle-threads.ts [--kept-app=DIR] [--runs=N] [--seconds=S] [--attach]
//   [--trace=FILE]
// Where the idle home page's CPU goes, with and without the sync card, over 1,000 kept punches:
// each run fills a device as the kept-punch figure does, then opens the home page once for the
// level-1 employee (card) and once for one below it (no card), in alternating order, and prints
// the renderer's CPU by thread name over the second idle window, scaled to the slowed phone.
// --attach lets the DevTools session attach to the page's Workers, as the figure's heap watch
// does in the card's run; --trace=FILE saves a Chromium trace of each window (FILE-card-N.json,
// FILE-nocard-N.json) for DevTools, with the main thread's tasks summarised.
import { readdirSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { buildApp, startBenchServer } from './lib/app-server';
import { CPU_SLOWDOWN, openDevice, slowDown, type Device } from './lib/browser';
import { rendererPids } from './lib/cpu';
import { preparedDevice } from './lib/device-setup';
import { settle } from './lib/marks';
import { median, note } from './lib/report';
import { runTool, toolArgs } from './lib/tool';
import type { TraceEvent } from './lib/trace';
import { keepPunches } from './figures/kept-punches';
import { openHome } from './figures/punch';

const BRUNO = { cpf: '12345678909', password: 'bruno123' };
/**
 * Pause after the page has settled, so that what still runs just after opening is over before the
 * first window.
 */
const ENTRANCE_MS = 5000;

const args = toolArgs();
/**
 * With `||`, an option given empty falls back to the default as well as one left out.
 */
const runs = Number(args.get('runs') || 3);
const seconds = Number(args.get('seconds') || 30);

/** CPU seconds so far of every thread of these processes, keyed by pid/tid, with its name. */
function threads(pids: number[]): Map<string, { name: string; cpu: number }> {
  const found = new Map<string, { name: string; cpu: number }>();
  for (const pid of pids) {
    let tids: string[];
    try {
      tids = readdirSync(`/proc/${pid}/task`);
    } catch {
      continue;
    }
    for (const tid of tids) {
      // A thread can end between the listing and these reads. Both reads come before the entry is
      // set, so such a thread is left out whole.
      try {
        // The first field of schedstat is the thread's time on the CPU in nanoseconds: 2500000000
        // gives 2.5 s.
        const cpu =
          Number(readFileSync(`/proc/${pid}/task/${tid}/schedstat`, 'utf8').split(' ')[0]) / 1e9;
        const name = readFileSync(`/proc/${pid}/task/${tid}/comm`, 'utf8').trim();
        found.set(`${pid}/${tid}`, { name, cpu });
      } catch {
        // ended meanwhile
      }
    }
  }
  return found;
}

/**
 * Measures one idle window and returns, by thread name, the percentage of one core used, scaled by
 * CPU_SLOWDOWN. The process list is taken once at the start. The device is left throttled at
 * CPU_SLOWDOWN, whatever its rate was before.
 */
async function window(device: Device, file?: string): Promise<Map<string, number>> {
  const pids = rendererPids(device.profileDir).sort((a, b) => a - b);
  // Chromium throttles by keeping the thread busy, which schedstat would count as work. The window
  // therefore runs at full speed and the slowdown is multiplied in afterwards.
  await device.cdp.send('Emulation.setCPUThrottlingRate', { rate: 1 });
  const events: TraceEvent[] = [];
  if (file) {
    device.cdp.on('Tracing.dataCollected', ({ value }) =>
      events.push(...(value as unknown as TraceEvent[])),
    );
    await device.cdp.send('Tracing.start', {
      traceConfig: {
        includedCategories: [
          'devtools.timeline',
          'disabled-by-default-devtools.timeline',
          'disabled-by-default-devtools.timeline.frame',
          'v8',
          'v8.execute',
          'toplevel',
          'cc',
          'blink',
        ],
        recordMode: 'recordAsMuchAsPossible',
      },
      transferMode: 'ReportEvents',
    });
  }
  // Read after tracing has started and again before it is stopped, so that starting and collecting
  // the trace stay outside the difference.
  const before = threads(pids);
  const start = performance.now();
  await device.page.waitForTimeout(seconds * 1000);
  const after = threads(pids);
  const wall = (performance.now() - start) / 1000;
  if (file) {
    // Listens before Tracing.end is sent, so the completion event cannot be missed. The collected
    // events arrive before it, so the array is full when the file is written.
    const done = new Promise<void>((resolve) =>
      device.cdp.once('Tracing.tracingComplete', () => resolve()),
    );
    await device.cdp.send('Tracing.end');
    await done;
    writeFileSync(file, JSON.stringify({ traceEvents: events }));
    summarise(events);
  }
  await device.cdp.send('Emulation.setCPUThrottlingRate', { rate: CPU_SLOWDOWN });
  const byName = new Map<string, number>();
  for (const [key, { name, cpu }] of after) {
    // A thread at 10.0 s before and 10.3 s after a 30 s window used 1 % of a core, which becomes 4
    // % at a slowdown of 4. A thread born in the window counts from zero; one that ended in it is
    // not in `after` and adds nothing.
    const share = ((cpu - (before.get(key)?.cpu ?? 0)) / wall) * CPU_SLOWDOWN * 100;
    // Numbered threads of one kind share a row: `Name7` and `Name12` both add to `Name#`.
    const label = name.replace(/\d+$/, '#');
    byName.set(label, (byName.get(label) ?? 0) + share);
  }
  return byName;
}

/** The main thread's and Workers' tasks of the trace, by their largest inner event. */
function summarise(events: TraceEvent[]): void {
  // Names are gathered in a pass of their own, because a thread's name event may come after its
  // tasks.
  const names = new Map<string, string>();
  for (const event of events) {
    if (event.ph === 'M' && event.name === 'thread_name') {
      names.set(`${event.pid}:${event.tid}`, event.args?.name ?? '');
    }
  }
  const totals = new Map<string, { count: number; ms: number }>();
  for (const event of events) {
    // Only complete events (`X`) carry a duration. Nested ones each add their full time, so rows
    // overlap and do not sum to the thread's busy time.
    if (event.ph !== 'X' || event.dur === undefined) continue;
    const thread = names.get(`${event.pid}:${event.tid}`) ?? '?';
    if (!/CrRendererMain|Worker|Compositor/.test(thread)) continue;
    let key = event.name;
    const data = event.args?.data;
    if (event.name === 'FunctionCall' && data) {
      key = `js ${String(data.functionName || '?')}@${String(data.url ?? '').replace(/^.*\//, '')}:${String(data.lineNumber ?? '')}`;
    } else if (event.name === 'EventDispatch' && data) key = `event ${String(data.type)}`;
    key = `${thread.replace(/\d+$/, '')} ${key}`;
    const entry = totals.get(key) ?? { count: 0, ms: 0 };
    entry.count++;
    // Trace durations are in microseconds.
    entry.ms += event.dur / 1000;
    totals.set(key, entry);
  }
  for (const [key, { count, ms }] of [...totals].sort((a, b) => b[1].ms - a[1].ms).slice(0, 45)) {
    note(`  ${ms.toFixed(1).padStart(8)} ms ${String(count).padStart(6)}× ${key}`);
  }
}

async function idleRun(
  profile: string,
  origin: string,
  card: boolean,
  attach: boolean,
  trace?: string,
): Promise<Map<string, number>> {
  // Works on a copy of the profile, so the card and no-card runs start from the same punches and
  // closing deletes only the copy.
  const device = await openDevice({ from: profile });
  try {
    if (attach) {
      await device.cdp.send('Target.setAutoAttach', {
        autoAttach: true,
        waitForDebuggerOnStart: false,
        flatten: false,
      });
    }
    await slowDown(device, origin);
    if (card) {
      await openHome(device, origin);
      await device.page.getByLabel(/ponto\(s\) não enviado\(s\)/).waitFor();
    } else {
      await openHome(device, origin, BRUNO);
    }
    await settle(device.page);
    await device.page.waitForTimeout(ENTRANCE_MS);
    // The first window's result is dropped; only the second is returned and, if asked, traced.
    await window(device);
    // The `await` keeps the device open until the window ends; without it `finally` would close
    // the browser at once.
    return await window(device, trace);
  } finally {
    await device.close();
  }
}

async function main(): Promise<void> {
  const dist =
    args.get('kept-app') ||
    buildApp('dist-e2e', 'e2e', { VITE_BACKGROUND_UPLOAD_MS: '0', VITE_IDLE_LOGOUT_MS: '0' });
  const server = await startBenchServer(dist);
  const template = await preparedDevice(server.url);
  const results: Record<'card' | 'nocard', Map<string, number>[]> = { card: [], nocard: [] };
  try {
    for (let i = 0; i < runs; i++) {
      // The profile must outlive this browser, since both idle runs below copy it.
      const filling = await openDevice({ from: template, keepProfile: true });
      try {
        await keepPunches(filling, server.url, Date.now() - 30 * 86_400_000 + i * 10_000_000);
      } finally {
        await filling.close();
      }
      // Even runs of `i` start without the card and odd ones with it, so neither kind always goes
      // first.
      const order = i % 2 === 0 ? [false, true] : [true, false];
      for (const card of order) {
        const kind = card ? 'card' : 'nocard';
        const trace = args.has('trace') ? `${args.get('trace')}-${kind}-${i + 1}.json` : undefined;
        const shares = await idleRun(
          filling.profileDir,
          server.url,
          card,
          args.has('attach') && card,
          trace,
        );
        results[kind].push(shares);
        // Summed before the filter below, so the total includes threads too small to be printed.
        const total = [...shares.values()].reduce((a, b) => a + b, 0);
        note(
          `run ${i + 1} ${kind}: ${total.toFixed(2)} % — ${[...shares]
            .filter(([, v]) => v >= 0.01)
            .sort((a, b) => b[1] - a[1])
            .map(([k, v]) => `${k} ${v.toFixed(2)}`)
            .join(', ')}`,
        );
      }
      rmSync(filling.profileDir, { recursive: true, force: true });
    }
  } finally {
    await server.stop();
    rmSync(template, { recursive: true, force: true });
  }
  // The median is taken over whole-run totals, not thread by thread.
  for (const kind of ['card', 'nocard'] as const) {
    const totals = results[kind].map((m) => [...m.values()].reduce((a, b) => a + b, 0));
    note(
      `${kind}: median ${median(totals).toFixed(2)} % (${totals.map((t) => t.toFixed(2)).join(' ')})`,
    );
  }
}

runTool(main);
