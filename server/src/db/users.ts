/*
 * Reads and writes the users, feedback and devices tables through Kysely. User lookups return
 * undefined when no row matches, while creation hands back the stored row. A device row begins
 * without a user and is linked to one later by an update. Some user methods take the database
 * handle as an argument, so they can run inside a caller's transaction.
 */
import { CompiledQuery, type Kysely } from 'kysely';

import { nowSeconds } from './clock';
import type { Database, UserRow } from './schema';

export type ProfileChange = Partial<Pick<UserRow, 'nickname' | 'slogan' | 'avatar'>>;

export class UserRepository {
  /** Asked on every signed-in request: compiled once, run with each id. */
  private readonly revisionQuery: CompiledQuery;

  constructor(private readonly db: Kysely<Database>) {
    // The 0 only holds the parameter's place: libraryRevision takes the SQL text alone and binds
    // the real id, so this query must keep exactly one parameter.
    this.revisionQuery = db.selectFrom('users').select('library_rev').where('id', '=', 0).compile();
  }

  async byId(id: number): Promise<UserRow | undefined> {
    return this.db.selectFrom('users').selectAll().where('id', '=', id).executeTakeFirst();
  }

  /**
   * Compares with undefined rather than truthiness, so a user whose revision is 0 still exists.
   */
  async exists(id: number): Promise<boolean> {
    return (await this.libraryRevision(id)) !== undefined;
  }

  /** The revision of the user's library, raised by every change to their books, sets and cards; undefined when the user is gone. */
  async libraryRevision(id: number): Promise<number | undefined> {
    const { rows } = await this.db.executeQuery<Pick<UserRow, 'library_rev'>>(CompiledQuery.raw(this.revisionQuery.sql, [id]));
    return rows[0]?.library_rev;
  }

  /**
   * Pass a transaction as db to see its uncommitted rows; without one the repository's own handle
   * is used.
   */
  async byPhone(phone: string, db: Kysely<Database> = this.db): Promise<UserRow | undefined> {
    return db.selectFrom('users').selectAll().where('phone', '=', phone).executeTakeFirst();
  }

  async create(db: Kysely<Database>, user: { phone: string; nickname: string; avatar: string }): Promise<UserRow> {
    return db
      .insertInto('users')
      .values({ ...user, slogan: '', gender: 0, birthday: '', created_at: nowSeconds() })
      .returningAll()
      .executeTakeFirstOrThrow();
  }

  /**
   * Columns absent from change keep their values; undefined means no user has this id.
   */
  async update(id: number, change: ProfileChange): Promise<UserRow | undefined> {
    return this.db.updateTable('users').set(change).where('id', '=', id).returningAll().executeTakeFirst();
  }

  async addFeedback(userId: number, deviceId: string, content: string): Promise<void> {
    await this.db
      .insertInto('feedback')
      .values({ user_id: userId, device_id: deviceId, content, created_at: nowSeconds() })
      .execute();
  }
}

export class DeviceRepository {
  constructor(private readonly db: Kysely<Database>) {}

  async register(id: string, info: unknown): Promise<void> {
    await this.db
      .insertInto('devices')
      .values({ id, info: JSON.stringify(info), user_id: null, created_at: nowSeconds() })
      .execute();
  }

  async exists(id: string): Promise<boolean> {
    if (id === '') return false;
    const row = await this.db.selectFrom('devices').select('id').where('id', '=', id).executeTakeFirst();
    return row !== undefined;
  }

  /** Remembers the user who signed in last on a registered device. */
  async attachUser(id: string, userId: number): Promise<void> {
    if (id === '') return;
    // An id with no device row matches nothing, so the call ends quietly without creating one.
    await this.db.updateTable('devices').set({ user_id: userId }).where('id', '=', id).execute();
  }
}
