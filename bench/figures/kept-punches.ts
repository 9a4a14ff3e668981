import type { Request } from '@playwright/test';
import { rmSync } from 'node:fs';
import { CPU_SLOWDOWN, openDevice, slowDown, type Device } from '../lib/browser';
import { cpuSecondsBetween, rendererPids, threadCpuTimes } from '../lib/cpu';
import {
  longestTaskSincePress,
  markNextPress,
  pressElement,
  settle,
  waitMark,
  watchLongestTaskFromNextPress,
} from '../lib/marks';
import { figure, median, note, type Figure } from '../lib/report';
import { openHome } from './punch';

/** The backlog the idle card is measured over, and the synchronisation's sizes by default. */
export const KEPT_PUNCHES = 1000;
export const KEPT_SIZES = [1000, 5000];
const PHOTO_BYTES = 30 * 1024;
const MB = 1024 * 1024;
/** Longer than the home page's entrance animation and its first reads on the slowed phone. */
const ENTRANCE_MS = 5000;
/** An employee of the demo company below level 1, whose home page has no sync card. */
const BRUNO = { cpf: '12345678909', password: 'bruno123' };

/** Fills the device with kept punches through the app's own repository, on a harness page. */
export async function keepPunches(
  device: Device,
  origin: string,
  firstId: number,
  count = KEPT_PUNCHES,
): Promise<void> {
  const { page } = device;
  await page.goto(`${origin}/e2e/harness/bench-records.html`);
  await page.waitForFunction(() => window.benchRecordsReady === true);
  const kept = await page.evaluate((options) => window.benchRecords.keepPontos(options), {
    count,
    userId: 1,
    photoBytes: PHOTO_BYTES,
    firstId,
  });
  if (kept !== count) throw new Error(`only ${kept} punches were kept`);
  await page.evaluate(() => window.benchRecords.close());
}

/** One idle window, and the window before it, which the page's opening still weighs on. */
const IDLE_SECONDS = 30;

/**
 * CPU seconds per wall second of the renderer (page, its Worker, the service worker), scaled to
 * the slowed phone, over each of `windows` seconds one after another. Taken at full speed: the
 * DevTools slow-down holds the main thread in a busy wait, which the system counts as CPU time
 * the page never used.
 */
async function idleCpu(device: Device, windows: number[]): Promise<number[]> {
  await device.cdp.send('Emulation.setCPUThrottlingRate', { rate: 1 });
  try {
    const shares: number[] = [];
    for (const seconds of windows) {
      shares.push((await renderersCpu(device, seconds)) * CPU_SLOWDOWN);
    }
    return shares;
  } finally {
    await device.cdp.send('Emulation.setCPUThrottlingRate', { rate: CPU_SLOWDOWN });
  }
}

async function renderersCpu(device: Device, seconds: number): Promise<number> {
  const pids = rendererPids(device.profileDir);
  if (pids.length === 0) throw new Error('no renderer process found');
  const startCpu = threadCpuTimes(pids);
  const startWall = performance.now();
  await device.page.waitForTimeout(seconds * 1000);
  const cpu = cpuSecondsBetween(startCpu, threadCpuTimes(pids));
  return cpu / ((performance.now() - startWall) / 1000);
}

export interface Sent {
  method: string;
  url: string;
  headers: Record<string, string>;
  body?: Buffer;
}

/**
 * The requests the app sends to the company's API from now on, with their headers, until
 * `stop`, whose promise settles once every header has been read.
 */
export function recordApiRequests(page: Device['page']): { sent: Sent[]; stop(): Promise<void> } {
  const sent: Sent[] = [];
  const pending: Promise<void>[] = [];
  const onRequest = (request: Request) => {
    if (!request.url().includes('/clientes/')) return;
    const entry: Sent = { method: request.method(), url: request.url(), headers: {} };
    sent.push(entry);
    pending.push(
      request.allHeaders().then((headers) => {
        entry.headers = headers;
      }),
    );
  };
  page.on('request', onRequest);
  return {
    sent,
    stop: async () => {
      page.off('request', onRequest);
      await Promise.all(pending);
    },
  };
}

/** The headers a sender may set itself: the rest are the transport's. */
function senderHeaders(request: Sent): Record<string, string> {
  const headers = { ...request.headers };
  for (const name of Object.keys(headers)) {
    if (/^(host|connection|content-length|origin|referer|user-agent|sec-|accept-)/i.test(name)) {
      delete headers[name];
    }
  }
  return headers;
}

/**
 * The same requests, one after another as the app sent them, posted by the bench from the same
 * slowed page: their bodies are the very Blobs the probe kept as the app sent them, so that only
 * the sending is timed, on the same main thread and transport as the app's.
 */
export async function replayInPage(
  page: Device['page'],
  requests: Sent[],
  since: number,
): Promise<number> {
  const plan = requests.map((request) => ({
    method: request.method,
    url: request.url,
    headers: senderHeaders(request),
  }));
  return page.evaluate(
    async ({ plan, since }) => {
      const recorded = window.__bench.xhr.filter(
        (entry) => entry.sent >= since && entry.path.includes('/clientes/'),
      );
      if (recorded.length !== plan.length) {
        throw new Error(`${recorded.length} requests recorded in the page, ${plan.length} seen`);
      }
      const bodies = recorded.map((entry) =>
        entry.body instanceof Blob
          ? entry.body
          : typeof entry.body === 'string'
            ? new Blob([entry.body])
            : undefined,
      );
      const send = (index: number) =>
        new Promise<void>((resolve, reject) => {
          const { method, url, headers } = plan[index];
          const xhr = new XMLHttpRequest();
          xhr.open(method, url);
          for (const [name, value] of Object.entries(headers)) xhr.setRequestHeader(name, value);
          xhr.onload = () =>
            xhr.status >= 200 && xhr.status < 300
              ? resolve()
              : reject(new Error(`the replayed ${method} answered ${xhr.status}`));
          xhr.onerror = () => reject(new Error(`the replayed ${method} failed`));
          xhr.send(bodies[index]);
        });
      const start = performance.now();
      for (let index = 0; index < plan.length; index++) await send(index);
      return performance.now() - start;
    },
    { plan, since },
  );
}

/** The bodies the probe kept of the requests since `since`, as bytes here. */
async function keptBodies(page: Device['page'], since: number): Promise<(Buffer | undefined)[]> {
  const texts = await page.evaluate(async (since) => {
    const recorded = window.__bench.xhr.filter(
      (entry) => entry.sent >= since && entry.path.includes('/clientes/'),
    );
    return Promise.all(
      recorded.map(async (entry) =>
        entry.body instanceof Blob
          ? await entry.body.text()
          : typeof entry.body === 'string'
            ? entry.body
            : null,
      ),
    );
  }, since);
  return texts.map((text) => (text === null ? undefined : Buffer.from(text, 'utf8')));
}

/** The same requests, one after another as the app sent them, from the bench's own process. */
async function replay(requests: Sent[]): Promise<number> {
  const start = performance.now();
  for (const request of requests) {
    const headers = senderHeaders(request);
    const answer = await fetch(request.url, {
      method: request.method,
      headers,
      body: request.body ? new Uint8Array(request.body) : undefined,
    });
    await answer.arrayBuffer();
    if (!answer.ok) throw new Error(`the replayed ${request.method} answered ${answer.status}`);
  }
  return performance.now() - start;
}

interface KeptRun {
  /** The window right after the entrance, with the collections that follow the opening. */
  openingCpu: number;
  cardCpu: number;
  /** The same home page over the same backlog, for an employee who is shown no card. */
  noCardCpu: number;
  sync: number;
  /** The same requests posted from the slowed page by the bench. */
  floor: number;
  /** The same requests posted at full speed from the bench's own process. */
  nodeFloor: number;
  largestBody: number;
  /** The largest sum of the page's and its Worker's JS heaps sampled at the same moment. */
  peakHeap: number;
  /** The longest main-thread task between the press and the screen closed. */
  longestTask: number;
  requests: number;
}

/**
 * The used JS heap of the page's dedicated Workers, through the page's protocol session: the
 * Worker targets it attaches to answer a message relayed to them.
 */
async function watchWorkers(cdp: Device['cdp']): Promise<() => Promise<number>> {
  const sessions = new Set<string>();
  const answers = new Map<number, (usedSize: number) => void>();
  let nextId = 1;
  cdp.on('Target.attachedToTarget', (event) => {
    if (event.targetInfo.type === 'worker') sessions.add(event.sessionId);
  });
  cdp.on('Target.detachedFromTarget', (event) => sessions.delete(event.sessionId));
  cdp.on('Target.receivedMessageFromTarget', (event) => {
    const message = JSON.parse(event.message) as { id?: number; result?: { usedSize?: number } };
    if (message.id !== undefined) answers.get(message.id)?.(message.result?.usedSize ?? 0);
  });
  await cdp.send('Target.setAutoAttach', {
    autoAttach: true,
    waitForDebuggerOnStart: false,
    flatten: false,
  });
  return async () => {
    const sizes = [...sessions].map(async (sessionId) => {
      const id = nextId++;
      const answered = new Promise<number>((resolve) => {
        answers.set(id, resolve);
        setTimeout(() => resolve(0), 2000);
      });
      // A Worker that has just gone away weighs nothing.
      const relayed = await cdp
        .send('Target.sendMessageToTarget', {
          sessionId,
          message: JSON.stringify({ id, method: 'Runtime.getHeapUsage' }),
        })
        .then(
          () => true,
          () => false,
        );
      const size = relayed ? await answered : 0;
      answers.delete(id);
      return size;
    });
    return (await Promise.all(sizes)).reduce((sum, size) => sum + size, 0);
  };
}

/** The home page idle over the filled device's backlog, for an employee shown no card. */
async function noCardIdleCpu(profileDir: string, origin: string): Promise<number> {
  const withoutCard = await openDevice({ from: profileDir });
  try {
    await slowDown(withoutCard, origin);
    await openHome(withoutCard, origin, BRUNO);
    await settle(withoutCard.page);
    await withoutCard.page.waitForTimeout(ENTRANCE_MS);
    const [, noCardCpu] = await idleCpu(withoutCard, [IDLE_SECONDS, IDLE_SECONDS]);
    return noCardCpu;
  } finally {
    await withoutCard.close();
  }
}

/**
 * `cardFirst` puts the page without the card after the page with it instead of before: runs that
 * take turns leave neither page always the later one, when the shared machine may be busier.
 */
async function keptRun(
  template: string,
  origin: string,
  firstId: number,
  chunkBytes: number,
  count: number,
  cardFirst = false,
): Promise<KeptRun> {
  // Filled in one browser session, measured in the next: the device kept its punches earlier in
  // the day, and the idle figure must not count the filling's own aftermath (its garbage, its
  // file writes, its harness page's process winding down).
  const filling = await openDevice({ from: template, keepProfile: true });
  try {
    await keepPunches(filling, origin, firstId, count);
  } finally {
    await filling.close();
  }
  try {
    const noCardBefore = cardFirst ? undefined : await noCardIdleCpu(filling.profileDir, origin);
    const run = await cardRun(filling.profileDir, origin, chunkBytes);
    const noCardCpu = noCardBefore ?? (await noCardIdleCpu(filling.profileDir, origin));
    return { ...run, noCardCpu };
  } finally {
    rmSync(filling.profileDir, { recursive: true, force: true });
  }
}

async function cardRun(
  profileDir: string,
  origin: string,
  chunkBytes: number,
): Promise<Omit<KeptRun, 'noCardCpu'>> {
  const device = await openDevice({ from: profileDir });
  const { page, cdp } = device;
  try {
    await slowDown(device, origin);
    await openHome(device, origin);
    await page.getByLabel(/ponto\(s\) não enviado\(s\)/).waitFor();
    await settle(page);
    // Idle starts once the page's entrance has played and the first reads are done, and once
    // the garbage of the opening is collected: some 25 to 35 s after it the engine runs a few
    // full collections in the page, its Worker and the service worker (together about 0.15 s of
    // CPU), and the idle service worker is stopped. That once-per-opening cost falls in the first
    // window, printed beside the figure; the figure is the page left as it then stays.
    await page.waitForTimeout(ENTRANCE_MS);
    const [openingCpu, cardCpu] = await idleCpu(device, [IDLE_SECONDS, IDLE_SECONDS]);
    // Attached after the idle windows (the Worker already running is attached too): the page
    // without the card idles with no DevTools session on its Workers, and so does this one.
    const workersHeap = await watchWorkers(cdp);

    await page.getByRole('button', { name: /Sincronizar Dados/ }).tap();
    const syncButton = page.getByRole('button', { name: 'SINCRONIZAR', exact: true });
    await syncButton.waitFor();
    await page.getByText('carregando...', { exact: true }).waitFor({ state: 'hidden' });
    await settle(page);

    const recording = recordApiRequests(page);
    const { sent } = recording;
    let peakHeap = 0;
    let polling = true;
    const poll = (async () => {
      while (polling) {
        try {
          const [{ usedSize }, workers] = await Promise.all([
            cdp.send('Runtime.getHeapUsage') as Promise<{ usedSize: number }>,
            workersHeap(),
          ]);
          peakHeap = Math.max(peakHeap, usedSize + workers);
        } catch {
          // the page is closing: the run itself reports why
          polling = false;
        }
        await new Promise((resolve) => setTimeout(resolve, 50));
      }
    })();
    await page.evaluate(() =>
      window.__bench.watch('closed', () => location.pathname !== '/syncData'),
    );
    await page.evaluate(() => {
      window.__bench.keepBodies = true;
    });
    await watchLongestTaskFromNextPress(page);
    await markNextPress(page, 'press');
    await pressElement(page, syncButton);
    const closed = await waitMark(page, 'closed', 600_000);
    const press = await waitMark(page, 'press');
    polling = false;
    await poll;
    const stopped = recording.stop();
    const longestTask = await longestTaskSincePress(page);
    await stopped;
    await page.evaluate(() => {
      window.__bench.keepBodies = false;
    });
    // The protocol does not show a Blob body: the probe kept what the app sent.
    const bodies = await keptBodies(page, press);
    if (bodies.length !== sent.length) {
      throw new Error(`${bodies.length} bodies kept for ${sent.length} requests`);
    }
    bodies.forEach((body, index) => (sent[index].body = body));
    const left = await page.evaluate(async () => {
      const count = await window.__bench.call({
        op: 'rawQuery',
        sql: 'SELECT COUNT(*) AS n FROM ponto',
      });
      return (count as { n: number }[])[0].n;
    });
    if (left !== 0) throw new Error(`${left} punches were left after the synchronisation`);
    const largestBody = Math.max(0, ...sent.map((entry) => entry.body?.length ?? 0));
    if (largestBody > chunkBytes) note(`a body of ${largestBody} bytes passed the chunk setting`);
    const floor = await replayInPage(page, sent, press);
    const nodeFloor = await replay(sent);
    return {
      openingCpu,
      cardCpu,
      sync: closed - press,
      floor,
      nodeFloor,
      largestBody,
      peakHeap,
      longestTask,
      requests: sent.length,
    };
  } finally {
    await device.close();
  }
}

/** The sync card idle over 1,000 kept punches, then their synchronisation, at each size. */
export async function keptPunchFigures(
  template: string,
  origin: string,
  runs: number,
  chunkBytes: number,
  sizes: number[] = KEPT_SIZES,
): Promise<Figure[]> {
  const figures: Figure[] = [];
  for (const count of sizes) {
    const results: KeptRun[] = [];
    for (let i = 0; i < runs; i++) {
      const firstId = Date.now() - 30 * 86_400_000 + i * 10_000_000;
      const run = await keptRun(template, origin, firstId, chunkBytes, count, i % 2 === 1);
      note(
        `kept punches ${count}, ${i + 1}/${runs}${i % 2 === 1 ? ' (card measured first)' : ''}: card ${(run.cardCpu * 100).toFixed(2)} % of a core, ${(run.noCardCpu * 100).toFixed(2)} % without it (${(run.openingCpu * 100).toFixed(2)} % in the 30 s before, after the opening), sync ${run.sync.toFixed(0)} ms in ${run.requests} requests (floor ${run.floor.toFixed(0)} ms from the page, ${run.nodeFloor.toFixed(0)} ms from the bench process), largest body ${run.largestBody} B, peak heap of page and Worker ${(run.peakHeap / MB).toFixed(1)} MB, longest task ${run.longestTask.toFixed(0)} ms`,
      );
      results.push(run);
    }
    const pick = (key: keyof KeptRun) => median(results.map((run) => run[key]));
    const most = (key: keyof KeptRun) => Math.max(...results.map((run) => run[key]));
    const name = `synchronisation, ${count} kept`;
    if (count === KEPT_PUNCHES) {
      figures.push(
        figure(
          'sync card',
          pick('cardCpu') * 100,
          '% of one core',
          { maxRatio: 1.2 },
          pick('noCardCpu') * 100,
        ),
      );
    }
    figures.push(
      figure(name, pick('sync'), 'ms', { maxRatio: 1.3 }, pick('floor')),
      figure(`${name}: largest body`, most('largestBody'), 'B', { max: chunkBytes }),
      figure(`${name}: peak JS heap, page and Worker`, most('peakHeap') / MB, 'MB', { max: 64 }),
      figure(`${name}: longest task`, most('longestTask'), 'ms', { max: 200 }),
    );
  }
  return figures;
}
