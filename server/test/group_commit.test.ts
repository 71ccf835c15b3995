import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';

import BetterSqlite3 from 'better-sqlite3';
import { type Kysely, sql } from 'kysely';

import { openDatabase, type OpenedDatabase } from '../src/db/database';
import type { Database } from '../src/db/schema';
import { sqliteOnly } from './harness';

/**
 * Transactions of one process that wait for their turn share one commit: each must still stand
 * or fall alone, and none may be answered before its changes are in the file.
 */
describe('SQLite group commit', () => {
  let dir: string;
  let opened: OpenedDatabase;
  /** Another connection to the file: sees only what was committed. */
  let outside: BetterSqlite3.Database;
  let db: Kysely<Database>;

  beforeEach(async () => {
    dir = fs.mkdtempSync(path.join(os.tmpdir(), 'tavlin-group-commit-'));
    const file = path.join(dir, 'tavlin.db');
    opened = await openDatabase(file, 'FULL');
    db = opened.db;
    outside = new BetterSqlite3(file, { readonly: true });
  });
  afterEach(async () => {
    outside.close();
    await db.destroy();
    fs.rmSync(dir, { recursive: true, force: true });
  });

  const committed = (phone: string) => outside.prepare('select count(*) as n from users where phone = ?').get(phone) as { n: number };
  const addUser = (trx: Kysely<Database>, phone: string) =>
    trx.insertInto('users').values({ phone, nickname: phone, avatar: '', slogan: '', gender: 0, birthday: '', created_at: 0 }).execute();

  sqliteOnly('commits each transaction of a batch alone, whatever the others do, and answers none before its commit', async () => {
    await addUser(db, 'taken');
    // 40 at once: every fifth fails on its own (a duplicate phone), one throws after its write.
    const outcomes = await Promise.allSettled(
      Array.from({ length: 40 }, (_, i) =>
        db.transaction().execute(async (trx) => {
          await addUser(trx, `p${i}`);
          if (i % 5 === 0) await addUser(trx, 'taken');
          if (i === 7) throw new Error('changed its mind');
          await sql`update users set slogan = 'done' where phone = ${`p${i}`}`.execute(trx);
          return i;
        }).then((i) => {
          // Answered: already in the file for everyone.
          expect(committed(`p${i}`).n).toBe(1);
          return i;
        }),
      ),
    );
    const kept = outcomes.flatMap((o) => (o.status === 'fulfilled' ? [o.value] : []));
    const expected = Array.from({ length: 40 }, (_, i) => i).filter((i) => i % 5 !== 0 && i !== 7);
    expect(kept).toEqual(expected);
    const rows = outside.prepare("select phone, slogan from users where phone like 'p%' order by id").all() as { phone: string; slogan: string }[];
    expect(rows).toEqual(expected.map((i) => ({ phone: `p${i}`, slogan: 'done' })));
  });

  sqliteOnly('runs synchronous changes in the same batches as transactions, each standing alone', async () => {
    const insert = opened.sqlite.prepare("insert into users (phone, nickname, avatar, slogan, gender, birthday, created_at) values (?, ?, '', '', 0, '', 0)");
    // Synchronous changes and query-builder transactions interleaved; two of the synchronous ones fail after a write of their own.
    const outcomes = await Promise.allSettled(
      Array.from({ length: 30 }, (_, i) => {
        const phone = `s${i}`;
        const answered = (value: number) => {
          expect(committed(phone).n).toBe(1);
          return value;
        };
        if (i % 2 === 1) return db.transaction().execute((trx) => addUser(trx, phone)).then(() => answered(i));
        return opened
          .transact(() => {
            insert.run(phone, phone);
            if (i === 4 || i === 10) insert.run(phone, phone);
            return i;
          })
          .then(answered);
      }),
    );
    const kept = outcomes.flatMap((o) => (o.status === 'fulfilled' ? [o.value] : []));
    const expected = Array.from({ length: 30 }, (_, i) => i).filter((i) => i !== 4 && i !== 10);
    expect(kept).toEqual(expected);
    // The order they reach the writer in is not theirs to keep: what counts is which are in.
    const phones = (outside.prepare("select phone from users where phone like 's%'").all() as { phone: string }[]).map((r) => r.phone);
    expect(phones.sort()).toEqual(expected.map((i) => `s${i}`).sort());
    expect(opened.sqlite.inTransaction).toBe(false);
  });

  sqliteOnly('lets changes outside a transaction and reads go on beside the batches', async () => {
    const writes = Array.from({ length: 20 }, (_, i) =>
      i % 2 === 0
        ? addUser(db, `single${i}`).then(() => expect(committed(`single${i}`).n).toBe(1))
        : db.transaction().execute((trx) => addUser(trx, `single${i}`)),
    );
    // A duplicate outside a transaction fails alone.
    const duplicate = addUser(db, 'single0');
    const results = await Promise.allSettled([...writes, duplicate]);
    expect(results.slice(0, 20).every((r) => r.status === 'fulfilled')).toBe(true);
    expect(results[20].status).toBe('rejected');
    const n = await db.selectFrom('users').select((eb) => eb.fn.countAll<number>().as('n')).where('phone', 'like', 'single%').executeTakeFirstOrThrow();
    expect(Number(n.n)).toBe(20);
    // A pragma between batches runs outside any of them, and the next batch still commits.
    expect(opened.sqlite.inTransaction).toBe(false);
    await sql`pragma user_version = 7`.execute(db);
    await db.transaction().execute((trx) => addUser(trx, 'after'));
    expect(committed('after').n).toBe(1);
    expect(outside.pragma('user_version', { simple: true })).toBe(7);
  });
});
