/*
 * Checks that card, count and liked-card lookups through SqliteFeedReads agree with the same
 * lookups built by the query builder. One temporary database serves both tests, and each test
 * makes two repositories over it that differ only in whether they are handed the prepared reads.
 * The builder's answer serves as the expected value, so extra assertions guard against both sides
 * being wrong together. Rows written by one test stay for the next, so expectations come from live
 * reads, not fixed totals.
 */
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';

import { sql } from 'kysely';

import { openDatabase, type OpenedDatabase } from '../src/db/database';
import { DiscoverRepository } from '../src/db/discover';
import { SqliteFeedReads } from '../src/db/feed_reads';
import { LibraryRepository } from '../src/db/library';
import { sqliteOnly } from './harness';

const favourites = { name: '我的收藏', cover: '/static/covers/fav.png' };
/**
 * Copies before sorting, because sort works in place and would reorder the caller's array.
 */
const byId = <T extends { id: number }>(rows: T[]) => [...rows].sort((a, b) => a.id - b.id);

/** The feed's prepared reads answer what the query builder's reads answer, over lists of every length the feed sends and more. */
describe('the feed reads as prepared statements', () => {
  let dir: string;
  let opened: OpenedDatabase;
  let reads: SqliteFeedReads;
  let ids: number[];
  const users: number[] = [];

  beforeAll(async () => {
    dir = fs.mkdtempSync(path.join(os.tmpdir(), 'tavlin-feed-reads-'));
    const file = path.join(dir, 'tavlin.db');
    opened = await openDatabase(file, 'NORMAL');
    const { db } = opened;
    // Counts vary by remainder so that mixed-up rows show: i = 21 gets an image, 21 % 7 = 0 likes
    // and 21 % 5 = 1 share.
    await sql`with recursive n(i) as (select 1 union all select i + 1 from n where i < 300)
      insert into public_cards (title, content, img_url, like_count, share_count, created_at)
      select '卡 ' || i, '“引号” \\ 与换行' || char(10) || i, case when i % 3 = 0 then '/static/cards/tea.png' else '' end, i % 7, i % 5, 0 from n`.execute(db);
    // Holes in the id range.
    await sql`delete from public_cards where id % 11 = 0`.execute(db);
    // Read after the delete, so every entry is a live card and the tests can pick cards by index.
    ids = (await db.selectFrom('public_cards').select('id').execute()).map((r) => r.id);
    for (const phone of ['13700000001', '13700000002']) {
      const user = await db
        .insertInto('users')
        .values({ phone, nickname: phone, avatar: '', slogan: '', gender: 0, birthday: '', created_at: 0 })
        .returning('id')
        .executeTakeFirstOrThrow();
      users.push(user.id);
    }
    reads = new SqliteFeedReads(file);
  });
  afterAll(async () => {
    // The optional calls let cleanup run when setup failed halfway. Both handles close before the
    // folder goes, as some systems refuse to delete open files.
    reads?.close();
    await opened?.db.destroy();
    fs.rmSync(dir, { recursive: true, force: true });
  });

  sqliteOnly('reads the same cards and counts, holes and repeats skipped, for lists of 1 to 250 ids', async () => {
    const builder = new DiscoverRepository(opened.db, 'sqlite');
    const prepared = new DiscoverRepository(opened.db, 'sqlite', reads);
    // Later lists ask for ids that earlier ones had, which a texts cache could answer without
    // reading them again.
    builder.cachesTexts = false;
    prepared.cachesTexts = false;
    for (const length of [1, 2, 9, 10, 11, 39, 40, 99, 100, 101, 250]) {
      // Every eleventh id is a hole; some ids come twice.
      const asked = Array.from({ length }, (_, i) => 1 + ((i * 37 + length) % 320));
      const [a, b] = [await builder.cards(asked), await prepared.cards(asked)];
      expect(b).toEqual(a);
      // Two empty answers would also be equal, so this proves the comparison had rows in it.
      expect(a.length).toBeGreaterThan(0);
      // Counts are compared without regard to order, against the first card row of each id; the
      // cards above must match in order too.
      expect(byId(reads.counts(asked))).toEqual(byId(a).filter((c, i, all) => all.findIndex((x) => x.id === c.id) === i).map(({ id, like_count, share_count }) => ({ id, like_count, share_count })));
    }
    expect(reads.cards([])).toEqual([]);
    // Counts are read afresh: a texts cache does not keep them.
    const cached = new DiscoverRepository(opened.db, 'sqlite', reads);
    const first = (await cached.cards([ids[0]]))[0];
    await sql`update public_cards set like_count = like_count + 5 where id = ${ids[0]}`.execute(opened.db);
    expect((await cached.cards([ids[0]]))[0]).toEqual({ ...first, like_count: first.like_count + 5 });
  });

  sqliteOnly("tells which cards the user has liked: live favourites of the user's own book only", async () => {
    const builder = new LibraryRepository(opened.db, 'sqlite');
    const [me, other] = users;
    // Takes indexes 2, 11, 20 and so on, so mine[0] is ids[2] and ids[5] is not among them.
    const mine = ids.filter((_, i) => i % 9 === 2);
    for (const id of mine) expect(await builder.like(me, id, favourites)).toBe('done');
    // Indexes 1, 5, 9 and so on: ids[5] is liked by the other user only, while index 29 falls in
    // both users' picks.
    for (const id of ids.filter((_, i) => i % 4 === 1)) await builder.like(other, id, favourites);
    // A favourite in the trash is no like; a copy in an ordinary book is none either.
    const book = await builder.createBag(me, { parentId: null, name: '书', cover: '', bagType: 0 });
    const set = await builder.createBag(me, { parentId: book.id, name: '集', cover: '', bagType: 0 });
    const copy = await builder.createCard(me, set, { title: 't', content: 'c', img_url: '' });
    // Now the copy points at a public card just as a favourite does, and only its book tells them
    // apart.
    await sql`update cards set public_card_id = ${ids[5]} where id = ${copy!.id}`.execute(opened.db);
    const trashed = await opened.db
      .selectFrom('cards')
      .select('id')
      .where('public_card_id', '=', mine[0])
      .where('user_id', '=', me)
      .executeTakeFirstOrThrow();
    expect(await builder.deleteCard(me, trashed.id, false)).toBe(true);

    const prepared = new LibraryRepository(opened.db, 'sqlite', reads);
    for (const length of [1, 10, 40, 100, 101, 250]) {
      for (const user of [me, other, 999_999]) {
        const asked = ids.slice(0, length);
        const expected = await builder.likedAmong(user, asked);
        expect(await prepared.likedAmong(user, asked)).toEqual(expected);
        // Shorter lists may miss mine[0], and the minus one below would then be wrong.
        if (user === me && length >= 40) {
          expect(expected.has(mine[0])).toBe(false);
          expect(expected.has(ids[5])).toBe(false);
          // For length 40, mine holds indexes 2, 11, 20, 29 and 38; less the trashed one, 4
          // remain.
          expect(expected.size).toBe(mine.filter((id) => asked.includes(id)).length - 1);
        }
      }
    }
  });
});
