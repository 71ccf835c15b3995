import { type Kysely, type Migration, type MigrationProvider, Migrator } from 'kysely';

/* eslint-disable @typescript-eslint/no-explicit-any -- migrations run against the schema as it was, not the current Database type */
type Db = Kysely<any>;
/* eslint-enable @typescript-eslint/no-explicit-any */

/**
 * The one ordered list of schema changes. Never edit a released entry; append a new one.
 * Ids are integer primary keys (rowid aliases in SQLite, identity columns on PostgreSQL).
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
};

class ListProvider implements MigrationProvider {
  async getMigrations(): Promise<Record<string, Migration>> {
    return migrations;
  }
}

export async function migrateToLatest(db: Db): Promise<void> {
  const migrator = new Migrator({ db, provider: new ListProvider() });
  const { error, results } = await migrator.migrateToLatest();
  const failed = results?.find((r) => r.status === 'Error');
  if (error || failed) {
    throw new Error(`database migration ${failed?.migrationName ?? ''} failed: ${String(error)}`);
  }
}
