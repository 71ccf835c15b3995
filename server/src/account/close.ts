import fs from 'node:fs';
import path from 'node:path';

import { type Kysely, sql } from 'kysely';

import { BagType } from '../db/library';
import { liveCards } from '../db/live';
import type { Database } from '../db/schema';
import { type Engine, inTransaction } from '../db/transaction';
import type { OssType } from '../storage/signer';

/** What closing one account removed, by kind, in the order it is printed. */
export interface ClosedAccount {
  userId: number;
  rows: {
    books: number;
    sets: number;
    cards: number;
    likesTakenBack: number;
    refreshTokens: number;
    feedback: number;
    historyUploads: number;
    shareDays: number;
    devicesDetached: number;
    pendingCodes: number;
  };
  /** Uploaded files removed from the data folder, as keys (`avatar/12/….jpg`). */
  files: string[];
  /** Folders of a real bucket that may hold the user's pictures: the bucket's own tools remove those. */
  bucketFolders: string[];
}

const OSS_TYPES: OssType[] = ['bookcover', 'cardimage', 'avatar'];

async function count(query: { executeTakeFirstOrThrow(): Promise<{ n: unknown }> }): Promise<number> {
  return Number((await query.executeTakeFirstOrThrow()).n);
}

/**
 * Deletes the account of `phone` with everything kept for it, in one transaction: the user's
 * row and, through it, books, sets, cards, refresh tokens, feedback and share days; its
 * browsing history; a pending SMS code. Its likes are taken back from the public counts, and
 * its devices stay registered without it. Undefined when no account has that number.
 */
export async function deleteAccountRows(
  db: Kysely<Database>,
  engine: Engine,
  phone: string,
): Promise<Omit<ClosedAccount, 'files' | 'bucketFolders'> | undefined> {
  return inTransaction(db, engine, async (trx) => {
    let find = trx.selectFrom('users').select('id').where('phone', '=', phone);
    if (engine === 'postgres') find = find.forUpdate();
    const user = await find.executeTakeFirst();
    if (!user) return undefined;
    const userId = user.id;
    const bags = trx.selectFrom('bags').select((eb) => eb.fn.countAll<number>().as('n')).where('user_id', '=', userId);
    // A favourite in the trash gave its like back when it was deleted.
    const liked = await liveCards(trx)
      .innerJoin('bags', 'bags.id', 'cards.bag_id')
      .select('cards.public_card_id')
      .where('bags.user_id', '=', userId)
      .where('bags.parent_id', 'is', null)
      .where('bags.bag_type', '=', BagType.favourites)
      .where('cards.public_card_id', 'is not', null)
      .execute();
    const likedIds = liked.map((r) => r.public_card_id!).sort((a, b) => a - b);
    const rows: ClosedAccount['rows'] = {
      books: await count(bags.where('parent_id', 'is', null)),
      sets: await count(bags.where('parent_id', 'is not', null)),
      cards: await count(trx.selectFrom('cards').select((eb) => eb.fn.countAll<number>().as('n')).where('user_id', '=', userId)),
      likesTakenBack: likedIds.length,
      refreshTokens: await count(
        trx.selectFrom('refresh_tokens').select((eb) => eb.fn.countAll<number>().as('n')).where('user_id', '=', userId),
      ),
      feedback: await count(trx.selectFrom('feedback').select((eb) => eb.fn.countAll<number>().as('n')).where('user_id', '=', userId)),
      historyUploads: 0,
      shareDays: await count(
        trx.selectFrom('discover_shares').select((eb) => eb.fn.countAll<number>().as('n')).where('user_id', '=', userId),
      ),
      devicesDetached: 0,
      pendingCodes: 0,
    };
    // Ids in order, so two closings never lock the same cards the other way round.
    for (const id of likedIds) {
      await trx
        .updateTable('public_cards')
        .set({ like_count: sql<number>`case when like_count > 0 then like_count - 1 else 0 end` })
        .where('id', '=', id)
        .execute();
    }
    rows.historyUploads = Number((await trx.deleteFrom('discover_visits').where('user_id', '=', userId).executeTakeFirst()).numDeletedRows);
    rows.devicesDetached = Number(
      (await trx.updateTable('devices').set({ user_id: null }).where('user_id', '=', userId).executeTakeFirst()).numUpdatedRows,
    );
    rows.pendingCodes = Number((await trx.deleteFrom('sms_codes').where('phone', '=', phone).executeTakeFirst()).numDeletedRows);
    await trx.deleteFrom('users').where('id', '=', userId).execute();
    return { userId, rows };
  });
}

/** Every file under `dir`, as paths relative to `root`. */
async function filesUnder(root: string, dir: string): Promise<string[]> {
  const entries = await fs.promises.readdir(dir, { withFileTypes: true }).catch(() => []);
  const found: string[] = [];
  for (const entry of entries) {
    const full = path.join(dir, entry.name);
    if (entry.isDirectory()) found.push(...(await filesUnder(root, full)));
    else found.push(path.relative(root, full).split(path.sep).join('/'));
  }
  return found;
}

/** Removes the user's upload folders (`<kind>/<user id>/`) of the built-in host; answers the files they held. */
export async function removeUploadedFiles(uploadRoot: string, userId: number): Promise<string[]> {
  const removed: string[] = [];
  for (const kind of OSS_TYPES) {
    const folder = path.join(uploadRoot, kind, String(userId));
    removed.push(...(await filesUnder(uploadRoot, folder)));
    await fs.promises.rm(folder, { recursive: true, force: true });
  }
  return removed.sort();
}

/** The folders a real bucket keeps the user's pictures in. */
export function bucketFolders(userId: number): string[] {
  return OSS_TYPES.map((kind) => `${kind}/${userId}/`);
}
