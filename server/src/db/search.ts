import { type Kysely, type RawBuilder, sql } from 'kysely';

import { isLive } from './live';
import type { CardView, Database } from './schema';
import type { Engine } from './transaction';

/** A card found by a search, with the set (or favourites book) that holds it. */
export interface FoundCard extends CardView {
  /** The keyword is in the title (these come first). */
  in_title: boolean;
  /** The book of the set; 0 for a favourite (its bag is the favourites book). */
  book_id: number;
  set_name: string;
}

/** Where a page of results goes on from: the last card of the page before. */
export interface SearchCursor {
  lastId: number;
  /** Whether that card was a title match; read from the card when not given. */
  lastInTitle?: boolean;
}

/** Shorter keywords have no trigram to look up and take the index of characters and pairs instead. */
const TRIGRAM = 3;

/** `%`, `_` and the escape character itself taken literally by LIKE … ESCAPE '\'. */
export function likePattern(keyword: string): string {
  return `%${keyword.replace(/[\\%_]/g, (c) => `\\${c}`)}%`;
}

/** The keyword as one FTS5 string: a phrase, which the trigram tokenizer matches as a substring. */
export function ftsPhrase(keyword: string): string {
  return `"${keyword.replace(/"/g, '""')}"`;
}

/**
 * The keyword as a term of the index of characters and pairs, under its owner, in the title
 * (`t`) or the text (`c`): its code points as six hex digits each, ASCII letters lowered (as
 * SQLite's lower() and LIKE fold them). Digits and letters only: nothing typed is FTS5 syntax.
 */
export function pairTerm(userId: number, part: 't' | 'c', keyword: string): string {
  const hex = [...keyword].map((ch) => ch.replace(/[A-Z]/g, (l) => l.toLowerCase()).codePointAt(0)!.toString(16).padStart(6, '0'));
  return `u${userId}${part}${hex.join('')}`;
}

type Phase = 'title' | 'text';

/**
 * Search of one user's cards (their own and their favourites) by a piece of title or text,
 * characters as they are (no word splitting). Title matches first, then matches in the text
 * only; each newest first (ids rise with time and are never reused), paged past the last id.
 */
export class SearchRepository {
  constructor(
    private readonly db: Kysely<Database>,
    private readonly engine: Engine,
  ) {}

  async search(userId: number, keyword: string, cursor: SearchCursor, limit: number): Promise<FoundCard[]> {
    let phase: Phase = 'title';
    let before = Number.MAX_SAFE_INTEGER;
    if (cursor.lastId > 0) {
      const inTitle = cursor.lastInTitle ?? (await this.titleHas(userId, cursor.lastId, keyword));
      phase = inTitle ? 'title' : 'text';
      before = cursor.lastId;
    }
    const found = await this.page(userId, keyword, phase, before, limit);
    if (phase === 'title' && found.length < limit) {
      found.push(...(await this.page(userId, keyword, 'text', Number.MAX_SAFE_INTEGER, limit - found.length)));
    }
    return found;
  }

  /** Whether the user's card `id` has the keyword in its title; a card gone since counts as a title match, so no later one is skipped. */
  private async titleHas(userId: number, id: number, keyword: string): Promise<boolean> {
    const row = await this.db.selectFrom('cards').select('title').where('id', '=', id).where('user_id', '=', userId).executeTakeFirst();
    if (!row) return true;
    return this.matchesTitle(row.title, keyword);
  }

  /** The same test the queries make: case-insensitive for ASCII letters (and all letters on PostgreSQL). */
  private matchesTitle(title: string, keyword: string): boolean {
    return title.toLowerCase().includes(keyword.toLowerCase());
  }

  private async page(userId: number, keyword: string, phase: Phase, before: number, limit: number): Promise<FoundCard[]> {
    const short = [...keyword].length < TRIGRAM;
    const rows =
      this.engine === 'sqlite'
        ? short
          ? await this.byPairs(userId, keyword, phase, before, limit)
          : await this.indexed(userId, keyword, phase, before, limit)
        : await this.scanned(userId, keyword, phase, before, limit, short);
    return rows.map((r) => ({ ...r, book_id: r.book_id ?? 0, in_title: phase === 'title' }));
  }

  /** SQLite's index of characters and pairs: the keyword is one term, its list only the owner's cards that hold it. */
  private byPairs(userId: number, keyword: string, phase: Phase, before: number, limit: number) {
    const title = pairTerm(userId, 't', keyword);
    return this.matched('cards_pairs', phase === 'title' ? title : `${pairTerm(userId, 'c', keyword)} NOT ${title}`, userId, before, limit);
  }

  /** SQLite's FTS5 trigram index, walked newest first; each hit checked against the owner. */
  private indexed(userId: number, keyword: string, phase: Phase, before: number, limit: number) {
    const phrase = ftsPhrase(keyword);
    return this.matched('cards_search', phase === 'title' ? `title : ${phrase}` : `content : ${phrase} NOT title : ${phrase}`, userId, before, limit);
  }

  /** The live cards of `userId` that an FTS5 table matches, newest first, before `before`. */
  private async matched(table: 'cards_pairs' | 'cards_search', match: string, userId: number, before: number, limit: number): Promise<Row[]> {
    const { rows } = await sql<Row>`
      select c.id, c.bag_id, c.title, c.content, c.create_time, c.img_url, b.parent_id as book_id, b.name as set_name
      from ${sql.table(table)} s
      join cards c on c.id = s.rowid
      join bags b on b.id = c.bag_id
      where ${sql.ref(table)} match ${match} and s.rowid < ${before} and c.user_id = ${userId} and ${isLive('c')}
      order by s.rowid desc
      limit ${literalLimit(limit)}`.execute(this.db);
    return rows;
  }

  /**
   * PostgreSQL: LIKE-tested, the planner choosing between the owner's cards newest first and the
   * trigram indexes; a keyword of one or two characters also names its element of the pair index.
   */
  private async scanned(userId: number, keyword: string, phase: Phase, before: number, limit: number, short: boolean): Promise<Row[]> {
    const pattern = likePattern(keyword);
    const element = `${userId}:${keyword.toLowerCase()}`;
    const like = (column: 'c.title' | 'c.content'): RawBuilder<boolean> =>
      sql<boolean>`${sql.ref(column)} ilike ${pattern} escape '\\'`;
    const has = (column: 'c.title' | 'c.content'): RawBuilder<boolean> =>
      short ? sql<boolean>`card_pairs(c.user_id, ${sql.ref(column)}) @> array[${element}::text] and ${like(column)}` : like(column);
    let query = this.db
      .selectFrom('cards as c')
      .innerJoin('bags as b', 'b.id', 'c.bag_id')
      .select(['c.id', 'c.bag_id', 'c.title', 'c.content', 'c.create_time', 'c.img_url', 'b.parent_id as book_id', 'b.name as set_name'])
      .where('c.user_id', '=', userId)
      .where(isLive('c'))
      .where('c.id', '<', before);
    query = phase === 'title' ? query.where(has('c.title')) : query.where(has('c.content')).where(sql<boolean>`not (${like('c.title')})`);
    return query.orderBy('c.id', 'desc').limit(limit).execute();
  }
}

/** A limit written into the text, as the query builder's own limits are on SQLite: a bound one makes the statement be prepared again on every run. */
function literalLimit(limit: number): RawBuilder<unknown> {
  if (!Number.isSafeInteger(limit) || limit < 0) throw new RangeError(`not a limit: ${limit}`);
  return sql.lit(limit);
}

type Row = CardView & { book_id: number | null; set_name: string };
