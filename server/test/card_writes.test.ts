/*
 * Plays one ordered list of steps against LibraryRepository, first with its query builder and then
 * with SqliteCardWrites plugged in, and compares the answers and the final tables. Each run seeds
 * a new database with SQL, and the steps name users, sets and cards by the ids that seeding gives,
 * so the inserts and STEPS must change together. The steps build on each other: a later like or
 * unlike depends on what the earlier ones left behind. Fixed expectations at the end pin the
 * results themselves.
 */
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';

import type { Kysely } from 'kysely';

import { openDatabase, type OpenedDatabase } from '../src/db/database';
import { LibraryRepository, type StarterLibrary } from '../src/db/library';
import type { Database } from '../src/db/schema';
import { SqliteCardWrites } from '../src/db/sqlite_card_writes';
import { sqliteOnly } from './harness';

const COVER = { name: '收藏', cover: 'fav.png' };
const FIELDS = { title: 't', content: 'c', img_url: '' };
/**
 * The sets hold two cards, none and one, so a set without cards is covered as well. The first
 * card's content contains the phrase searched for at the end of each run, which makes it one of
 * the two expected hits.
 */
const STARTER: StarterLibrary = {
  guide: {
    name: '指南',
    cover: 'g.png',
    sets: [
      { name: '一', cards: [{ title: '甲', content: '第一张卡', img: 'x.png' }, { title: '乙', content: '二', img: '' }] },
      { name: '空', cards: [] },
      { name: '三', cards: [{ title: '丙', content: '三', img: '' }] },
    ],
  },
  favourites: COVER,
};

/** One step on the library; each answers something comparable. */
type Step = (library: LibraryRepository, ids: { set: number; goneSet: number; otherSet: number }, db: Kysely<Database>) => Promise<unknown>;

/** Likes before the favourites book exists, twice, of a missing card; unlikes done and not; cards in live, deleted and foreign sets. */
const STEPS: [string, Step][] = [
  ['the starter books, in a sign-in\'s transaction', (l, _ids, db) => db.transaction().execute((trx) => l.createStarterLibrary(trx, 2, STARTER))],
  ['like, creating the favourites book', (l) => l.like(1, 1, COVER)],
  ['like again', (l) => l.like(1, 1, COVER)],
  ['like a missing card', (l) => l.like(1, 99, COVER)],
  ['like another', (l) => l.like(1, 2, COVER)],
  ['unlike', (l) => l.unlike(1, 1)],
  ['unlike again', (l) => l.unlike(1, 1)],
  ['unlike a missing card', (l) => l.unlike(1, 99)],
  ['unlike without a favourites book', (l) => l.unlike(2, 2)],
  ['create a card', (l, { set }) => l.createCard(1, { id: set } as never, FIELDS)],
  ['create a card in a deleted set', (l, { goneSet }) => l.createCard(1, { id: goneSet } as never, FIELDS)],
  ['create a card in another user\'s set', (l, { otherSet }) => l.createCard(1, { id: otherSet } as never, FIELDS)],
  ['like once the book exists', (l) => l.like(1, 1, COVER)],
];

/** Times differ from run to run; everything else must be the same. */
const TIMES = new Set(['create_time', 'created_at']);
/**
 * Walks arrays and objects to any depth and drops the time keys, so { id: 1, created_at: 5 }
 * becomes { id: 1 }. Other values, null and undefined included, pass through unchanged. deleted_at
 * stays in, so rows that differ in being deleted do not compare as equal.
 */
const timeless = (value: unknown): unknown =>
  Array.isArray(value)
    ? value.map(timeless)
    : typeof value === 'object' && value !== null
      ? Object.fromEntries(Object.entries(value).filter(([key]) => !TIMES.has(key)))
      : value;

/**
 * The prepared card writes against the query builder's: the same steps on two fresh files
 * must give the same answers and leave the same rows (cards, counts, likes, revisions, search).
 */
describe('prepared card writes', () => {
  const dirs: string[] = [];
  const opened: OpenedDatabase[] = [];
  // Databases are closed before their directories are removed. splice(0) empties each list as it
  // is read, so a later test does not close or delete the same thing again.
  afterEach(async () => {
    for (const o of opened.splice(0)) await o.db.destroy();
    for (const dir of dirs.splice(0)) fs.rmSync(dir, { recursive: true, force: true });
  });

  // Runs all steps on a new file and returns everything to compare. With prepared false, the
  // repository gets no card writer and falls back on the query builder.
  const run = async (prepared: boolean) => {
    const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'tavlin-card-writes-'));
    dirs.push(dir);
    const o = await openDatabase(path.join(dir, 'tavlin.db'), 'FULL');
    opened.push(o);
    const { sqlite } = o;
    // In a new file the ids count up from 1: bag 1 is user 1's book, 2 a live set in it, 3 a
    // deleted set and 4 belongs to user 2. Public card 1 starts with no likes and card 2 with
    // three.
    sqlite.exec(`
      insert into users (phone, nickname, avatar, slogan, gender, birthday, created_at) values ('1', 'a', '', '', 0, '', 0), ('2', 'b', '', '', 0, '', 0);
      insert into public_cards (seed_key, title, content, img_url, like_count, share_count, created_at)
        values ('k1', '晨光', '第一张', 'a.png', 0, 0, 0), ('k2', '夜色', '第二张', 'b.png', 3, 0, 0);
      insert into bags (user_id, parent_id, name, cover_src, bag_type, sort_type, card_count, created_at) values (1, null, '书', '', 0, 0, 0, 0);
      insert into bags (user_id, parent_id, name, cover_src, bag_type, sort_type, card_count, created_at) values (1, 1, '集', '', 0, 0, 0, 0);
      insert into bags (user_id, parent_id, name, cover_src, bag_type, sort_type, card_count, created_at, deleted_at) values (1, 1, '删', '', 0, 0, 0, 0, 5);
      insert into bags (user_id, parent_id, name, cover_src, bag_type, sort_type, card_count, created_at) values (2, null, '他', '', 0, 0, 0, 0);
    `);
    const library = new LibraryRepository(o.db, 'sqlite', undefined, prepared ? new SqliteCardWrites(sqlite, o.transact) : undefined);
    // Keyed by step name, so names must be unique or a later answer would replace an earlier one.
    // Insertion order is kept, which lets the check below pick the like and unlike steps by
    // position.
    const answers: Record<string, unknown> = {};
    // Each step is awaited before the next starts, since the order decides the answers: the second
    // like is unchanged only because the first is done.
    for (const [name, step] of STEPS) answers[name] = timeless(await step(library, { set: 2, goneSet: 3, otherSet: 4 }, o.db));
    const table = (sql: string) => timeless(sqlite.prepare(sql).all());
    // Throws when the index and the cards disagree.
    sqlite.exec("insert into cards_search (cards_search) values ('integrity-check')");
    return {
      answers,
      cards: table('select * from cards order by id'),
      bags: table('select * from bags order by id'),
      likes: table('select id, like_count from public_cards order by id'),
      revisions: table('select id, library_rev from users order by id'),
      search: table("select rowid from cards_search where cards_search match '第一张' order by rowid"),
    };
  };

  sqliteOnly('answer and write what the query builder does', async () => {
    const builder = await run(false);
    const prepared = await run(true);
    // Equality alone would also pass if both runs did nothing, so the checks that follow look at
    // the builder's results, which by then stand for both.
    expect(prepared).toEqual(builder);
    // The steps did what they say, not merely the same nothing twice.
    expect(Object.values(builder.answers).slice(1, 9)).toEqual(['done', 'unchanged', 'missing', 'done', 'done', 'unchanged', 'missing', 'unchanged']);
    expect(builder.answers['create a card']).toMatchObject({ bag_id: 2, title: 't', public_card_id: null, deleted_at: null });
    expect(builder.answers['create a card in a deleted set']).toBeUndefined();
    expect(builder.answers['create a card in another user\'s set']).toBeUndefined();
    // The liked card and the starter card with the same words.
    expect(builder.search).toHaveLength(2);
    // The seeded bag, the guide book, its three sets and the favourites book make six.
    expect((builder.bags as { user_id: number }[]).filter((b) => b.user_id === 2)).toHaveLength(6);
    // User 1's five are the steps that changed something: three likes, one unlike and one created
    // card. Unchanged, missing and refused steps add nothing.
    expect(builder.revisions).toEqual([{ id: 1, library_rev: 5 }, { id: 2, library_rev: 5 }]);
    // Card 1 goes 0, 1, 0, 1 through like, unlike and like again; card 2 goes from 3 to 4. The
    // repeated like and unlike must not move either count.
    expect(builder.likes).toEqual([{ id: 1, like_count: 1 }, { id: 2, like_count: 4 }]);
  });
});
