import type { AppInfoService } from './app-info/app-info';
import type { Camera } from './camera/camera';
import type { ConnectivityService } from './connectivity/connectivity';
import type { DebugLog } from './debug-log/debug-log';
import type { AppLifecycle } from './lifecycle/app-lifecycle';
import type { TempFiles } from './files/files';
import type { LocationService } from './location/location';
import type { OrientationLock } from './orientation/orientation';
import type { QrDecoder } from './qr/qr-decoder';
import type { SecureStore } from './secure-store/secure-store';
import type { SqliteOpener } from './sqlite/sqlite';
import type { SystemBars } from './system-bars/system-bars';
import type { Toast } from './toast/toast';

/**
 * The device services the app runs on. The entry point installs the web or native set; tests
 * install real local implementations (in-memory SQLite, a memory secure store, ...). Classes
 * whose constructors the domain fixes take these as optional arguments and default to the
 * installed ones.
 */
export interface Platform {
  sqlite: SqliteOpener;
  secureStore: SecureStore;
  connectivity: ConnectivityService;
  appInfo: AppInfoService;
  debugLog: DebugLog;
  camera: Camera;
  qrDecoder: QrDecoder;
  toast: Toast;
  files: TempFiles;
  location: LocationService;
  orientation: OrientationLock;
  systemBars: SystemBars;
  lifecycle: AppLifecycle;
}

let installed: Partial<Platform> = {};

export function installPlatform(services: Partial<Platform>): void {
  installed = { ...installed, ...services };
}

export function platform<K extends keyof Platform>(service: K): Platform[K] {
  const found = installed[service];
  if (!found) throw new Error(`Platform service not installed: ${service}`);
  return found;
}
