// npx tsx bench/queue-turnaround.ts [--dist=dist-e2e] [--runs=3] [--tap]
// The time one employee of a queue holds the device: from the moment they show their QR code to
// the moment the login screen is ready for the next one, with a punch in between, for an online
// punch, an offline punch and an API that accepts connections and never answers. Prints one JSON
// line per case (median of the runs, in seconds). --tap taps the outcome page away as soon as it
// shows, as a queue does once it may.
import { chromium, expect, type BrowserContext, type Page } from '@playwright/test';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join, resolve } from 'node:path';
import { findChromium } from '../e2e/support/chromium';
import { qrCodePicture } from '../e2e/support/fake-camera';
import { DEMO } from '../e2e/page-models/horalis-app';
import { LoginScreen } from '../e2e/page-models/login-screen';
import { SetupScreen } from '../e2e/page-models/setup-screen';
import {
  CameraScreenModel,
  FeedbackPopupModel,
  PontoViewModel,
} from '../e2e/page-models/ponto-view';
import { startServer } from '../server/src/server';

type Case = 'online' | 'offline' | 'hung API';

function option(name: string): string | undefined {
  return process.argv.find((arg) => arg.startsWith(`--${name}=`))?.slice(name.length + 3);
}

const dist = resolve(option('dist') ?? 'dist-e2e');
const runs = Number(option('runs') ?? 3);
const tap = process.argv.includes('--tap');

async function boundDevice(context: BrowserContext): Promise<Page> {
  const page = await context.newPage();
  await page.goto('/');
  await new SetupScreen(page).submit(DEMO.codigo);
  await expect(new LoginScreen(page).tab('QRCode')).toHaveAttribute('aria-selected', 'true', {
    timeout: 30_000,
  });
  // One employee came and went before: the scanner and the punch screens are loaded, as on a
  // device that has been serving the queue, so that an offline turn does not wait for code.
  const login = new LoginScreen(page);
  await login.enterButton.click();
  const home = new PontoViewModel(page);
  await expect(home.punchButton).toBeVisible({ timeout: 30_000 });
  await home.tab('Sair').click();
  await expect(login.tab('QRCode')).toBeVisible();
  return page;
}

/** Seconds from the QR scan being asked for to the login screen ready again after the punch. */
async function turnaround(page: Page, context: BrowserContext, which: Case): Promise<number> {
  if (which === 'offline') await context.setOffline(true);
  if (which === 'hung API') {
    // Taken and never answered, as a server behind a broken proxy does.
    await page.route('**/clientes/demo/api/public/api/**', () => undefined);
  }
  const login = new LoginScreen(page);
  const started = Date.now();
  await login.enterButton.click();
  const home = new PontoViewModel(page);
  await expect(home.punchButton).toBeVisible({ timeout: 120_000 });
  await home.punchButton.click();
  await new CameraScreenModel(page).takePhoto();
  const popup = new FeedbackPopupModel(page);
  await expect(popup.root).toBeVisible({ timeout: 120_000 });
  if (tap) await popup.root.click();
  await expect(popup.root).toHaveCount(0, { timeout: 120_000 });
  await expect(login.tab('QRCode')).toBeVisible({ timeout: 120_000 });
  await expect(page).toHaveURL(/\/login$/);
  return (Date.now() - started) / 1000;
}

async function main(): Promise<void> {
  const dataDir = mkdtempSync(join(tmpdir(), 'horalis-queue-'));
  const server = await startServer({ port: 0, dataDir, staticDir: dist, log: () => undefined });
  const browser = await chromium.launch({
    executablePath: findChromium(),
    args: [
      '--disable-gpu',
      '--use-fake-device-for-media-stream',
      '--use-fake-ui-for-media-stream',
      `--use-file-for-fake-video-capture=${qrCodePicture(DEMO.ana.cpf)}`,
    ],
  });
  try {
    for (const which of ['online', 'offline', 'hung API'] as Case[]) {
      const seconds: number[] = [];
      for (let run = 0; run < runs; run++) {
        const context = await browser.newContext({
          baseURL: server.url,
          serviceWorkers: 'block',
          viewport: { width: 390, height: 844 },
          geolocation: { latitude: -23.5505199, longitude: -46.6333094 },
          permissions: ['geolocation'],
        });
        try {
          const page = await boundDevice(context);
          seconds.push(await turnaround(page, context, which));
        } finally {
          await context.close();
        }
      }
      seconds.sort((a, b) => a - b);
      const median = seconds[Math.floor(seconds.length / 2)];
      console.log(JSON.stringify({ case: which, dist, tap, runs: seconds, median }));
    }
  } finally {
    await browser.close();
    await server.close();
    rmSync(dataDir, { recursive: true, force: true });
  }
}

main().catch((error: unknown) => {
  console.error(error);
  process.exitCode = 1;
});
