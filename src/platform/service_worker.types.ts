/** The web app's offline shell. */
export interface ServiceWorkerApi {
  /** Registers the worker that keeps the app's files for starts without network; never throws. */
  register(): void;
}
