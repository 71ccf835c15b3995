/** The application's version name and build number, as the about screen shows them. */
export interface PackageInfo {
  version: string;
  buildNumber: string;
}

export interface AppVersionApi {
  packageInfo(): PackageInfo;
}
