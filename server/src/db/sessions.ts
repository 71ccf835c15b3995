import { createHash } from 'node:crypto';

import { type Kysely, sql } from 'kysely';

import { nowSeconds } from './clock';
import type { Database } from './schema';
import { type Engine, inTransaction } from './transaction';

export interface CodeLimits {
  resendSeconds: number;
  ttlSeconds: number;
  perPhoneHourly: number;
  perDeviceHourly: number;
  perAddressHourly: number;
}

export type IssueResult = { kind: 'sent' } | { kind: 'wait'; seconds: number } | { kind: 'limited' };
export type CheckResult = 'right' | 'wrong' | 'exhausted' | 'expired';

/** A 64-bit advisory-lock key for a text, as PostgreSQL's signed bigint. */
function lockKey(text: string): string {
  return createHash('sha256').update(text).digest().readBigInt64BE(0).toString();
}

export class SessionRepository {
  constructor(
    private readonly db: Kysely<Database>,
    private readonly engine: Engine,
  ) {}

  /**
   * Holds PostgreSQL transaction locks on `names` until the transaction ends, taken in one
   * order so two transactions never wait for each other. SQLite has one writer at a time already.
   */
  private async lock(trx: Kysely<Database>, names: string[]): Promise<void> {
    if (this.engine !== 'postgres') return;
    const keys = [...new Set(names.map(lockKey))].sort();
    for (const key of keys) await sql`select pg_advisory_xact_lock(${key}::bigint)`.execute(trx);
  }

  /**
   * Records a new code for the number unless the resend interval or an hourly limit forbids it.
   * The number, the device and the address are locked first, so two requests at once, on one
   * instance or two, cannot both pass the checks; the checks then read what every earlier
   * request committed. (Locks rather than a serializable transaction: concurrent sign-ins of
   * different people touch neighbouring index pages and would fail each other.)
   *
   * The resend interval counts from the number's last send, whoever asked and whether or not
   * that code was used since. The hourly limit of a number counts the sends asked from the same
   * address only, so strangers asking for someone's number cannot use up that person's hour;
   * what a number receives in all is bounded by the resend interval, and what one address gets
   * by its own hourly limit. The device limit counts the `deviceId` header, which the client
   * chooses: it slows down honest clients only.
   */
  async issueCode(request: {
    phone: string;
    codeHash: string;
    deviceId: string;
    address: string;
    limits: CodeLimits;
  }): Promise<IssueResult> {
    const { phone, codeHash, deviceId, address, limits } = request;
    const now = nowSeconds();
    // Sends older than the hourly window (and the resend interval) count for nothing.
    const sweepSends = (db: Kysely<Database>) =>
      db.deleteFrom('sms_sends').where('sent_at', '<=', now - Math.max(3600, limits.resendSeconds)).execute();
    const result = await inTransaction(this.db, this.engine, async (trx) => {
      await this.lock(trx, [`sms:phone:${phone}`, `sms:address:${address}`, ...(deviceId !== '' ? [`sms:device:${deviceId}`] : [])]);
      const last = await trx
        .selectFrom('sms_sends')
        .select((eb) => eb.fn.max('sent_at').as('at'))
        .where('phone', '=', phone)
        .executeTakeFirst();
      const lastAt = last?.at === null || last?.at === undefined ? undefined : Number(last.at);
      if (lastAt !== undefined && now - lastAt < limits.resendSeconds) {
        return { kind: 'wait', seconds: limits.resendSeconds - (now - lastAt) } as const;
      }
      const count = async (where: Partial<Record<'phone' | 'device_id' | 'address', string>>) => {
        let query = trx
          .selectFrom('sms_sends')
          .select((eb) => eb.fn.countAll<number>().as('n'))
          .where('sent_at', '>', now - 3600);
        for (const [column, value] of Object.entries(where)) query = query.where(column as 'phone', '=', value);
        const row = await query.executeTakeFirstOrThrow();
        return Number(row.n);
      };
      if (
        (await count({ phone, address })) >= limits.perPhoneHourly ||
        (deviceId !== '' && (await count({ device_id: deviceId })) >= limits.perDeviceHourly) ||
        (await count({ address })) >= limits.perAddressHourly
      ) {
        return { kind: 'limited' } as const;
      }
      const expires = now + limits.ttlSeconds;
      await trx
        .insertInto('sms_codes')
        .values({ phone, code_hash: codeHash, expires_at: expires, attempts: 0, sent_at: now })
        .onConflict((oc) => oc.column('phone').doUpdateSet({ code_hash: codeHash, expires_at: expires, attempts: 0, sent_at: now }))
        .execute();
      await trx.deleteFrom('sms_code_tries').where('phone', '=', phone).execute();
      await trx.insertInto('sms_sends').values({ phone, device_id: deviceId, address, sent_at: now }).execute();
      // SQLite writes one transaction at a time: the sweep costs no second commit in this one.
      if (this.engine === 'sqlite') await sweepSends(trx);
      return { kind: 'sent' } as const;
    });
    // On PostgreSQL the sweep runs outside the checks' transaction, so concurrent requests for
    // different numbers do not conflict over it.
    if (result.kind === 'sent' && this.engine !== 'sqlite') await sweepSends(this.db);
    return result;
  }

  /**
   * Checks a code typed at `address`; a right code is used up. An address that typed
   * `limits.perAddress` wrong codes is refused that code (even the right one), and the code is
   * void once it took `limits.perCode` wrong tries in all, so a stranger guessing from one
   * address cannot void the code of the person signing in. The code's row is locked as it is
   * read, so concurrent tries count one by one and a code signs in once. In the caller's
   * transaction when `db` is one (the sign-in that a right code leads to).
   */
  async checkCode(
    phone: string,
    address: string,
    isRight: (codeHash: string) => boolean,
    limits: { perAddress: number; perCode: number },
    db: Kysely<Database> = this.db,
  ): Promise<CheckResult> {
    const now = nowSeconds();
    return inTransaction(db, this.engine, async (trx) => {
      let query = trx.selectFrom('sms_codes').selectAll().where('phone', '=', phone);
      if (this.engine === 'postgres') query = query.forUpdate();
      const row = await query.executeTakeFirst();
      if (!row) return 'expired';
      const voidCode = async () => {
        await trx.deleteFrom('sms_codes').where('phone', '=', phone).execute();
        await trx.deleteFrom('sms_code_tries').where('phone', '=', phone).execute();
      };
      if (row.expires_at <= now || row.attempts >= limits.perCode) {
        await voidCode();
        return 'expired';
      }
      const mine = await trx
        .selectFrom('sms_code_tries')
        .select('tries')
        .where('phone', '=', phone)
        .where('address', '=', address)
        .executeTakeFirst();
      const tries = mine?.tries ?? 0;
      if (tries >= limits.perAddress) return 'exhausted';
      if (isRight(row.code_hash)) {
        await voidCode();
        return 'right';
      }
      if (row.attempts + 1 >= limits.perCode) {
        await voidCode();
        return 'exhausted';
      }
      await trx.updateTable('sms_codes').set({ attempts: row.attempts + 1 }).where('phone', '=', phone).execute();
      await trx
        .insertInto('sms_code_tries')
        .values({ phone, address, tries: 1 })
        .onConflict((oc) => oc.columns(['phone', 'address']).doUpdateSet({ tries: tries + 1 }))
        .execute();
      return tries + 1 >= limits.perAddress ? 'exhausted' : 'wrong';
    });
  }

  async storeRefreshToken(db: Kysely<Database>, userId: number, tokenHash: string, ttl: number): Promise<void> {
    const now = nowSeconds();
    await db.deleteFrom('refresh_tokens').where('user_id', '=', userId).where('expires_at', '<=', now).execute();
    await db
      .insertInto('refresh_tokens')
      .values({ user_id: userId, token_hash: tokenHash, expires_at: now + ttl, created_at: now })
      .execute();
  }

  /** The user of a live refresh token, or undefined. */
  async refreshTokenUser(tokenHash: string): Promise<number | undefined> {
    const row = await this.db
      .selectFrom('refresh_tokens')
      .select('user_id')
      .where('token_hash', '=', tokenHash)
      .where('expires_at', '>', nowSeconds())
      .executeTakeFirst();
    return row?.user_id;
  }
}
