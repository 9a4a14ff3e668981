import { chromium, type BrowserContext, type CDPSession, type Page } from '@playwright/test';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { findChromium } from './chromium';
import {
  SLOW_MS,
  SoakApiServer,
  USERS_PER_DOWNLOAD,
  type BatchMode,
  type Company,
  type StoreMode,
} from './soak-api-server';

/**
 * Registers punches and runs synchronisations through the real stores, repositories, browser
 * database and secure store in Chromium (the reliability harness page), and kills the page at
 * chosen and random moments: the renderer crashed, the page closed, or the whole browser
 * closed. After every kill a new page opens on the same profile and checks that each punch the
 * page reported as registered is on the server or in the local table.
 */

export type KillMethod = 'crash' | 'close' | 'browser';

export type Scenario =
  | 'punch-around-insert'
  | 'punch-online'
  | 'after-batch-answer'
  | 'sync-at-random'
  | 'user-download'
  | 'double-qr'
  | 'rebind'
  | 'no-kill';

export interface KillFaultOptions {
  seed: number;
  count: number;
  /** The e2e build (it holds the harness page). */
  dist: string;
  port?: number;
  log?: (line: string) => void;
}

export interface KillFaultSummary {
  seed: number;
  iterations: number;
  /** Punches the page reported as registered. */
  registered: number;
  /** Registered punches found neither on the server nor on the device, after a reopen. */
  lost: string[];
  /** Copies beyond the first that the APIs stored, per punch, after the final synchronisation. */
  duplicates: number;
  /** Arrivals beyond the first, per punch: sent again after a lost answer, stored once. */
  repeatedDeliveries: number;
  /** Punches stored by the API of a company other than the one they were registered for. */
  misrouted: string[];
  /** Punches that arrived while another request carrying them was still open. */
  overlapping: string[];
  /** Rebindings refused because records were kept on the device. */
  rebindsRefused: number;
  /** A users table found neither empty nor one whole download. */
  partialUserTables: number;
  /** Errors and unhandled rejections reported by the pages. */
  pageErrors: string[];
  /** Console lines carrying a token, a photo, a CPF or a hash. */
  secretsInConsole: string[];
  /** Store actions that ended with the store still busy (the loading dialog left up). */
  busyLeft: number;
  /** Punches still on the device after the final synchronisation. */
  keptAtEnd: number;
  scenarios: Record<string, number>;
  kills: Record<string, number>;
}

const HARNESS = '/e2e/harness/reliability.html';
const TIMEOUT_MS = 1_000;
/** Small enough that every punch goes in a request of its own: a kill can fall between chunks. */
const CHUNK_BYTES = 200;
const USER_ID = 7;
/** The CPF of a served user: a QR code carrying it logs that user in. */
const QR_CPF = '10000000006';

/** Deterministic numbers from a seed (mulberry32). */
export function seededRandom(seed: number): () => number {
  let a = seed >>> 0;
  return () => {
    a = (a + 0x6d2b79f5) >>> 0;
    let t = a;
    t = Math.imul(t ^ (t >>> 15), t | 1);
    t ^= t + Math.imul(t ^ (t >>> 7), t | 61);
    return ((t ^ (t >>> 14)) >>> 0) / 4294967296;
  };
}

const SECRET_PATTERNS: RegExp[] = [
  /Bearer/i,
  /access-token/i,
  /data:image/,
  /cHVuY2g6/, // "punch:" in Base64: a photo
  /\b1000000\d{4}\b/, // the served CPFs
  /a{40}/, // the served password hash
];

interface OpenPage {
  page: Page;
  cdp: CDPSession;
}

export async function runKillFaults(options: KillFaultOptions): Promise<KillFaultSummary> {
  const log = options.log ?? (() => undefined);
  const random = seededRandom(options.seed);
  const pick = <T>(items: readonly T[]): T => items[Math.floor(random() * items.length)];
  const between = (low: number, high: number) => Math.round(low + random() * (high - low));

  const server = await SoakApiServer.start(options.dist, options.port ?? 0);
  const profile = mkdtempSync(join(tmpdir(), 'horalis-soak-profile-'));
  const registered = new Set<string>();
  // Markers of punches registered while bound to company B start with "B-".
  const companyOf = (marker: string): Company => (marker.startsWith('B-') ? 'B' : 'A');
  const summary: KillFaultSummary = {
    seed: options.seed,
    iterations: 0,
    registered: 0,
    lost: [],
    duplicates: 0,
    repeatedDeliveries: 0,
    misrouted: [],
    overlapping: [],
    rebindsRefused: 0,
    partialUserTables: 0,
    pageErrors: [],
    secretsInConsole: [],
    keptAtEnd: 0,
    busyLeft: 0,
    scenarios: {},
    kills: {},
  };
  let context: BrowserContext | undefined;

  async function launch(): Promise<BrowserContext> {
    const launched = await chromium.launchPersistentContext(profile, {
      executablePath: findChromium(),
      headless: true,
      args: ['--disable-gpu', '--no-first-run', '--disable-background-networking'],
    });
    await launched.exposeFunction('reportRegistered', (marker: string) => {
      registered.add(marker);
    });
    return launched;
  }

  async function openPage(): Promise<OpenPage> {
    context ??= await launch();
    const page = await context.newPage();
    page.on('pageerror', (error) => summary.pageErrors.push(error.message));
    page.on('console', (message) => {
      const text = message.text();
      if (text.includes('a store was left busy')) summary.busyLeft++;
      if (SECRET_PATTERNS.some((pattern) => pattern.test(text))) {
        summary.secretsInConsole.push(text.slice(0, 200));
      }
    });
    await page.goto(server.url + HARNESS);
    await page.waitForFunction(() => window.reliabilityReady === true);
    const cdp = await context.newCDPSession(page);
    return { page, cdp };
  }

  async function kill(target: OpenPage, method: KillMethod): Promise<void> {
    summary.kills[method] = (summary.kills[method] ?? 0) + 1;
    if (method === 'crash') {
      const crashed = target.page.waitForEvent('crash', { timeout: 5_000 }).catch(() => undefined);
      target.cdp.send('Page.crash').catch(() => undefined);
      await crashed;
      await target.page.close().catch(() => undefined);
    } else if (method === 'close') {
      await target.page.close({ runBeforeUnload: false }).catch(() => undefined);
    } else {
      const closing = context;
      context = undefined;
      await closing?.close().catch(() => undefined);
    }
  }

  /** Runs action, with a kill at the moment arm() fires it (or at the end if it never does). */
  async function underKill(
    target: OpenPage,
    method: KillMethod,
    arm: (fire: () => void) => void,
    action: () => Promise<unknown>,
  ): Promise<void> {
    let killing: Promise<void> | undefined;
    const fire = () => {
      killing ??= kill(target, method);
    };
    arm(fire);
    const acted = action().catch(() => undefined);
    // Whichever comes first: the action ends, or the kill has happened.
    await Promise.race([acted, new Promise<void>((done) => setTimeout(done, 8_000))]);
    fire();
    await killing;
    await acted;
    server.hooks = {};
  }

  const registerPunch = (target: OpenPage, marker: string) =>
    target.page.evaluate(([m, t]) => window.reliability.registrarPonto(m, t), [
      marker,
      TIMEOUT_MS,
    ] as const);
  const synchronise = (target: OpenPage) =>
    target.page.evaluate(([t, c]) => window.reliability.syncData(t, c), [
      TIMEOUT_MS,
      CHUNK_BYTES,
    ] as const);

  const storedAll = () => ({ A: server.storedIn('A'), B: server.storedIn('B') });

  async function check(target: OpenPage, iteration: number): Promise<string> {
    const kept = await target.page.evaluate(() => window.reliability.keptMarkers());
    const keptSet = new Set(kept);
    const stored = storedAll();
    for (const marker of registered) {
      const home = companyOf(marker);
      if (!stored[home].has(marker) && !keptSet.has(marker) && !summary.lost.includes(marker)) {
        summary.lost.push(marker);
      }
    }
    for (const company of ['A', 'B'] as const) {
      for (const marker of stored[company].keys()) {
        if (companyOf(marker) !== company && !summary.misrouted.includes(marker)) {
          summary.misrouted.push(marker);
        }
      }
    }
    const users = await target.page.evaluate(() => window.reliability.users());
    const versions = new Set(users.map((u) => u.nome.split(' ')[0]));
    const whole =
      users.length === 0 || (users.length === USERS_PER_DOWNLOAD && versions.size === 1);
    if (!whole) summary.partialUserTables++;
    const copies = [...stored.A.values(), ...stored.B.values()];
    const doubled = copies.filter((n) => n > 1).length;
    return `kept=${kept.length} saved=${stored.A.size + stored.B.size} users=${users.length}${whole ? '' : ' PARTIAL'} lost=${summary.lost.length} doubled=${doubled} #${iteration}`;
  }

  try {
    let current = await openPage();
    await current.page.evaluate(([url, id]) => window.reliability.bind(url, id), [
      server.url,
      USER_ID,
    ] as const);
    let serial = 0;
    const nextMarker = (iteration: number) => `${options.seed}-${iteration}-${serial++}`;

    for (let iteration = 1; iteration <= options.count; iteration++) {
      server.store = 'accept';
      server.batch = 'accept';
      server.usersDripMs = 0;
      server.batchDelayMs = 0;
      server.hooks = {};
      const scenario = pick<Scenario>([
        'punch-around-insert',
        'punch-around-insert',
        'punch-online',
        'after-batch-answer',
        'after-batch-answer',
        'sync-at-random',
        'user-download',
        'double-qr',
        'rebind',
        'no-kill',
      ]);
      const method = pick<KillMethod>(['crash', 'crash', 'crash', 'close', 'browser']);
      summary.scenarios[scenario] = (summary.scenarios[scenario] ?? 0) + 1;

      // A backlog to upload: punches that the API refused or could not be reached for.
      const backlog = scenario === 'after-batch-answer' ? between(2, 4) : between(0, 2);
      for (let i = 0; i < backlog; i++) {
        server.store = pick<StoreMode>(['refuse', 'reset', 'accept']);
        await registerPunch(current, nextMarker(iteration));
      }

      let detail = '';
      switch (scenario) {
        case 'punch-around-insert': {
          const mode = pick<StoreMode>(['reset', 'refuse', 'hang']);
          // A refusal or a reset is followed at once by the insert; a hang by the time-out.
          const delay = mode === 'hang' ? TIMEOUT_MS + between(-20, 40) : between(0, 30);
          server.store = mode;
          detail = `store=${mode} kill@store+${delay}ms`;
          await underKill(
            current,
            method,
            (fire) => (server.hooks.onStore = () => setTimeout(fire, delay)),
            () => registerPunch(current, nextMarker(iteration)),
          );
          break;
        }
        case 'punch-online': {
          // Killed before the API stored it ('accept-slow' with a short delay), after it stored
          // it and before its answer or the local delete, or with its answer lost on the way.
          const mode = pick<StoreMode>([
            'accept',
            'accept',
            'accept-late',
            'accept-slow',
            'accept-slow',
            'lost-answer',
          ]);
          const delay =
            mode === 'accept-late'
              ? TIMEOUT_MS + between(-20, 60)
              : mode === 'accept-slow'
                ? between(0, SLOW_MS + 60)
                : between(0, 30);
          server.store = mode;
          detail = `store=${mode} kill@store+${delay}ms`;
          const marker = nextMarker(iteration);
          await underKill(
            current,
            method,
            (fire) =>
              (server.hooks.onStore = () => {
                // Handed over and on its way: from here on it may not vanish, whether the API
                // stores it before the kill or not.
                registered.add(marker);
                setTimeout(fire, delay);
              }),
            () => registerPunch(current, marker),
          );
          break;
        }
        case 'after-batch-answer': {
          const chunk = between(1, 3);
          const jitter = between(0, 3);
          let answered = 0;
          detail = `kill after answer of chunk ${chunk} +${jitter}ms`;
          await underKill(
            current,
            method,
            (fire) =>
              (server.hooks.onBatchAnswered = () => {
                if (++answered === chunk) setTimeout(fire, jitter);
              }),
            () => synchronise(current),
          );
          break;
        }
        case 'sync-at-random': {
          const mode = pick<BatchMode>([
            'accept',
            'accept',
            'refuse',
            'reset',
            'partial',
            'lost-answer',
          ]);
          const delay = between(0, 600);
          server.batch = mode;
          detail = `batch=${mode} kill@+${delay}ms`;
          await underKill(
            current,
            method,
            (fire) => setTimeout(fire, delay),
            () => synchronise(current),
          );
          break;
        }
        case 'user-download': {
          const delay = between(0, 600);
          server.usersDripMs = 600;
          detail = `kill@users+${delay}ms`;
          await underKill(
            current,
            method,
            (fire) => (server.hooks.onUsersStarted = () => setTimeout(fire, delay)),
            () => synchronise(current),
          );
          break;
        }
        case 'double-qr': {
          // Two scans within a second: each login's first synchronisation, one upload.
          const gap = between(0, 900);
          server.batchDelayMs = 400;
          server.store = 'refuse';
          await registerPunch(current, nextMarker(iteration));
          const outcomes = await current.page.evaluate(
            ([cpf, g]) => window.reliability.loginQrcodeTwice(cpf, g),
            [QR_CPF, gap] as const,
          );
          detail = `gap=${gap}ms logins=${outcomes.join(',')}`;
          await current.page.evaluate(([url, id]) => window.reliability.bind(url, id), [
            server.url,
            USER_ID,
          ] as const);
          await current.page.close();
          break;
        }
        case 'rebind': {
          // "Alterar cliente." to company B: refused while records are kept; otherwise a punch
          // there, its synchronisation, and back to A the same way.
          server.store = pick<StoreMode>(['accept', 'refuse']);
          const refusedAt = await current.page.evaluate(
            (url) => window.reliability.alterarCliente(url),
            server.urlB,
          );
          if (refusedAt > 0) {
            summary.rebindsRefused++;
            detail = `refused with ${refusedAt} kept`;
          } else {
            await registerPunch(current, `B-${nextMarker(iteration)}`);
            server.store = 'accept';
            let back = 1;
            for (let attempt = 0; attempt < 3 && back > 0; attempt++) {
              await synchronise(current);
              back = await current.page.evaluate(
                (url) => window.reliability.alterarCliente(url),
                server.url,
              );
            }
            detail = `bound to B and back: ${back === 0 ? 'ok' : `still ${back} kept`}`;
            if (back > 0) throw new Error('the device could not return to company A');
          }
          await current.page.close();
          break;
        }
        case 'no-kill': {
          server.store = pick<StoreMode>(['accept', 'refuse']);
          await registerPunch(current, nextMarker(iteration));
          const outcome = await synchronise(current);
          detail = `sync=${outcome === true ? 'ok' : 'failed'}`;
          await current.page.close();
          break;
        }
      }

      current = await openPage();
      const state = await check(current, iteration);
      summary.iterations = iteration;
      log(
        `${String(iteration).padStart(4)} ${scenario.padEnd(20)} ${(scenario === 'no-kill' ? 'close' : method).padEnd(7)} backlog=${backlog} ${detail} -> ${state}`,
      );
    }

    // Everything still on the device goes now, with nothing in the way.
    server.store = 'accept';
    server.batch = 'accept';
    server.usersDripMs = 0;
    let kept = await current.page.evaluate(() => window.reliability.keptMarkers());
    for (let attempt = 0; attempt < 5 && kept.length > 0; attempt++) {
      await synchronise(current);
      kept = await current.page.evaluate(() => window.reliability.keptMarkers());
    }
    summary.keptAtEnd = kept.length;
    await check(current, options.count);
    summary.registered = registered.size;
    const stored = storedAll();
    for (const copies of [...stored.A.values(), ...stored.B.values()]) {
      if (copies > 1) summary.duplicates += copies - 1;
    }
    for (const [marker, arrivals] of server.received) {
      const copies = (stored.A.get(marker) ?? 0) + (stored.B.get(marker) ?? 0);
      summary.repeatedDeliveries += Math.max(0, arrivals - Math.max(copies, 1));
    }
    summary.overlapping = [...server.overlapping];
    return summary;
  } finally {
    await context?.close().catch(() => undefined);
    await server.close();
    rmSync(profile, { recursive: true, force: true });
  }
}

/** The summary as the lines a person reads. */
export function describeSummary(summary: KillFaultSummary): string[] {
  return [
    `seed ${summary.seed}, ${summary.iterations} kill iterations (harness level: real stores, repositories, browser database and secure store in Chromium)`,
    `scenarios: ${JSON.stringify(summary.scenarios)}`,
    `kills: ${JSON.stringify(summary.kills)}`,
    `punches registered: ${summary.registered}`,
    `punches lost: ${summary.lost.length}${summary.lost.length ? ` (${summary.lost.slice(0, 10).join(', ')})` : ''}`,
    `duplicates on the server: ${summary.duplicates}`,
    `repeated deliveries (sent again after a lost answer or a kill, stored once): ${summary.repeatedDeliveries}`,
    `misrouted: ${summary.misrouted.length}${summary.misrouted.length ? ` (${summary.misrouted.slice(0, 10).join(', ')})` : ''}`,
    `punches in two requests at once: ${summary.overlapping.length}`,
    `rebindings refused while records were kept: ${summary.rebindsRefused}`,
    `partial user tables: ${summary.partialUserTables}`,
    `page errors and unhandled rejections: ${summary.pageErrors.length}${summary.pageErrors.length ? ` (${summary.pageErrors.slice(0, 5).join(' | ')})` : ''}`,
    `stores left busy (loading dialogs left): ${summary.busyLeft}`,
    `secrets in the console: ${summary.secretsInConsole.length}`,
    `punches left on the device after the final synchronisation: ${summary.keptAtEnd}`,
  ];
}
