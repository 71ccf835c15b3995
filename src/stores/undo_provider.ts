import { ChangeNotifier } from './change_notifier';
import type { Deletion } from './deletions';

/** How long the undo bar stays when nothing holds it. */
export const UNDO_MS = 6000;

/** What keeps the bar from closing: a finger on it, the pointer over it, the keyboard focus in it. */
export type UndoHold = 'touch' | 'hover' | 'focus';

export interface UndoEntry {
  /** Grows with each offer, so a late answer knows whether its bar is still the one shown. */
  serial: number;
  deletion: Deletion;
  /** The undo was asked for and its answer has not come yet. */
  busy: boolean;
}

/**
 * The one undo on offer, after the last delete: it closes after `UNDO_MS` unless held, and a
 * new delete replaces it (with a fresh time).
 */
export class UndoProvider extends ChangeNotifier {
  private entry: UndoEntry | null = null;
  private readonly holds = new Set<UndoHold>();
  private timer: ReturnType<typeof setTimeout> | null = null;
  private serial = 0;

  get current(): UndoEntry | null {
    return this.entry;
  }

  offer(deletion: Deletion): void {
    this.entry = { serial: ++this.serial, deletion, busy: false };
    this.restartTimer();
    this.notifyListeners();
  }

  hold(reason: UndoHold): void {
    this.holds.add(reason);
    this.stopTimer();
  }

  release(reason: UndoHold): void {
    if (!this.holds.delete(reason)) return;
    if (this.holds.size === 0 && this.entry && !this.entry.busy) this.restartTimer();
  }

  dismiss(): void {
    this.stopTimer();
    if (!this.entry) return;
    this.entry = null;
    this.notifyListeners();
  }

  /**
   * Runs `restore` for the deletion on offer, once; the bar stays until the answer, then closes
   * (unless a newer delete replaced it meanwhile). Resolves with the answer, or null when there
   * was nothing to undo.
   */
  async undo(restore: (deletion: Deletion) => Promise<boolean>): Promise<boolean | null> {
    const entry = this.entry;
    if (!entry || entry.busy) return null;
    this.stopTimer();
    this.entry = { ...entry, busy: true };
    this.notifyListeners();
    const ok = await restore(entry.deletion).catch(() => false);
    if (this.entry?.serial === entry.serial) this.dismiss();
    return ok;
  }

  override forgetUser(): void {
    this.holds.clear();
    this.dismiss();
  }

  private restartTimer(): void {
    this.stopTimer();
    if (this.holds.size > 0) return;
    this.timer = setTimeout(() => {
      this.timer = null;
      this.dismiss();
    }, UNDO_MS);
  }

  private stopTimer(): void {
    if (this.timer) clearTimeout(this.timer);
    this.timer = null;
  }
}
