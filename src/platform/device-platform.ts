import { Capacitor } from '@capacitor/core';
import { NativeAppInfo } from './app-info/native-app-info';
import { WebAppInfo } from './app-info/web-app-info';
import { CapacitorConnectivity } from './connectivity/capacitor-connectivity';
import { ConsoleDebugLog } from './debug-log/console-debug-log';
import {
  DeferredCamera,
  DeferredImplementation,
  DeferredLocation,
  DeferredTempFiles,
} from './deferred-adapters';
import type { DebugLog } from './debug-log/debug-log';
import { CapacitorAppLifecycle } from './lifecycle/capacitor-app-lifecycle';
import { WebAppLifecycle } from './lifecycle/web-app-lifecycle';
import { CapacitorOrientationLock } from './orientation/capacitor-orientation-lock';
import { WebOrientationLock } from './orientation/web-orientation-lock';
import { installPlatform, type Platform } from './platform';
import { WebQrDecoder } from './qr/web-qr-decoder';
import { NativeSecureStore } from './secure-store/native-secure-store';
import { WebSecureStore } from './secure-store/web-secure-store';
import { createWebSqlite } from './sqlite/web-sqlite';
import { NativeSystemBars } from './system-bars/native-system-bars';
import { WebSystemBars } from './system-bars/web-system-bars';
import { IonicToast } from './toast/ionic-toast';
import { errorMessage } from '../helpers/error-message';

export interface DevicePlatformOptions {
  /** Inside the native shell; by default what Capacitor says. */
  native?: boolean;
  /** Another tab holds the database; opens wait until it lets go. */
  onDatabaseWaiting?: () => void;
}

/**
 * The services of the device the app runs on: the native shell's plugins where a plugin does the
 * job better than the WebView (keychain, package information, cache directory, status bar), the
 * web implementations everywhere else. SQLite runs in the WebView in both cases, over the origin's
 * private file system.
 */
export function devicePlatform(options: DevicePlatformOptions = {}): Platform {
  const native = options.native ?? Capacitor.isNativePlatform();
  const debugLog = new ConsoleDebugLog();
  return {
    sqlite: createWebSqlite({ onWaiting: options.onDatabaseWaiting }),
    secureStore: native ? new NativeSecureStore() : new WebSecureStore(),
    connectivity: new CapacitorConnectivity(undefined, debugLog),
    appInfo: native ? new NativeAppInfo() : new WebAppInfo(),
    debugLog,
    camera: deviceCamera,
    qrDecoder: new WebQrDecoder(),
    toast: new IonicToast(),
    files: native ? nativeFiles : webFiles,
    location: native ? nativeLocation : webLocation,
    orientation: native ? new CapacitorOrientationLock() : new WebOrientationLock(),
    systemBars: native ? new NativeSystemBars() : new WebSystemBars(),
    lifecycle: native ? new CapacitorAppLifecycle(debugLog) : new WebAppLifecycle(),
  };
}

// Fetched apart from the first screen, which uses none of them; `preloadDeviceServices` fetches
// them once that screen is up.
const deviceCamera = new DeferredCamera(
  new DeferredImplementation(async () => new (await import('./camera/web-camera')).WebCamera()),
);
const webFiles = new DeferredTempFiles(
  new DeferredImplementation(async () => new (await import('./files/web-files')).WebTempFiles()),
);
const nativeFiles = new DeferredTempFiles(
  new DeferredImplementation(
    async () => new (await import('./files/native-files')).NativeTempFiles(),
  ),
);
const webLocation = new DeferredLocation(
  new DeferredImplementation(
    async () => new (await import('./location/web-location')).WebLocation(),
  ),
);
const nativeLocation = new DeferredLocation(
  new DeferredImplementation(
    async () => new (await import('./location/native-location')).NativeLocation(),
  ),
);

/** Fetches the code of the deferred device services of this device, ahead of their first use. */
export function preloadDeviceServices(native = Capacitor.isNativePlatform()): void {
  deviceCamera.implementation.preload();
  (native ? nativeFiles : webFiles).implementation.preload();
  (native ? nativeLocation : webLocation).implementation.preload();
}

/** Installs the device's services; the first thing the app does. */
export function installDevicePlatform(options: DevicePlatformOptions = {}): Platform {
  const services = devicePlatform(options);
  installPlatform(services);
  return services;
}

/** What the storage manager offers; absent outside a secure context. */
export type PersistentStorageManager = Pick<StorageManager, 'persist' | 'persisted'>;

/**
 * Asks the browser to keep this origin's storage under pressure instead of evicting it with the
 * punches not yet sent. Asked once per start; the answer only goes to the debug log, since the
 * app works either way. Never fails.
 */
export async function askPersistentStorage(
  storage: PersistentStorageManager | undefined,
  debugLog: DebugLog,
): Promise<boolean> {
  if (!storage?.persist) {
    debugLog.log('Armazenamento persistente indisponível neste navegador.');
    return false;
  }
  try {
    const granted = (await storage.persisted()) || (await storage.persist());
    debugLog.log(`Armazenamento persistente: ${granted ? 'concedido' : 'negado'}.`);
    return granted;
  } catch (error) {
    debugLog.log(`Falha ao pedir armazenamento persistente: ${errorMessage(error)}`);
    return false;
  }
}

/**
 * Locks the screen to portrait, waiting at most `limitMs` for the platform: a browser may refuse
 * the lock or never answer, and the app must start anyway. Never fails.
 */
export async function lockPortrait(
  orientation: Platform['orientation'],
  debugLog: DebugLog,
  limitMs = 1000,
): Promise<void> {
  let timer: ReturnType<typeof setTimeout> | undefined;
  const limit = new Promise<'late'>(
    (resolve) => (timer = setTimeout(() => resolve('late'), limitMs)),
  );
  try {
    const outcome = await Promise.race([
      orientation.lockPortrait().then(() => 'locked' as const),
      limit,
    ]);
    if (outcome === 'late') debugLog.log('A orientação retrato não foi confirmada a tempo.');
  } catch (error) {
    debugLog.log(`Orientação retrato não aplicada: ${errorMessage(error)}`);
  } finally {
    clearTimeout(timer);
  }
}
