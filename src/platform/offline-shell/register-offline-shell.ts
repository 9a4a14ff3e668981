import { Capacitor } from '@capacitor/core';
import type { DebugLog } from '../debug-log/debug-log';
import { errorMessage } from '../../helpers/error-message';

/** What registration needs of the browser's service worker container. */
export type ServiceWorkerHost = Pick<ServiceWorkerContainer, 'register'>;

export interface OfflineShellOptions {
  debugLog: DebugLog;
  /** Inside the native shell; by default what Capacitor says. */
  native?: boolean;
  /** Only a production build has a service worker file to register. */
  enabled?: boolean;
  /** Absent where the browser offers no service workers (or outside a secure context). */
  host?: ServiceWorkerHost;
  /** Where the build puts the app (Vite's base). */
  base?: string;
}

/**
 * Registers the service worker that keeps the built app for offline starts. Skipped in the native
 * shell, whose build ships inside the package: a worker there would go on serving the previous
 * build's files after an app update. The app works without it online, so a failure is only
 * logged. Never fails.
 */
export async function registerOfflineShell(options: OfflineShellOptions): Promise<boolean> {
  const {
    debugLog,
    native = Capacitor.isNativePlatform(),
    enabled = import.meta.env.PROD,
    host = globalThis.navigator?.serviceWorker,
    base = import.meta.env.BASE_URL,
  } = options;
  if (native || !enabled) return false;
  if (!host) {
    debugLog.log('Este navegador não guarda o app para uso sem internet.');
    return false;
  }
  try {
    const registration = await host.register(`${base}sw.js`, { scope: base });
    registration.addEventListener('updatefound', () => {
      const incoming = registration.installing;
      incoming?.addEventListener('statechange', () => {
        if (incoming.state === 'installed' && registration.active) {
          debugLog.log('Nova versão do app instalada; entra em uso na próxima abertura.');
        }
      });
    });
    return true;
  } catch (error) {
    debugLog.log(`App não guardado para uso sem internet: ${errorMessage(error)}`);
    return false;
  }
}
