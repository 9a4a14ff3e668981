// npx tsx bench/trace-sync.ts [--app=DIR] [--runs=N] [--count=N] [--out=FILE] [--functions]
// Where a synchronisation's time goes: the bench's backlog of kept punches (1,000 unless
// --count), from the press of SINCRONIZAR to the screen closed, traced by Chromium and printed
// as the main thread's and the database Worker's tasks, followed by their sums by kind. --app
// takes an e2e build made without the background upload and the idle logout, as the kept-punch
// figures use. The trace of the last run is saved for DevTools with --out.
import { rmSync, writeFileSync } from 'node:fs';
import { buildApp, startBenchServer } from './lib/app-server';
import { openDevice, slowDown } from './lib/browser';
import { preparedDevice } from './lib/device-setup';
import { markNextPress, pressElement, settle, waitMark } from './lib/marks';
import { note } from './lib/report';
import { analyse, describe, functionsWithin, traced, type TraceEvent } from './lib/trace';
import { keepPunches, recordApiRequests, replayInPage } from './figures/kept-punches';
import { openHome } from './figures/punch';
import { runTool, toolArgs } from './lib/tool';

/** The main thread's busy time after the press, summed by each task's largest inner event. */
function sums(events: TraceEvent[], from: number, to: number, pid: number, tid: number): string {
  const own = events.filter((event) => event.pid === pid && event.tid === tid && event.ph === 'X');
  const byKind = new Map<string, { ms: number; count: number }>();
  for (const task of own) {
    if (task.name !== 'ThreadControllerImpl::RunTask' || task.ts < from || task.ts > to) continue;
    const kind =
      describe(task, own)
        .split(',')[0]
        .replace(/ [\d.]+$/, '') || '(other)';
    const entry = byKind.get(kind) ?? { ms: 0, count: 0 };
    entry.ms += (task.dur ?? 0) / 1000;
    entry.count++;
    byKind.set(kind, entry);
  }
  return [...byKind]
    .sort((a, b) => b[1].ms - a[1].ms)
    .slice(0, 25)
    .map(
      ([kind, { ms, count }]) =>
        `${ms.toFixed(1).padStart(8)} ms ${String(count).padStart(5)}x  ${kind}`,
    )
    .join('\n');
}

/**
 * The functions that took the main thread's tasks in which an answer arrived (an XHR load inside),
 * by samples over all of them: the work between an answer and the next request.
 */
function answerTaskFunctions(
  events: TraceEvent[],
  from: number,
  to: number,
  pid: number,
  tid: number,
): string {
  const own = events.filter((event) => event.pid === pid && event.tid === tid && event.ph === 'X');
  const loads = own.filter((event) => event.name === 'XHRLoad');
  const tasks = own.filter(
    (task) =>
      task.name === 'ThreadControllerImpl::RunTask' &&
      task.ts >= from &&
      task.ts <= to &&
      loads.some((load) => load.ts >= task.ts && load.ts < task.ts + (task.dur ?? 0)),
  );
  const totals = new Map<string, number>();
  let all = 0;
  for (const task of tasks) {
    const text = functionsWithin(task.ts, task.ts + (task.dur ?? 0), 1000).split('\n')[0];
    const ms = (task.dur ?? 0) / 1000;
    all += ms;
    for (const part of text.split(' | ')) {
      const match = /^(.*) (\d+)%$/.exec(part.trim());
      if (match) totals.set(match[1], (totals.get(match[1]) ?? 0) + (ms * Number(match[2])) / 100);
    }
  }
  return [
    `${tasks.length} tasks, ${all.toFixed(1)} ms`,
    ...[...totals]
      .sort((a, b) => b[1] - a[1])
      .slice(0, 30)
      .map(([name, ms]) => `${ms.toFixed(1).padStart(8)} ms  ${name}`),
  ].join('\n');
}

async function main(): Promise<void> {
  const args = toolArgs();
  const dist =
    args.get('app') ||
    buildApp('dist-e2e', 'e2e', { VITE_BACKGROUND_UPLOAD_MS: '0', VITE_IDLE_LOGOUT_MS: '0' });
  const runs = Number(args.get('runs') ?? 1);
  const count = Number(args.get('count') ?? 1000);
  const server = await startBenchServer(dist);
  const template = await preparedDevice(server.url);
  try {
    for (let run = 0; run < runs; run++) {
      const filling = await openDevice({ from: template, keepProfile: true });
      try {
        await keepPunches(
          filling,
          server.url,
          Date.now() - 30 * 86_400_000 + run * 10_000_000,
          count,
        );
      } finally {
        await filling.close();
      }
      const device = await openDevice({ from: filling.profileDir });
      const { page } = device;
      try {
        await slowDown(device, server.url);
        await openHome(device, server.url);
        await page.getByRole('button', { name: /Sincronizar Dados/ }).tap();
        const syncButton = page.getByRole('button', { name: 'SINCRONIZAR', exact: true });
        await syncButton.waitFor();
        await page.getByText('carregando...', { exact: true }).waitFor({ state: 'hidden' });
        await settle(page);
        // Every mark of the probe is a user-timing mark too, to be found in the trace.
        await page.evaluate(() => {
          const signal = window.__benchMarkSignal!;
          window.__benchMarkSignal = (name, time) => {
            if (time !== null) performance.mark(name);
            return signal(name, time);
          };
        });
        await page.evaluate(() =>
          window.__bench.watch('closed', () => location.pathname !== '/syncData'),
        );
        const recording = recordApiRequests(page);
        const { sent } = recording;
        await page.evaluate(() => {
          window.__bench.keepBodies = true;
        });
        await markNextPress(page, 'press');
        let took = 0;
        const events = await traced(device, async () => {
          await pressElement(page, syncButton);
          took = (await waitMark(page, 'closed', 600_000)) - (await waitMark(page, 'press'));
          await page.waitForTimeout(300);
        });
        note(`run ${run + 1}: ${took.toFixed(1)} ms`);
        process.stdout.write(`${analyse(events, 'press', 'closed', args.has('functions'))}\n`);
        const mark = (name: string) =>
          events.find((event) => event.cat.includes('blink.user_timing') && event.name === name);
        const start = mark('press');
        const end = mark('closed');
        if (start && end) {
          process.stdout.write(
            `-- main thread after the press, by kind\n${sums(events, start.ts, end.ts, start.pid, start.tid)}\n`,
          );
          process.stdout.write(`-- functions\n${functionsWithin(start.ts, end.ts, 40)}\n`);
          process.stdout.write(
            `-- functions of the answer tasks\n${answerTaskFunctions(events, start.ts, end.ts, start.pid, start.tid)}\n`,
          );
        }
        const out = args.get('out');
        if (out) writeFileSync(out, JSON.stringify({ traceEvents: events }));
        if (args.has('floor')) {
          // The replay's own requests are not the app's.
          await recording.stop();
          const since = await waitMark(page, 'press');
          await page.evaluate(() => performance.mark('floor-start'));
          let floor = 0;
          const floorEvents = await traced(device, async () => {
            await page.evaluate(() => performance.mark('floor-from'));
            floor = await replayInPage(page, sent, since);
            await page.evaluate(() => performance.mark('floor-to'));
          });
          note(`floor: ${floor.toFixed(1)} ms in ${sent.length} requests`);
          process.stdout.write(`${analyse(floorEvents, 'floor-from', 'floor-to', false)}\n`);
          const fs = floorEvents.find(
            (e) => e.cat.includes('blink.user_timing') && e.name === 'floor-from',
          );
          const fe = floorEvents.find(
            (e) => e.cat.includes('blink.user_timing') && e.name === 'floor-to',
          );
          if (fs && fe) {
            process.stdout.write(
              `-- floor main thread, by kind\n${sums(floorEvents, fs.ts, fe.ts, fs.pid, fs.tid)}\n`,
            );
            process.stdout.write(`-- floor functions\n${functionsWithin(fs.ts, fe.ts, 25)}\n`);
          }
        }
      } finally {
        await device.close();
        rmSync(filling.profileDir, { recursive: true, force: true });
      }
    }
  } finally {
    await server.stop();
    rmSync(template, { recursive: true, force: true });
  }
}

runTool(main);
