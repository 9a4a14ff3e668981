import { readFileSync } from 'node:fs';
import type { Page } from '@playwright/test';
import { readBuildAccessToken } from '../../server/src/settings';
import { buildApp, demoApiUrl, startBenchServer } from '../lib/app-server';
import { openDevice, slowDown, type Device } from '../lib/browser';
import { rendererPids } from '../lib/cpu';
import { DEMO_CODE, SCREEN } from '../lib/device-setup';
import {
  longestTaskSincePress,
  markNextPress,
  pressElement,
  settle,
  waitMark,
  watchLongestTaskFromNextPress,
} from '../lib/marks';
import { figure, median, note, type Figure } from '../lib/report';
import { demoSeedFile } from '../lib/seed';

const MB = 1024 * 1024;
/** The slowest binding measured before the list went in one request took three minutes. */
const BINDING_TIMEOUT_MS = 600_000;

export interface BindingRun {
  /** Press of CONTINUAR to the login screen usable. */
  value: number;
  /** The same answer fetched and parsed in the page, every row in one transaction request. */
  floor: number;
  /** Press of CONTINUAR to the first frame on the login's address: the binding's own work. */
  routed: number;
  /** The longest main-thread task between the press and the login screen usable. */
  longestTask: number;
  /** Peak JS heap of the page, and peak resident memory of the page's renderer (its Worker's too). */
  peakHeap: number;
  peakRenderer: number;
}

/** The renderers' resident memory, in bytes, by the kernel's count. */
function residentBytes(pids: number[]): number {
  let bytes = 0;
  for (const pid of pids) {
    try {
      const kb = /VmRSS:\s+(\d+)/.exec(readFileSync(`/proc/${pid}/status`, 'utf8'))?.[1];
      bytes += Number(kb ?? 0) * 1024;
    } catch {
      // a renderer that went away
    }
  }
  return bytes;
}

/** Samples the page's heap and its renderers' memory until stopped; resolves with the peaks. */
function watchMemory(device: Device): () => Promise<{ heap: number; renderer: number }> {
  let heap = 0;
  let renderer = 0;
  let polling = true;
  const pids = rendererPids(device.profileDir);
  const poll = (async () => {
    while (polling) {
      try {
        const { usedSize } = (await device.cdp.send('Runtime.getHeapUsage')) as {
          usedSize: number;
        };
        heap = Math.max(heap, usedSize);
      } catch {
        // the page is between two documents
      }
      renderer = Math.max(renderer, residentBytes(pids));
      await new Promise((resolve) => setTimeout(resolve, 100));
    }
  })();
  return async () => {
    polling = false;
    await poll;
    return { heap, renderer };
  };
}

/**
 * Marks "usable" at the same moment as the cold start's: the login screen on top, its tabs and
 * its button upgraded by their components, seen on an animation frame.
 */
export async function watchLoginUsable(page: Page): Promise<void> {
  await page.evaluate(() => {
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
}

/** A new device bound to the demo company, whose API lists `users` employees. */
async function bindingRun(origin: string, usersUrl: string, token: string): Promise<BindingRun> {
  const device = await openDevice();
  const { page } = device;
  try {
    await slowDown(device, origin);
    await page.goto(`${origin}/`);
    const code = page.locator(SCREEN).getByLabel('Código de acesso:');
    await code.fill(DEMO_CODE);
    await settle(page);
    await watchLongestTaskFromNextPress(page);
    await page.evaluate(() => {
      // The route replaced: what follows until the login is usable is the login being drawn.
      window.__bench.watch('routed', () => location.pathname === '/login');
    });
    await watchLoginUsable(page);
    const stopMemory = watchMemory(device);
    await markNextPress(page, 'press');
    await pressElement(page, page.locator(SCREEN).getByRole('button', { name: 'CONTINUAR' }));
    let usable: number;
    let memory: { heap: number; renderer: number };
    try {
      usable = await waitMark(page, 'usable', BINDING_TIMEOUT_MS);
    } finally {
      memory = await stopMemory();
    }
    const press = await waitMark(page, 'press');
    const routed = await waitMark(page, 'routed');
    const longestTask = await longestTaskSincePress(page);
    await settle(page);
    const floor = await page.evaluate(
      async ({ url, accessToken }) => {
        const start = performance.now();
        const answer = (await (
          await fetch(url, { headers: { 'access-token': accessToken } })
        ).json()) as { data: Record<string, unknown>[] };
        const insert =
          'INSERT OR REPLACE INTO usuario (id, nome, cpf, password, hash, nivel) VALUES (?, ?, ?, ?, ?, ?)';
        const statements = [
          { sql: 'DELETE FROM usuario' },
          ...answer.data.map((user) => ({
            sql: insert,
            args: [user.id, user.nome, user.cpf, user.password, user.hash, user.role_id],
          })),
        ];
        await window.__bench.call({ op: 'transaction', statements });
        return performance.now() - start;
      },
      { url: usersUrl, accessToken: token },
    );
    return {
      value: usable - press,
      routed: routed - press,
      floor,
      longestTask,
      peakHeap: memory.heap,
      peakRenderer: memory.renderer,
    };
  } finally {
    await device.close();
  }
}

/** Binding figures for each company size, each against its floor measured on the same device. */
export async function bindingFigures(
  sizes: number[],
  runs: number,
  distDir?: string,
): Promise<Figure[]> {
  const dist = distDir ?? buildApp('dist', 'production');
  const token = readBuildAccessToken(process.env, process.cwd()) ?? '';
  const figures: Figure[] = [];
  for (const users of sizes) {
    const server = await startBenchServer(dist, { seedFile: demoSeedFile(users).file });
    try {
      const usersUrl = `${demoApiUrl(server)}/api/public/api/app/usuarios`;
      const results: BindingRun[] = [];
      for (let i = 0; i < runs; i++) {
        const run = await bindingRun(server.url, usersUrl, token);
        note(
          `binding, ${users} users, ${i + 1}/${runs}: ${run.value.toFixed(0)} ms to the login screen usable (route replaced at ${run.routed.toFixed(0)} ms), floor ${run.floor.toFixed(0)} ms, longest task ${run.longestTask.toFixed(0)} ms, peak heap ${(run.peakHeap / MB).toFixed(1)} MB, peak renderer memory ${(run.peakRenderer / MB).toFixed(0)} MB`,
        );
        results.push(run);
      }
      const name = `device binding, ${users} users`;
      const routed = median(results.map((r) => r.routed));
      const floor = median(results.map((r) => r.floor));
      note(
        `binding, ${users} users, to the route replaced (not budgeted: the login is drawn after it): ${routed.toFixed(0)} ms, ${(routed / floor).toFixed(2)}x the floor`,
      );
      // The budget is for a company of ten thousand and more: below that the fixed part of the
      // binding (the verification, the reasons) outweighs the list, which the floor alone holds.
      const ratio = users >= 10_000 ? { maxRatio: 1.3 } : {};
      figures.push(
        figure(
          name,
          median(results.map((r) => r.value)),
          'ms',
          ratio,
          median(results.map((r) => r.floor)),
        ),
        figure(`${name}: longest task`, Math.max(...results.map((r) => r.longestTask)), 'ms', {
          max: 200,
        }),
        figure(`${name}: peak JS heap`, Math.max(...results.map((r) => r.peakHeap)) / MB, 'MB', {}),
        figure(
          `${name}: peak renderer memory`,
          Math.max(...results.map((r) => r.peakRenderer)) / MB,
          'MB',
          {},
        ),
      );
    } finally {
      await server.stop().catch(() => undefined);
    }
  }
  return figures;
}
