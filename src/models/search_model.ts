import { CardInfoVM } from './card_model';
import { type JsonObject, readFlag, readInt, readText } from './json';

/** A card a search found: the card, whether the keyword is in its title, and where it is kept. */
export class FoundCardVM {
  constructor(
    readonly card: CardInfoVM,
    readonly inTitle: boolean,
    /** The book of its set; 0 for a favourite. */
    readonly bookId: number,
    readonly setName: string,
  ) {}

  get isFavorite(): boolean {
    return this.bookId === 0;
  }

  static fromJson(json: JsonObject): FoundCardVM {
    return new FoundCardVM(
      CardInfoVM.fromJson(json),
      readFlag(json, 'in_title') ?? false,
      readInt(json, 'book_id') ?? 0,
      readText(json, 'set_name') ?? '',
    );
  }
}
