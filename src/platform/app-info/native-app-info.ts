import { App } from '@capacitor/app';
import type { AppInfoService, PackageInfo } from './app-info';

type AppPlugin = Pick<typeof App, 'getInfo'>;

/** The installed package's version name (the build number is left out on purpose). */
export class NativeAppInfo {
  private readonly _app: AppPlugin;

  constructor(app: AppPlugin = App) {
    this._app = app;
  }

  async getPackageInfo(): Promise<PackageInfo> {
    const info = await this._app.getInfo();
    return { versionName: info.version };
  }
}

NativeAppInfo.prototype satisfies AppInfoService;
