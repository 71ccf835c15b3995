/*
 * Checks how query limits reach SQLite by comparing both the compiled statement and the rows it
 * returns. A temporary database file is filled with 30 public cards before the test and removed
 * afterwards. The expected ids rely on that table holding ids 1 to 30 and nothing else.
 */
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';

import { sql } from 'kysely';

import { openDatabase, type OpenedDatabase } from '../src/db/database';
import { sqliteOnly } from './harness';

/**
 * Whole-number limits and offsets are written into the statement's text: SQLite plans a bound
 * limit with its value, and prepares the statement again each time one is bound.
 */
describe('limits in the SQLite statements', () => {
  let dir: string;
  let opened: OpenedDatabase;

  beforeAll(async () => {
    dir = fs.mkdtempSync(path.join(os.tmpdir(), 'tavlin-limits-'));
    opened = await openDatabase(path.join(dir, 'tavlin.db'), 'NORMAL');
    // The recursive query counts from 1 to 30 and inserts one card per number, without a loop of
    // separate statements.
    await sql`with recursive n(i) as (select 1 union all select i + 1 from n where i < 30)
      insert into public_cards (title, content, img_url, like_count, share_count, created_at)
      select '卡' || i, '', '', 0, 0, 0 from n`.execute(opened.db);
  });
  afterAll(async () => {
    // If opening failed there is nothing to close, hence the optional access. The connection is
    // closed before its files are deleted.
    await opened?.db.destroy();
    fs.rmSync(dir, { recursive: true, force: true });
  });

  sqliteOnly('writes whole numbers out, keeps anything else a parameter, and reads the same rows', async () => {
    const { db } = opened;
    const page = (limit: number, offset: number) =>
      db.selectFrom('public_cards').select('id').where('id', '>', 2).orderBy('id').limit(limit).offset(offset);
    const compiled = page(5, 10).compile();
    expect(compiled.sql).toMatch(/ limit 5 offset 10$/);
    // Only the 2 from the where clause stays bound; neither the limit nor the offset may appear
    // here.
    expect(compiled.parameters).toEqual([2]);
    // Ids above 2 start at 3; skipping ten of them (3 to 12) leaves 13 as the first of five.
    expect((await page(5, 10).execute()).map((r) => r.id)).toEqual([13, 14, 15, 16, 17]);
    // Zero must be written out as a real limit that gives no rows, not treated as if no limit had
    // been set.
    expect(await page(0, 0).execute()).toEqual([]);

    const cases: [string, ReturnType<typeof page>, number[]][] = [
      ['a fraction', db.selectFrom('public_cards').select('id').orderBy('id').limit(2.5), [2.5]],
      ['an expression', db.selectFrom('public_cards').select('id').orderBy('id').limit(sql<number>`${3} + 1`), [3]],
    ];
    for (const [, query, parameters] of cases) {
      const { sql: text, parameters: bound } = query.compile();
      expect(text).toMatch(/ limit (\?|\? \+ 1)$/);
      expect(bound).toEqual(parameters);
    }
    // The expression binds 3 and adds 1 in SQL, giving four rows. The fraction is only compiled,
    // not run.
    expect((await cases[1][1].execute()).map((r) => r.id)).toEqual([1, 2, 3, 4]);
  });
});
