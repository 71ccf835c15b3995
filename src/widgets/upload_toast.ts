import { XToast } from '../http/http_utils';
import { toastController,type ToastEntry } from './toast';

export const UPLOAD_FAILED = '图片上传失败，请重试';
/** An upload that takes longer than this shows how far it has come. */
export const UPLOAD_PROGRESS_AFTER_MS = 500;
const PROGRESS_TOAST_MS = 120_000;

const progressText = (fraction: number) => `图片上传中 ${Math.round(fraction * 100)}%`;

/**
 * The toasts of one picture upload: its progress once it takes longer than a moment, and
 * a message when it failed without one of its own (no answer at all, or a file that could
 * not be read; a refusal has shown the server's message).
 */
export class UploadToast {
  private readonly before = toastController.last;
  private entry: ToastEntry | null = null;
  private fraction = 0;
  private readonly timer = setTimeout(() => this.showProgress(), UPLOAD_PROGRESS_AFTER_MS);

  /** For the upload's progress callback. */
  readonly progress = (sent: number, total: number | undefined): void => {
    if (!total) return;
    this.fraction = Math.min(1, sent / total);
    if (this.entry) toastController.update(this.entry.id, progressText(this.fraction));
  };

  finish(succeeded: boolean): void {
    clearTimeout(this.timer);
    const progress = this.entry;
    this.entry = null;
    const last = toastController.last;
    if (progress) toastController.dismiss(progress.id);
    if (!succeeded && (last === this.before || last === progress)) XToast.showCToast(UPLOAD_FAILED);
  }

  private showProgress(): void {
    this.entry = toastController.show(progressText(this.fraction), PROGRESS_TOAST_MS);
  }
}
