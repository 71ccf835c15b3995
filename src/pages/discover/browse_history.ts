import { log } from '../../utils/log';

/**
 * The ids of the feed cards the user paged to in one visit of the discover tab, in
 * order and with repeats. Uploaded when the app goes to the background (status 1) and
 * when the tab goes away; the app's return (status 2) starts a new list. Nothing is
 * recorded or sent once the tab has gone.
 */
export class BrowseHistory {
  private ids: number[] = [];
  private disposed = false;

  /** `upload` sends a non-empty list; it is not awaited and its result is not looked at. */
  constructor(private readonly upload: (ids: readonly number[]) => void) {}

  get list(): readonly number[] {
    return this.ids;
  }

  /** The pager moved to the card with this id (never called for the card shown first). */
  pagedTo(id: number | undefined): void {
    if (this.disposed || id === undefined) return;
    this.ids.push(id);
  }

  /** An `UploadDiscoverHistoryEvent`: 1 the app went to the background, 2 it came back. */
  onLifecycle(status: number): void {
    if (this.disposed) return;
    if (status === 1) this.uploadDiscoverHistory(this.ids);
    else if (status === 2) this.ids = [];
  }

  /** The tab went away: what was collected is sent, and nothing more. */
  dispose(): void {
    if (this.disposed) return;
    this.disposed = true;
    this.uploadDiscoverHistory(this.ids);
  }

  private uploadDiscoverHistory(list: readonly number[]): void {
    if (list.length === 0) {
      log('无探索浏览记录');
      return;
    }
    log('提交探索浏览记录 [' + list.join(', ') + '] ');
    // A copy: the list goes on growing after the upload.
    this.upload([...list]);
  }
}
