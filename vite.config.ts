/// <reference types="vitest/config" />
import { defineConfig } from 'vite';
import react from '@vitejs/plugin-react';
import { stripWasmCdn } from './tooling/strip-wasm-cdn';
import { offlineShell } from './tooling/offline-shell';
import { pureIonicReactFactories } from './tooling/pure-ionic-react';
import { contentSecurityPolicyPlugin } from './tooling/content-security-policy';
import { compileHints } from './tooling/compile-hints';
import { precompress } from './tooling/precompress';
import { existsSync, readdirSync, readFileSync } from 'node:fs';

const pkg = JSON.parse(readFileSync(new URL('./package.json', import.meta.url), 'utf8')) as {
  version: string;
};

function buildInputs(mode: string): Record<string, string> {
  const inputs: Record<string, string> = { main: 'index.html' };
  if (mode === 'e2e') {
    const pages = existsSync('e2e/harness') ? readdirSync('e2e/harness') : [];
    for (const page of pages.filter((f) => f.endsWith('.html'))) {
      inputs[`harness-${page.replace(/\.html$/, '')}`] = `e2e/harness/${page}`;
    }
  }
  return inputs;
}

export default defineConfig(({ mode }) => ({
  plugins: [
    react(),
    stripWasmCdn(),
    pureIonicReactFactories(),
    offlineShell(),
    contentSecurityPolicyPlugin(),
    compileHints(),
    precompress(),
  ],
  define: {
    __APP_VERSION__: JSON.stringify(pkg.version),
  },
  worker: { format: 'es' },
  // sqlite-wasm locates its .wasm next to its own module; pre-bundling would move it.
  optimizeDeps: { exclude: ['@sqlite.org/sqlite-wasm'] },
  build: {
    target: 'es2022',
    rolldownOptions: {
      // The e2e build adds the harness pages under e2e/harness/ that drive the real adapters from Playwright.
      input: buildInputs(mode),
      treeshake: {
        // @ionic/core declares no sideEffects, so without this every component lands in the
        // first chunk.
        moduleSideEffects: [
          { test: /[\\/]@ionic[\\/]core[\\/]components[\\/]ion-[a-z-]+\.js$/, sideEffects: false },
        ],
      },
    },
  },
  test: {
    include: [
      'src/**/*.test.{ts,tsx}',
      'server/**/*.test.ts',
      'tooling/**/*.test.ts',
      'bench/**/*.test.ts',
    ],
    environment: 'node',
    testTimeout: 20_000,
    hookTimeout: 60_000,
  },
}));
