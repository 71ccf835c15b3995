/** Styles the system status bar where the platform lets the app do so. */
export interface StatusBarApi {
  setAndroidStatusBar(): void;
  /** Light icons on a dark theme, dark ones on a light theme; `background` is the page colour. */
  followTheme(dark: boolean, background: string): void;
}
