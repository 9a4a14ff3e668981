export interface PackageInfo {
  versionName: string;
}

export interface AppInfoService {
  getPackageInfo(): Promise<PackageInfo>;
}
