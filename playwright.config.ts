import { defineConfig } from '@playwright/test';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { findChromium } from './e2e/support/chromium';

// E2E_DIST and E2E_PORT let several builds be tested side by side on one machine.
const dist = process.env.E2E_DIST ?? 'dist';
const port = Number(process.env.E2E_PORT ?? 4173);

// A fresh database for every run. Workers load this file again and inherit the folder through the
// environment; only the run that made it removes it.
function runDataDir(): string {
  const made = mkdtempSync(join(tmpdir(), 'horalis-e2e-'));
  process.env.HORALIS_E2E_DATA_DIR = made;
  process.on('exit', () => rmSync(made, { recursive: true, force: true }));
  return made;
}
const dataDir = process.env.HORALIS_E2E_DATA_DIR ?? runDataDir();

export default defineConfig({
  testDir: 'e2e',
  testMatch: /.*\.e2e\.ts$/,
  fullyParallel: true,
  workers: process.env.CI ? 4 : undefined,
  forbidOnly: !!process.env.CI,
  retries: 0,
  timeout: 60_000,
  // Several Chromiums share the machine with the server: a screen can take beyond the default
  // 5 s to settle under load without anything being wrong.
  expect: { timeout: process.env.CI ? 15_000 : 10_000 },
  reporter: process.env.CI ? 'line' : 'list',
  use: {
    baseURL: `http://127.0.0.1:${port}`,
    viewport: { width: 390, height: 844 },
    locale: 'pt-BR',
    launchOptions: {
      executablePath: findChromium(),
      args: [
        '--disable-gpu',
        '--disable-quic',
        '--no-first-run',
        '--disable-background-networking',
        '--disable-component-update',
        '--disable-sync',
      ],
    },
    trace: 'retain-on-failure',
  },
  webServer: {
    // The reference server serves the build and plays the verification service and client API.
    command: 'npx tsx server/src/main.ts',
    env: {
      HORALIS_HOST: '127.0.0.1',
      HORALIS_PORT: String(port),
      HORALIS_STATIC_DIR: dist,
      HORALIS_DATA_DIR: dataDir,
    },
    url: `http://127.0.0.1:${port}/`,
    reuseExistingServer: false,
    timeout: 60_000,
  },
});
