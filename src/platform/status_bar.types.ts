/** Styles the system status bar where the platform lets the app do so. */
export interface StatusBarApi {
  setAndroidStatusBar(): void;
}
