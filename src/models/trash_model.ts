import { type JsonObject, readInt, readText } from './json';

export type TrashKind = 'book' | 'set' | 'card';

const KINDS: readonly TrashKind[] = ['book', 'set', 'card'];

/** One deletion in 最近删除: a book, a set or a card, with what it was in. */
export class TrashItemVM {
  constructor(
    readonly trashId: number,
    readonly kind: TrashKind,
    readonly id: number,
    /** The book a set was in, the set (or favourites book) a card was in; 0 for a book. */
    readonly parentId: number,
    readonly parentName: string,
    /** A book's or set's name, a card's title. */
    readonly name: string,
    readonly content: string,
    readonly picture: string,
    readonly cardCount: number,
    readonly deletedAt: number,
    readonly expiresAt: number,
  ) {}

  static fromJson(json: JsonObject): TrashItemVM {
    const kind = readText(json, 'kind');
    if (!KINDS.includes(kind as TrashKind)) throw new TypeError(`"kind": unknown ${String(kind)}`);
    return new TrashItemVM(
      readInt(json, 'trash_id') ?? 0,
      kind as TrashKind,
      readInt(json, 'id') ?? 0,
      readInt(json, 'parent_id') ?? 0,
      readText(json, 'parent_name') ?? '',
      readText(json, 'name') ?? '',
      readText(json, 'content') ?? '',
      readText(json, 'picture') ?? '',
      readInt(json, 'card_count') ?? 0,
      readInt(json, 'deleted_at') ?? 0,
      readInt(json, 'expires_at') ?? 0,
    );
  }
}
