import type { AppInfoService } from '../platform/app-info/app-info';
import { platform } from '../platform/platform';
import { AppInfoModel } from './app-info-model';

export class AppInfo {
  /** A failure of the package information reaches the caller; no half-filled record is made. */
  static async getInfo(service: AppInfoService = platform('appInfo')): Promise<AppInfoModel> {
    const info = await service.getPackageInfo();
    return new AppInfoModel(info.versionName);
  }
}
