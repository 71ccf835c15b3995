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
};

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
  async getMigrations(): Promise<Record<string, Migration>> {
    return migrations;
  }
}

export async function migrateToLatest(db: Db): Promise<void> {
  const migrator = new Migrator({ db: isPostgres(db) ? db.withPlugin(new PortableIntegers()) : db, provider: new ListProvider() });
  const { error, results } = await migrator.migrateToLatest();
  const failed = results?.find((r) => r.status === 'Error');
  if (error || failed) {
    throw new Error(`database migration ${failed?.migrationName ?? ''} failed: ${String(error)}`);
  }
}
