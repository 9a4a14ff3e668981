import type { AppInfoService, PackageInfo } from './app-info';

/** A browser has no package information: the version is the package.json one, fixed at build time. */
export class WebAppInfo {
  private readonly _version: string;

  constructor(version: string = __APP_VERSION__) {
    this._version = version;
  }

  async getPackageInfo(): Promise<PackageInfo> {
    return { versionName: this._version };
  }
}

WebAppInfo.prototype satisfies AppInfoService;
