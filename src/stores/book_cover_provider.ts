import { BagRequest } from '../http/bag_request';
import { CardBagCoverVM } from '../models/bag_model';
import { ChangeNotifier } from './change_notifier';

/** The preset covers (after the upload tile's placeholder) and the cover picked in the book editor. */
export class BookCoverProvider extends ChangeNotifier {
  private covers: CardBagCoverVM[] = [];
  private readonly placeholder = new CardBagCoverVM({ coverSrc: '' });
  private readonly bagRequest = new BagRequest();
  selectedCover: CardBagCoverVM | null = null;

  get coverItems(): readonly CardBagCoverVM[] {
    return this.covers;
  }

  /** The first preset cover, when there is one. */
  get coverFirst(): CardBagCoverVM | null {
    return this.covers.length >= 2 ? this.covers[1] : null;
  }

  async getCoverList(): Promise<void> {
    const presets = await this.bagRequest.getCardBagCoverList();
    this.covers = [this.placeholder, ...presets];
    this.notifyListeners();
  }

  changeSelectedCover(index: number): void {
    this.selectedCover = this.covers[index] ?? null;
    this.notifyListeners();
  }

  /** Forgets the pick without redrawing anyone. */
  resetSelectedCover(): void {
    this.selectedCover = null;
  }

  /** The preset covers are everyone's; only a pick is the user's. */
  override forgetUser(): void {
    this.resetSelectedCover();
  }

  uploadCustomCover(address: string): void {
    this.selectedCover = new CardBagCoverVM({ coverSrc: address });
    this.notifyListeners();
  }
}
