import {
  type ColumnDefinitionNode,
  DataTypeNode,
  GeneratedNode,
  type Kysely,
  type KyselyPlugin,
  type Migration,
  type MigrationProvider,
  Migrator,
  OperationNodeTransformer,
  type PluginTransformQueryArgs,
  type PluginTransformResultArgs,
  PostgresAdapter,
  type QueryId,
  type QueryResult,
  type RootOperationNode,
  sql,
  type UnknownRow,
} from 'kysely';

import { packIds } from './id_list';

/* eslint-disable @typescript-eslint/no-explicit-any -- migrations run against the schema as it was, not the current Database type */
type Db = Kysely<any>;
/* eslint-enable @typescript-eslint/no-explicit-any */

const isPostgres = (db: Db) => db.getExecutor().adapter instanceof PostgresAdapter;

/**
 * The one ordered list of schema changes, for both engines. Never edit a released entry;
 * append a new one. Columns are written as SQLite knows them: `integer` (64 bits there),
 * and an integer primary key for ids (a rowid alias). On PostgreSQL `PortableIntegers`
 * turns every `integer` into `bigint` and an integer primary key into an identity column.
 */
export const migrations: Record<string, Migration> = {
  '0001_initial': {
    async up(db: Db) {
      await db.schema
        .createTable('users')
        .addColumn('id', 'integer', (c) => c.primaryKey())
        .addColumn('phone', 'text', (c) => c.notNull().unique())
        .addColumn('nickname', 'text', (c) => c.notNull())
        .addColumn('avatar', 'text', (c) => c.notNull())
        .addColumn('slogan', 'text', (c) => c.notNull().defaultTo(''))
        .addColumn('gender', 'integer', (c) => c.notNull().defaultTo(0))
        .addColumn('birthday', 'text', (c) => c.notNull().defaultTo(''))
        .addColumn('created_at', 'integer', (c) => c.notNull())
        .execute();

      await db.schema
        .createTable('devices')
        .addColumn('id', 'text', (c) => c.primaryKey())
        .addColumn('info', 'text', (c) => c.notNull())
        .addColumn('user_id', 'integer', (c) => c.references('users.id').onDelete('set null'))
        .addColumn('created_at', 'integer', (c) => c.notNull())
        .execute();

      await db.schema
        .createTable('sms_codes')
        .addColumn('phone', 'text', (c) => c.primaryKey())
        .addColumn('code_hash', 'text', (c) => c.notNull())
        .addColumn('expires_at', 'integer', (c) => c.notNull())
        .addColumn('attempts', 'integer', (c) => c.notNull().defaultTo(0))
        .addColumn('sent_at', 'integer', (c) => c.notNull())
        .execute();

      await db.schema
        .createTable('sms_sends')
        .addColumn('id', 'integer', (c) => c.primaryKey())
        .addColumn('phone', 'text', (c) => c.notNull())
        .addColumn('device_id', 'text', (c) => c.notNull())
        .addColumn('address', 'text', (c) => c.notNull())
        .addColumn('sent_at', 'integer', (c) => c.notNull())
        .execute();
      await db.schema.createIndex('sms_sends_phone').on('sms_sends').columns(['phone', 'sent_at']).execute();
      await db.schema.createIndex('sms_sends_device').on('sms_sends').columns(['device_id', 'sent_at']).execute();
      await db.schema.createIndex('sms_sends_address').on('sms_sends').columns(['address', 'sent_at']).execute();
      await db.schema.createIndex('sms_sends_time').on('sms_sends').column('sent_at').execute();

      await db.schema
        .createTable('refresh_tokens')
        .addColumn('id', 'integer', (c) => c.primaryKey())
        .addColumn('user_id', 'integer', (c) => c.notNull().references('users.id').onDelete('cascade'))
        .addColumn('token_hash', 'text', (c) => c.notNull().unique())
        .addColumn('expires_at', 'integer', (c) => c.notNull())
        .addColumn('created_at', 'integer', (c) => c.notNull())
        .execute();
      await db.schema.createIndex('refresh_tokens_user').on('refresh_tokens').columns(['user_id', 'expires_at']).execute();

      await db.schema
        .createTable('bags')
        .addColumn('id', 'integer', (c) => c.primaryKey())
        .addColumn('user_id', 'integer', (c) => c.notNull().references('users.id').onDelete('cascade'))
        .addColumn('parent_id', 'integer', (c) => c.references('bags.id').onDelete('cascade'))
        .addColumn('name', 'text', (c) => c.notNull())
        .addColumn('cover_src', 'text', (c) => c.notNull().defaultTo(''))
        .addColumn('bag_type', 'integer', (c) => c.notNull().defaultTo(0))
        .addColumn('sort_type', 'integer', (c) => c.notNull().defaultTo(0))
        .addColumn('card_count', 'integer', (c) => c.notNull().defaultTo(0))
        .addColumn('created_at', 'integer', (c) => c.notNull())
        .execute();
      await db.schema.createIndex('bags_owner').on('bags').columns(['user_id', 'parent_id', 'id']).execute();
      await db.schema.createIndex('bags_parent').on('bags').columns(['parent_id', 'id']).execute();

      await db.schema
        .createTable('public_cards')
        .addColumn('id', 'integer', (c) => c.primaryKey())
        .addColumn('seed_key', 'text', (c) => c.unique())
        .addColumn('title', 'text', (c) => c.notNull())
        .addColumn('content', 'text', (c) => c.notNull())
        .addColumn('img_url', 'text', (c) => c.notNull().defaultTo(''))
        .addColumn('like_count', 'integer', (c) => c.notNull().defaultTo(0))
        .addColumn('share_count', 'integer', (c) => c.notNull().defaultTo(0))
        .addColumn('created_at', 'integer', (c) => c.notNull())
        .execute();

      await db.schema
        .createTable('cards')
        .addColumn('id', 'integer', (c) => c.primaryKey())
        .addColumn('user_id', 'integer', (c) => c.notNull().references('users.id').onDelete('cascade'))
        .addColumn('bag_id', 'integer', (c) => c.notNull().references('bags.id').onDelete('cascade'))
        .addColumn('title', 'text', (c) => c.notNull())
        .addColumn('content', 'text', (c) => c.notNull())
        .addColumn('img_url', 'text', (c) => c.notNull().defaultTo(''))
        .addColumn('create_time', 'integer', (c) => c.notNull())
        .addColumn('public_card_id', 'integer', (c) => c.references('public_cards.id').onDelete('set null'))
        .execute();
      await db.schema.createIndex('cards_bag').on('cards').columns(['bag_id', 'id']).execute();
      await db.schema.createIndex('cards_favourite').on('cards').columns(['bag_id', 'public_card_id']).unique().execute();

      await db.schema
        .createTable('discover_history')
        .addColumn('id', 'integer', (c) => c.primaryKey())
        .addColumn('device_id', 'text', (c) => c.references('devices.id').onDelete('set null'))
        .addColumn('user_id', 'integer', (c) => c.references('users.id').onDelete('set null'))
        .addColumn('card_id', 'integer', (c) => c.notNull().references('public_cards.id').onDelete('cascade'))
        .addColumn('position', 'integer', (c) => c.notNull())
        .addColumn('created_at', 'integer', (c) => c.notNull())
        .execute();
      await db.schema.createIndex('discover_history_device').on('discover_history').columns(['device_id', 'id']).execute();
      await db.schema.createIndex('discover_history_user').on('discover_history').columns(['user_id', 'id']).execute();

      await db.schema
        .createTable('feedback')
        .addColumn('id', 'integer', (c) => c.primaryKey())
        .addColumn('user_id', 'integer', (c) => c.notNull().references('users.id').onDelete('cascade'))
        .addColumn('device_id', 'text', (c) => c.notNull())
        .addColumn('content', 'text', (c) => c.notNull())
        .addColumn('created_at', 'integer', (c) => c.notNull())
        .execute();
    },
  },
  '0002_library_revision': {
    // Raised with every change to a user's books, sets and cards; list answers are cached against it.
    async up(db: Db) {
      await db.schema
        .alterTable('users')
        .addColumn('library_rev', 'integer', (c) => c.notNull().defaultTo(0))
        .execute();
    },
  },
  '0003_scale_out': {
    async up(db: Db) {
      // One favourites book per user, also when two likes create it at once.
      await db.schema
        .createIndex('bags_one_favourites')
        .on('bags')
        .column('user_id')
        .unique()
        .where(sql.ref('bag_type'), '=', 2)
        .where(sql.ref('parent_id'), 'is', null)
        .execute();
      // The rate limiter's counters: shared by every instance, never worth a WAL record.
      // SQLite keeps them in a side file of the data folder instead (see counters.ts).
      if (isPostgres(db)) {
        await db.schema
          .createTable('rate_limits')
          .modifyFront(sql`unlogged`)
          .addColumn('key', 'text', (c) => c.primaryKey())
          .addColumn('window_start', 'integer', (c) => c.notNull())
          .addColumn('hits', 'integer', (c) => c.notNull())
          .execute();
      }
    },
  },
  '0004_ids_never_reused': {
    // PostgreSQL's identity columns take every id from a sequence, which never hands one out twice.
    // SQLite's plain integer primary key takes the largest id + 1, so after the newest row was
    // deleted its id would name the next one: the tables are rebuilt with AUTOINCREMENT.
    async up(db: Db) {
      if (isPostgres(db)) return;
      await sql`pragma foreign_keys = off`.execute(db);
      try {
        await sql`begin immediate`.execute(db);
        try {
          for (const table of ['users', 'bags', 'public_cards', 'cards', 'sms_sends', 'refresh_tokens', 'feedback']) {
            await rebuildWithAutoincrement(db, table);
          }
          const broken = await sql`pragma foreign_key_check`.execute(db);
          if (broken.rows.length > 0) throw new Error(`foreign keys broken by the rebuild: ${JSON.stringify(broken.rows[0])}`);
          await sql`commit`.execute(db);
        } catch (error) {
          await sql`rollback`.execute(db);
          throw error;
        }
      } finally {
        await sql`pragma foreign_keys = on`.execute(db);
      }
    },
  },
  '0005_sms_code_tries': {
    // Wrong tries at a number's current code, counted per client address.
    async up(db: Db) {
      await db.schema
        .createTable('sms_code_tries')
        .addColumn('phone', 'text', (c) => c.notNull())
        .addColumn('address', 'text', (c) => c.notNull())
        .addColumn('tries', 'integer', (c) => c.notNull())
        .addPrimaryKeyConstraint('sms_code_tries_pk', ['phone', 'address'])
        .execute();
    },
  },
  '0005_compact_history': {
    // One row per upload with the ids packed, instead of one row and two index entries per id;
    // and the ids each client added per day, for the bounds of what one client may add.
    async up(db: Db) {
      await db.schema
        .createTable('discover_visits')
        .addColumn('id', 'integer', (c) => (isPostgres(db) ? c.primaryKey() : c.primaryKey().autoIncrement()))
        .addColumn('device_id', 'text')
        .addColumn('user_id', 'integer')
        .addColumn('card_count', 'integer', (c) => c.notNull())
        .addColumn('cards', isPostgres(db) ? 'bytea' : 'blob', (c) => c.notNull())
        .addColumn('created_at', 'integer', (c) => c.notNull())
        .execute();
      await db.schema.createIndex('discover_visits_time').on('discover_visits').column('created_at').execute();
      await db.schema
        .createTable('discover_history_quota')
        .addColumn('key', 'text', (c) => c.primaryKey())
        .addColumn('day', 'integer', (c) => c.notNull())
        .addColumn('ids', 'integer', (c) => c.notNull())
        .execute();
      await packHistory(db);
      await db.schema.dropTable('discover_history').execute();
    },
  },
  '0006_share_days': {
    // The last day each user shared each card: a share counts once per user, card and day.
    async up(db: Db) {
      await db.schema
        .createTable('discover_shares')
        .addColumn('user_id', 'integer', (c) => c.notNull().references('users.id').onDelete('cascade'))
        .addColumn('card_id', 'integer', (c) => c.notNull().references('public_cards.id').onDelete('cascade'))
        .addColumn('day', 'integer', (c) => c.notNull())
        .addPrimaryKeyConstraint('discover_shares_key', ['user_id', 'card_id'])
        .execute();
    },
  },
  '0007_search': {
    // Cards found by a piece of their title or text. SQLite: an FTS5 index of trigrams over the
    // cards table, kept by triggers in the transaction of every write (cascading deletes too).
    // PostgreSQL: pg_trgm's GIN index. Both: the owner's cards newest first, for short queries.
    async up(db: Db) {
      await db.schema.createIndex('cards_owner').on('cards').columns(['user_id', 'id']).execute();
      if (isPostgres(db)) {
        await createTrigramExtension(db);
        await sql`create index cards_title_trgm on cards using gin (title gin_trgm_ops)`.execute(db);
        await sql`create index cards_content_trgm on cards using gin (content gin_trgm_ops)`.execute(db);
        return;
      }
      await sql`create virtual table cards_search using fts5(title, content, content = 'cards', content_rowid = 'id', tokenize = 'trigram')`.execute(db);
      await sql`create trigger cards_search_insert after insert on cards begin
        insert into cards_search (rowid, title, content) values (new.id, new.title, new.content);
      end`.execute(db);
      await sql`create trigger cards_search_delete after delete on cards begin
        insert into cards_search (cards_search, rowid, title, content) values ('delete', old.id, old.title, old.content);
      end`.execute(db);
      await sql`create trigger cards_search_update after update of title, content on cards begin
        insert into cards_search (cards_search, rowid, title, content) values ('delete', old.id, old.title, old.content);
        insert into cards_search (rowid, title, content) values (new.id, new.title, new.content);
      end`.execute(db);
      await sql`insert into cards_search (cards_search) values ('rebuild')`.execute(db);
    },
  },
  '0007b_feed_cursors': {
    // Each viewer's place in a shuffled order of the public cards, so the feed does not repeat.
    // Written by every feed request and worth no WAL record: unlogged. SQLite keeps it in a side
    // file of the data folder instead (see feed_cursors.ts).
    async up(db: Db) {
      if (!isPostgres(db)) return;
      await db.schema
        .createTable('discover_feeds')
        .modifyFront(sql`unlogged`)
        .addColumn('key', 'text', (c) => c.primaryKey())
        .addColumn('seed', 'integer', (c) => c.notNull())
        .addColumn('lo', 'integer', (c) => c.notNull())
        .addColumn('span', 'integer', (c) => c.notNull())
        .addColumn('start', 'integer', (c) => c.notNull())
        .addColumn('position', 'integer', (c) => c.notNull())
        .addColumn('updated_at', 'integer', (c) => c.notNull())
        .execute();
      await db.schema.createIndex('discover_feeds_time').on('discover_feeds').column('updated_at').execute();
    },
  },
  '0008_soft_delete': {
    // A deleted book, set or card stays for a while, restorable: each deletion is one `trash` row
    // naming what was deleted, and the rows it took (a book's sets and cards, a set's cards) carry
    // its id and time. A row that is removed for good takes its trash row with it.
    async up(db: Db) {
      for (const table of ['bags', 'cards']) {
        await db.schema.alterTable(table).addColumn('deleted_at', 'integer').execute();
        await db.schema.alterTable(table).addColumn('trash_id', 'integer').execute();
        await db.schema.createIndex(`${table}_trash`).on(table).column('trash_id').where(sql.ref('trash_id'), 'is not', null).execute();
      }
      await db.schema
        .createTable('trash')
        .addColumn('id', 'integer', (c) => (isPostgres(db) ? c.primaryKey() : c.primaryKey().autoIncrement()))
        .addColumn('user_id', 'integer', (c) => c.notNull().references('users.id').onDelete('cascade'))
        .addColumn('bag_id', 'integer', (c) => c.references('bags.id').onDelete('cascade'))
        .addColumn('card_id', 'integer', (c) => c.references('cards.id').onDelete('cascade'))
        .addColumn('deleted_at', 'integer', (c) => c.notNull())
        .execute();
      await db.schema.createIndex('trash_owner').on('trash').columns(['user_id', 'id']).execute();
      await db.schema.createIndex('trash_time').on('trash').columns(['deleted_at', 'id']).execute();
      await db.schema.createIndex('trash_bag').on('trash').column('bag_id').execute();
      await db.schema.createIndex('trash_card').on('trash').column('card_id').execute();
      // One live favourite per user and public card; a deleted copy may wait beside a new like.
      await db.schema.dropIndex('cards_favourite').execute();
      await db.schema
        .createIndex('cards_favourite')
        .on('cards')
        .columns(['bag_id', 'public_card_id'])
        .unique()
        .where(sql.ref('deleted_at'), 'is', null)
        .execute();
    },
  },
  '0009_search_pairs': {
    // One- and two-character keywords found through an index as well: each live card's single
    // characters and pairs of neighbours, under its owner. SQLite: an FTS5 table whose terms are
    // those, owner, title or text and the code points in one word (`u<owner>t<hex6>[<hex6>]`,
    // ASCII letters lowered as LIKE folds them), so a keyword is one term, its list exactly the
    // owner's cards holding it; PostgreSQL: GIN indexes over arrays of "owner:character" and
    // "owner:pair". Both left out for trashed cards and kept in the writes' transactions.
    async up(db: Db) {
      if (isPostgres(db)) {
        await sql`create function card_pairs(owner_id bigint, body text) returns text[] language sql immutable strict parallel safe as $$
          select coalesce(array_agg(distinct owner_id::text || ':' || g), '{}')
          from (
            select substr(lower(body), i, 1) as g from generate_series(1, char_length(body)) as i
            union all
            select substr(lower(body), i, 2) from generate_series(1, char_length(body) - 1) as i
          ) as grams
        $$`.execute(db);
        await sql`create index cards_title_pairs on cards using gin (card_pairs(user_id, title)) where deleted_at is null`.execute(db);
        await sql`create index cards_content_pairs on cards using gin (card_pairs(user_id, content)) where deleted_at is null`.execute(db);
        return;
      }
      // Positions 1…2000 to cut a text into characters (titles and texts are far shorter).
      await sql`create table search_positions (i integer primary key)`.execute(db);
      await sql`insert into search_positions (i)
        with recursive n (i) as (select 1 union all select i + 1 from n where i < 2000) select i from n`.execute(db);
      await sql`create virtual table cards_pairs using fts5(terms, content = '', contentless_delete = 1, detail = none, tokenize = 'ascii')`.execute(db);
      await sql.raw(`create trigger cards_pairs_insert after insert on cards when new.deleted_at is null begin
        insert into cards_pairs (rowid, terms) values (new.id, ${cardTerms('new')});
      end`).execute(db);
      await sql`create trigger cards_pairs_delete after delete on cards when old.deleted_at is null begin
        delete from cards_pairs where rowid = old.id;
      end`.execute(db);
      await sql.raw(`create trigger cards_pairs_update after update of user_id, title, content, deleted_at on cards begin
        delete from cards_pairs where rowid = old.id and old.deleted_at is null;
        insert into cards_pairs (rowid, terms) select new.id, ${cardTerms('new')} where new.deleted_at is null;
      end`).execute(db);
      await sql.raw(`insert into cards_pairs (rowid, terms) select c.id, ${cardTerms('c')} from cards c where c.deleted_at is null`).execute(db);
    },
  },
};

/**
 * pg_trgm, when it is not there yet. It is a trusted extension (PostgreSQL 13 and newer): the
 * database's owner may create it; a role that may not is told to have it created once.
 */
/**
 * The SQL of a card's terms in the index of characters and pairs: for every character of the
 * title (`t`) and of the text (`c`), the character and the pair it begins, each under the owner.
 */
function cardTerms(row: string): string {
  const column = (name: string, part: string) => {
    const text = `${row}.${name}`;
    const at = (offset: string) => `unicode(lower(substr(${text}, i${offset}, 1)))`;
    return `(select coalesce(group_concat(
        printf('u%d${part}%06x', ${row}.user_id, ${at('')})
          || case when i < length(${text}) then printf(' u%d${part}%06x%06x', ${row}.user_id, ${at('')}, ${at(' + 1')}) else '' end,
        ' ' order by i), '')
      from search_positions where i <= length(${text}))`;
  };
  return `${column('title', 't')} || ' ' || ${column('content', 'c')}`;
}

async function createTrigramExtension(db: Db): Promise<void> {
  const found = await sql`select 1 from pg_extension where extname = 'pg_trgm'`.execute(db);
  if (found.rows.length > 0) return;
  try {
    await sql`create extension pg_trgm`.execute(db);
  } catch (error) {
    throw new Error(
      `the extension pg_trgm is missing and this role may not create it; run "create extension pg_trgm" once in this database as its owner or a superuser (${String(error)})`,
    );
  }
}

/**
 * The rows of the old history table as visits: the rows of one upload (same device, user and
 * time, consecutive ids) become one visit with its ids in order. Read in slices, so a large
 * table is never held in memory whole.
 */
async function packHistory(db: Db): Promise<void> {
  type Row = { id: number; device_id: string | null; user_id: number | null; card_id: number; created_at: number };
  let visit: { device_id: string | null; user_id: number | null; created_at: number; cards: number[] } | undefined;
  const flush = async () => {
    if (!visit || visit.cards.length === 0) return;
    const { cards, ...rest } = visit;
    await db
      .insertInto('discover_visits')
      .values({ ...rest, card_count: cards.length, cards: packIds(cards) })
      .execute();
  };
  for (let after = 0; ; ) {
    const rows: Row[] = await db
      .selectFrom('discover_history')
      .select(['id', 'device_id', 'user_id', 'card_id', 'created_at'])
      .where('id', '>', after)
      .orderBy('id')
      .limit(10_000)
      .execute();
    if (rows.length === 0) break;
    for (const row of rows) {
      const same = visit && visit.device_id === row.device_id && visit.user_id === row.user_id && visit.created_at === row.created_at;
      // One upload took at most 2 000 ids.
      if (!same || visit!.cards.length >= 2000) {
        await flush();
        visit = { device_id: row.device_id, user_id: row.user_id, created_at: row.created_at, cards: [] };
      }
      visit!.cards.push(Number(row.card_id));
    }
    after = Number(rows[rows.length - 1].id);
  }
  await flush();
}

/**
 * Rebuilds a SQLite table as it is with `autoincrement` on its id, rows, ids and indexes kept.
 * Run with foreign keys off: dropping the old table must not touch the rows that refer to it,
 * which refer to the new one by name once it is renamed.
 */
async function rebuildWithAutoincrement(db: Db, table: string): Promise<void> {
  const found = await sql<{ sql: string }>`select sql from sqlite_master where type = 'table' and name = ${table}`.execute(db);
  const definition = found.rows[0]?.sql;
  if (definition === undefined) throw new Error(`no table ${table}`);
  // A start that stopped after this migration but before it was recorded finds it done.
  if (/\bautoincrement\b/i.test(definition)) return;
  const rebuilt = `${table}__rebuilt`;
  const head = new RegExp(`^create table "?${table}"?`, 'i');
  const id = /("id" integer) primary key/i;
  if (!head.test(definition) || !id.test(definition)) throw new Error(`unexpected definition of ${table}: ${definition}`);
  const indexes = await sql<{ sql: string }>`
    select sql from sqlite_master where type = 'index' and tbl_name = ${table} and sql is not null`.execute(db);
  await sql.raw(definition.replace(head, `create table "${rebuilt}"`).replace(id, '$1 primary key autoincrement')).execute(db);
  await sql.raw(`insert into "${rebuilt}" select * from "${table}"`).execute(db);
  await sql.raw(`drop table "${table}"`).execute(db);
  await sql.raw(`alter table "${rebuilt}" rename to "${table}"`).execute(db);
  for (const index of indexes.rows) await sql.raw(index.sql).execute(db);
}

/** PostgreSQL's forms of SQLite's integer columns: 64-bit, and identity columns for ids. */
class IntegerColumns extends OperationNodeTransformer {
  protected override transformColumnDefinition(node: ColumnDefinitionNode, queryId?: QueryId): ColumnDefinitionNode {
    const column = super.transformColumnDefinition(node, queryId);
    if (!DataTypeNode.is(column.dataType) || column.dataType.dataType !== 'integer') return column;
    return {
      ...column,
      dataType: DataTypeNode.create('bigint'),
      generated:
        column.primaryKey && !column.generated ? GeneratedNode.create({ identity: true, byDefault: true }) : column.generated,
    };
  }
}

class PortableIntegers implements KyselyPlugin {
  private readonly transformer = new IntegerColumns();

  transformQuery(args: PluginTransformQueryArgs): RootOperationNode {
    return this.transformer.transformNode(args.node, args.queryId);
  }

  async transformResult(args: PluginTransformResultArgs): Promise<QueryResult<UnknownRow>> {
    return args.result;
  }
}

class ListProvider implements MigrationProvider {
  constructor(private readonly last?: string) {}

  async getMigrations(): Promise<Record<string, Migration>> {
    const last = this.last;
    return last === undefined ? migrations : Object.fromEntries(Object.entries(migrations).filter(([name]) => name <= last));
  }
}

/** Brings the schema up to date; `last` stops after that migration (for tests of a database made by an older version). */
export async function migrateToLatest(db: Db, last?: string): Promise<void> {
  const migrator = new Migrator({ db: isPostgres(db) ? db.withPlugin(new PortableIntegers()) : db, provider: new ListProvider(last) });
  const { error, results } = await migrator.migrateToLatest();
  const failed = results?.find((r) => r.status === 'Error');
  if (error || failed) {
    throw new Error(`database migration ${failed?.migrationName ?? ''} failed: ${String(error)}`);
  }
}
