import { VitePWA } from 'vite-plugin-pwa';
import type { Plugin, PluginOption } from 'vite';

/** Path segments of the requests that always go to the network, never to the app's page. */
const NETWORK_ONLY_SEGMENTS = ['api', 'verifica_cliente'];

/** Those requests, as the worker's navigation rules match them. */
export const NETWORK_ONLY_PATHS = NETWORK_ONLY_SEGMENTS.map(
  (segment) => new RegExp(`/${segment}/`),
);

/** The same requests as URL patterns of any origin (the API is the company's own server). */
const NETWORK_ONLY_PATTERNS = NETWORK_ONLY_SEGMENTS.map((segment) => `*/${segment}/*`);

/** The worker's routes to the network, loaded by the generated worker. */
const NETWORK_ROUTES_FILE = 'sw-network-routes.js';

/**
 * The worker has nothing to answer API requests with, yet each one would still wait for its
 * thread to run the fetch handler (or for the stopped worker to start) before going out. The
 * browser's router sends them straight to the network; a browser without it keeps the handler,
 * which lets them pass.
 */
function networkRoutesScript(): string {
  return `// Written by the build: the requests this worker never answers skip it.
self.addEventListener('install', (event) => {
  if (typeof event.addRoutes !== 'function' || typeof URLPattern !== 'function') return;
  try {
    const rules = ${JSON.stringify(NETWORK_ONLY_PATTERNS)}.map((pathname) => ({
      condition: { urlPattern: new URLPattern({ pathname }) },
      source: 'network',
    }));
    event.waitUntil(event.addRoutes(rules).catch(() => undefined));
  } catch {
    // An older router that refuses these rules: the fetch handler lets the requests pass.
  }
});
`;
}

function networkRoutes(): Plugin {
  return {
    name: 'horalis:network-routes',
    apply: 'build',
    generateBundle() {
      this.emitFile({
        type: 'asset',
        fileName: NETWORK_ROUTES_FILE,
        source: networkRoutesScript(),
      });
    },
  };
}

/**
 * The offline app shell: a service worker that precaches the whole build (the database and QR
 * decoder wasm included) and a web app manifest, so that a device that opened the app once
 * starts it again, logs employees in and keeps their punches with no network at all.
 *
 * Updates wait for the next start. The new worker installs in the background and stays waiting
 * until every tab of the old build is closed; it never takes over a running page, so an
 * employee in the middle of a punch keeps the code, chunks and wasm the punch started with, and
 * nothing reloads the page under them. (Taking over at once would mean serving chunks of the new
 * build to a page of the old one, or reloading it in the middle of a flow.)
 *
 * API answers are never cached: the browser's router sends API requests to the network before
 * the worker is even asked (`networkRoutesScript`), and the worker has no route for them either,
 * so an offline request fails as the repositories expect.
 *
 * Registration is the app's own (`registerOfflineShell`), which skips the native shell: there the
 * build ships inside the package and an app update must not be shadowed by an older cache.
 */
export function offlineShell(): PluginOption {
  return [networkRoutes(), offlineWorker()];
}

function offlineWorker(): PluginOption {
  return VitePWA({
    strategies: 'generateSW',
    registerType: 'prompt',
    injectRegister: false,
    filename: 'sw.js',
    manifestFilename: 'manifest.webmanifest',
    // The precache pattern below already takes every file of public/, icons included.
    includeAssets: [],
    includeManifestIcons: false,
    manifest: {
      id: '/',
      name: 'Horalis',
      short_name: 'Horalis',
      description: 'Registro de ponto em aparelho compartilhado, com ou sem internet.',
      lang: 'pt-BR',
      start_url: '/',
      scope: '/',
      display: 'standalone',
      orientation: 'portrait',
      background_color: '#FFFFFF',
      theme_color: '#2633C5',
      icons: [
        { src: 'icons/icon-192.png', sizes: '192x192', type: 'image/png', purpose: 'any' },
        { src: 'icons/icon-512.png', sizes: '512x512', type: 'image/png', purpose: 'any' },
        {
          src: 'icons/icon-maskable-512.png',
          sizes: '512x512',
          type: 'image/png',
          purpose: 'maskable',
        },
        { src: 'icons/horalis.svg', sizes: 'any', type: 'image/svg+xml', purpose: 'any' },
      ],
    },
    workbox: {
      // woff2 only: every browser with service workers reads it, and the .woff twins would
      // double the fonts for nothing.
      globPatterns: ['**/*.{html,js,css,wasm,woff2,svg,png,flr,json}'],
      // The SQLite and QR decoder wasm files are larger than the default limit of 2 MiB allows
      // for comfort, and a shell without them cannot start offline.
      maximumFileSizeToCacheInBytes: 16 * 1024 * 1024,
      navigateFallback: 'index.html',
      navigateFallbackDenylist: [...NETWORK_ONLY_PATHS, /^\/painel/],
      cleanupOutdatedCaches: true,
      skipWaiting: false,
      // The first install takes the open page at once: it runs the very build just cached, and
      // the code it loads later (the QR decoder and its wasm) must come from the cache when the
      // network drops before the app is restarted. An update never reaches this: its worker only
      // activates once no page of the old build is left.
      clientsClaim: true,
      runtimeCaching: [],
      importScripts: [NETWORK_ROUTES_FILE],
    },
  });
}
