/** Ending the app when the user refuses consent. */
export interface AppExitApi {
  /**
   * Ends the app's process where the platform allows it. Returns false when the
   * platform offers no way to end it (iOS; a browser tab that refused to close),
   * so the caller shows its "exited" screen instead.
   */
  exitApp(): boolean;
}
