import { chromium, type BrowserContext, type CDPSession, type Page } from '@playwright/test';
import { cpSync, mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { findChromium } from '../../e2e/support/chromium';
import { installProbe } from './instrument';
import { listenForMarks } from './marks';

/** A mid-range phone, as the DevTools protocol slows the page. */
export const CPU_SLOWDOWN = 4;

/** The browser's switches, for every way the bench starts it. */
export const ARGS = [
  '--disable-gpu',
  '--disable-quic',
  '--no-first-run',
  '--no-default-browser-check',
  '--disable-background-networking',
  '--disable-component-update',
  '--disable-sync',
  '--disable-extensions',
  // A background page must not be slowed by the browser's own timer throttling.
  '--disable-background-timer-throttling',
  '--disable-renderer-backgrounding',
  '--use-fake-device-for-media-stream',
  '--use-fake-ui-for-media-stream',
];

export interface Device {
  context: BrowserContext;
  page: Page;
  cdp: CDPSession;
  profileDir: string;
  close(): Promise<void>;
}

export interface DeviceOptions {
  /** A profile to start from (copied, without its caches); else an empty one. */
  from?: string;
  /** Keep the profile folder after closing (to copy it later). */
  keepProfile?: boolean;
  /** Record the row values sent to the database Worker (for the floors). */
  keepRowValues?: boolean;
  extraArgs?: string[];
}

// Caches of every kind: a cold start reads the app from the server, as on the first open.
const CACHE_DIRS =
  /[\\/](Cache|Code Cache|GPUCache|Service Worker|DawnCache|GrShaderCache|ShaderCache)$/;

/** Copies a profile folder without its caches. */
export function copyProfile(from: string): string {
  const to = mkdtempSync(join(tmpdir(), 'horalis-bench-profile-'));
  cpSync(from, to, {
    recursive: true,
    filter: (source) => !CACHE_DIRS.test(source) && !/Singleton/.test(source),
  });
  return to;
}

/**
 * The system Chromium with a profile of its own (a fresh one, or a copy of a prepared device),
 * the page probed before any of its scripts runs. Geolocation is granted; the camera is Chromium's
 * fake device; the screen takes touches, which is how every press of the bench is made.
 */
export async function openDevice(options: DeviceOptions = {}): Promise<Device> {
  const profileDir = options.from
    ? copyProfile(options.from)
    : mkdtempSync(join(tmpdir(), 'horalis-bench-profile-'));
  const context = await chromium.launchPersistentContext(profileDir, {
    executablePath: findChromium(),
    args: [...ARGS, ...(options.extraArgs ?? [])],
    viewport: { width: 390, height: 844 },
    locale: 'pt-BR',
    geolocation: { latitude: -23.55052, longitude: -46.633308, accuracy: 10 },
    permissions: ['geolocation', 'camera'],
    // A phone's screen: presses are touches, and no pointer rests over the page. A desktop
    // pointer left there makes the browser test again what lies under it after every layout.
    hasTouch: true,
  });
  // The bundler names functions it emits; the page has no helper for that.
  await context.addInitScript({ content: 'globalThis.__name ??= (target) => target;' });
  await listenForMarks(context);
  await context.addInitScript(installProbe, { keepRowValues: options.keepRowValues ?? false });
  const page = context.pages()[0] ?? (await context.newPage());
  const cdp = await context.newCDPSession(page);
  return {
    context,
    page,
    cdp,
    profileDir,
    async close() {
      await context.close().catch(() => undefined);
      if (!options.keepProfile) rmSync(profileDir, { recursive: true, force: true });
    },
  };
}

/**
 * Slows the page's CPU. Set on a page of the app's origin first, so that the navigation to the
 * app stays in the same renderer and keeps the setting.
 */
export async function slowDown(device: Device, origin: string, rate = CPU_SLOWDOWN): Promise<void> {
  // A server path that answers a small JSON 404: same origin, none of the app's code.
  await device.page.goto(`${origin}/clientes/bench-blank`);
  await device.cdp.send('Emulation.setCPUThrottlingRate', { rate });
}
