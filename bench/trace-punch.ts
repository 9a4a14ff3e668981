// npx tsx bench/trace-punch.ts [--app=DIR] [--runs=N] [--online] [--out=FILE] [--functions]
// Where the punch's time goes: the bench's punch (offline unless --online), from the shutter press
// to the outcome page drawn, traced by Chromium and printed as the main thread's and the database
// Worker's tasks (--functions: with the functions that took each long task). The trace of the last
// run is saved for DevTools with --out.
import { rmSync, writeFileSync } from 'node:fs';
import { buildApp, startBenchServer } from './lib/app-server';
import { openDevice, slowDown } from './lib/browser';
import { preparedDevice } from './lib/device-setup';
import { markNextPress, pressElement, settle, waitMark } from './lib/marks';
import { note } from './lib/report';
import { demoSeedFile } from './lib/seed';
import { analyse, traced } from './lib/trace';
import {
  DRAWN,
  installPunchTimeline,
  openCameraReady,
  openHome,
  watchPopupDrawn,
} from './figures/punch';
import { runTool, toolArgs } from './lib/tool';

async function main(): Promise<void> {
  const args = toolArgs();
  const dist = args.get('app') || buildApp('dist', 'production');
  const runs = Number(args.get('runs') ?? 1);
  const online = args.has('online');
  const seed = demoSeedFile(100_000);
  const server = await startBenchServer(dist, { seedFile: seed.file });
  const template = await preparedDevice(server.url);
  try {
    for (let run = 0; run < runs; run++) {
      const device = await openDevice({ from: template, keepRowValues: true });
      const { page, context } = device;
      try {
        await context.addInitScript(installPunchTimeline);
        await slowDown(device, server.url);
        await openHome(device, server.url);
        if (!online) await context.setOffline(true);
        await settle(page);
        const camera = await openCameraReady(page);
        // Every mark of the probe is a user-timing mark too, to be found in the trace.
        await page.evaluate(() => {
          const signal = window.__benchMarkSignal!;
          window.__benchMarkSignal = (name, time) => {
            if (time !== null) performance.mark(name);
            return signal(name, time);
          };
        });
        await watchPopupDrawn(device);
        await markNextPress(page, 'press');
        let drawn = 0;
        const events = await traced(device, async () => {
          await pressElement(page, camera.getByRole('button', { name: 'Tirar foto' }));
          drawn = (await waitMark(page, DRAWN)) - (await waitMark(page, 'press'));
          await page.waitForTimeout(500);
        });
        note(`run ${run + 1}: ${drawn.toFixed(1)} ms`);
        process.stdout.write(`${analyse(events, 'press', DRAWN, args.has('functions'))}\n`);
        const out = args.get('out');
        if (out) writeFileSync(out, JSON.stringify({ traceEvents: events }));
      } finally {
        await device.close();
      }
    }
  } finally {
    await server.stop();
    rmSync(template, { recursive: true, force: true });
  }
}

runTool(main);
