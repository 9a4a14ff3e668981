/** The application's version name as the package information gives it; nothing else is carried. */
export class AppInfoModel {
  readonly version: string;

  constructor(version: string) {
    this.version = version;
  }
}
