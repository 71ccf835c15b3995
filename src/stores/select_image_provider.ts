import { ChangeNotifier } from './change_notifier';

/** The picture chosen in the card editor. */
export class SelectImageProvider extends ChangeNotifier {
  hasImage = false;
  url = '';

  /** Sets the editor's starting picture without redrawing. */
  init({ url }: { url?: string }): void {
    this.url = url ? url : '';
    this.hasImage = this.url !== '';
  }

  setImageUrl(address: string | undefined | null): void {
    if (!address) return;
    this.url = address;
    this.hasImage = true;
    this.notifyListeners();
  }

  override forgetUser(): void {
    this.init({});
  }

  rmvImageUrl(): void {
    this.url = '';
    this.hasImage = false;
    this.notifyListeners();
  }
}
