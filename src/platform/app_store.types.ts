/** The App Store product page, for the rate-the-app row. */
export interface AppStoreApi {
  /** Whether this platform has an App Store page to rate the app on (iOS only). */
  supportsRating(): boolean;
  /**
   * Opens the product page of the app with this numeric App Store id (not the
   * write-a-review form). Resolves whether it was opened.
   */
  openProductPage(appStoreId: string): Promise<boolean>;
}
