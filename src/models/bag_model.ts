/*
 * Turns decoded JSON for books, sets and preset covers into typed records. Each `fromJson` maps
 * snake_case keys to camel-case fields through the readers of `./json`, and the constructor copies
 * the resulting object onto the instance. A missing or null key leaves its field undefined, while
 * a value of the wrong type throws.
 */
import { type JsonObject, readInt, readText } from './json';

/**
 * Makes each data member of T optional; a key whose value is a function is remapped to `never`,
 * which removes it from the type.
 */
type Fields<T> = { [K in keyof T as T[K] extends (...args: never[]) => unknown ? never : K]?: T[K] };

/** A book (or, as the answer of a set change, a set: the server treats sets as child books). */
export class CardBagInfoVM {
  id?: number;
  parentId?: number;
  name?: string;
  coverSrc?: string;
  cardCount?: number;
  authType?: number;
  bagType?: number;
  sortType?: number;

  constructor(fields: Fields<CardBagInfoVM> = {}) {
    Object.assign(this, fields);
  }

  static fromJson(json: JsonObject): CardBagInfoVM {
    const book = new CardBagInfoVM({
      id: readInt(json, 'id'),
      parentId: readInt(json, 'parent_id'),
      name: readText(json, 'name'),
      coverSrc: readText(json, 'cover_src'),
      cardCount: readInt(json, 'card_count'),
      authType: readInt(json, 'auth_type'),
      bagType: readInt(json, 'bag_type'),
      sortType: readInt(json, 'sort_type'),
    });
    // The value is dropped, but a `font_color` that is not text still rejects the whole book.
    readText(json, 'font_color');
    return book;
  }
}

/** A set (目录) inside a book. */
export class CardSetVM {
  id?: number;
  bagId?: number;
  name?: string;
  cardCount?: number;
  sortType?: number;

  constructor(fields: Fields<CardSetVM> = {}) {
    Object.assign(this, fields);
  }

  static fromJson(json: JsonObject): CardSetVM {
    const set = new CardSetVM({
      id: readInt(json, 'id'),
      bagId: readInt(json, 'bag_id'),
      name: readText(json, 'name'),
      cardCount: readInt(json, 'card_count'),
      sortType: readInt(json, 'sort_type'),
    });
    // Read for their type alone: a set with `auth_type: "1"` throws although no field holds it.
    readInt(json, 'auth_type');
    readInt(json, 'bag_type');
    return set;
  }
}

/** A preset book cover. */
export class CardBagCoverVM {
  name?: string;
  coverSrc?: string;

  constructor(fields: Fields<CardBagCoverVM> = {}) {
    Object.assign(this, fields);
  }

  static fromJson(json: JsonObject): CardBagCoverVM {
    const cover = new CardBagCoverVM({ name: readText(json, 'name'), coverSrc: readText(json, 'cover_src') });
    readInt(json, 'id');
    readText(json, 'font_color');
    return cover;
  }
}

export type { Fields };
