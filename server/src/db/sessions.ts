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
    const result = await inTransaction(this.db, this.engine, async (trx) => {
      await this.lock(trx, [`sms:phone:${phone}`, `sms:address:${address}`, ...(deviceId !== '' ? [`sms:device:${deviceId}`] : [])]);
      const current = await trx.selectFrom('sms_codes').select('sent_at').where('phone', '=', phone).executeTakeFirst();
      if (current && now - current.sent_at < limits.resendSeconds) {
        return { kind: 'wait', seconds: limits.resendSeconds - (now - current.sent_at) } as const;
      }
      const count = async (column: 'phone' | 'device_id' | 'address', value: string) => {
        const row = await trx
          .selectFrom('sms_sends')
          .select((eb) => eb.fn.countAll<number>().as('n'))
          .where(column, '=', value)
          .where('sent_at', '>', now - 3600)
          .executeTakeFirstOrThrow();
        return Number(row.n);
      };
      if (
        (await count('phone', phone)) >= limits.perPhoneHourly ||
        (deviceId !== '' && (await count('device_id', deviceId)) >= limits.perDeviceHourly) ||
        (await count('address', address)) >= limits.perAddressHourly
      ) {
        return { kind: 'limited' } as const;
      }
      const expires = now + limits.ttlSeconds;
      await trx
        .insertInto('sms_codes')
        .values({ phone, code_hash: codeHash, expires_at: expires, attempts: 0, sent_at: now })
        .onConflict((oc) => oc.column('phone').doUpdateSet({ code_hash: codeHash, expires_at: expires, attempts: 0, sent_at: now }))
        .execute();
      await trx.insertInto('sms_sends').values({ phone, device_id: deviceId, address, sent_at: now }).execute();
      return { kind: 'sent' } as const;
    });
    // Sends older than the hourly window count for nothing. Cleared outside the checks'
    // transaction, so concurrent requests for different numbers do not conflict over it.
    if (result.kind === 'sent') await this.db.deleteFrom('sms_sends').where('sent_at', '<=', now - 3600).execute();
    return result;
  }

  /**
   * Checks a typed code; a right code is used up, the last allowed wrong try voids it.
   * The code's row is locked as it is read, so concurrent tries count one by one and a code
   * signs in once.
   */
  async checkCode(phone: string, isRight: (codeHash: string) => boolean, maxAttempts: number): Promise<CheckResult> {
    const now = nowSeconds();
    return inTransaction(this.db, this.engine, async (trx) => {
      let query = trx.selectFrom('sms_codes').selectAll().where('phone', '=', phone);
      if (this.engine === 'postgres') query = query.forUpdate();
      const row = await query.executeTakeFirst();
      if (!row) return 'expired';
      if (row.expires_at <= now || row.attempts >= maxAttempts) {
        await trx.deleteFrom('sms_codes').where('phone', '=', phone).execute();
        return 'expired';
      }
      if (isRight(row.code_hash)) {
        await trx.deleteFrom('sms_codes').where('phone', '=', phone).execute();
        return 'right';
      }
      if (row.attempts + 1 >= maxAttempts) {
        await trx.deleteFrom('sms_codes').where('phone', '=', phone).execute();
        return 'exhausted';
      }
      await trx.updateTable('sms_codes').set({ attempts: row.attempts + 1 }).where('phone', '=', phone).execute();
      return 'wrong';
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
