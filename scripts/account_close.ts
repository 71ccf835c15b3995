/**
 * Closes an account for the operator: `npm run account:close -- <phone>`. Reads the server's
 * settings from the environment (the data folder, or TAVLIN_DATABASE_URL for PostgreSQL),
 * deletes the account's rows and uploaded files and prints what it removed. Its access tokens
 * are refused from then on by every instance; its refresh tokens are gone with its rows.
 * Exit codes: 0 closed, 2 no account with that number, 64 usage (or no database where the settings point).
 */
import fs from 'node:fs';
import path from 'node:path';

import { bucketFolders, deleteAccountRows, removeUploadedFiles } from '../server/src/account/close';
import { loadConfig } from '../server/src/config';
import { DATABASE_FILE, openStore } from '../server/src/db/store';
import { UPLOAD_DIR } from '../server/src/storage/plugin';

const LABELS = {
  books: 'books',
  sets: 'sets',
  cards: 'cards',
  likesTakenBack: 'likes taken back',
  refreshTokens: 'refresh tokens',
  feedback: 'feedback',
  historyUploads: 'browsing-history uploads',
  shareDays: 'share records',
  devicesDetached: 'devices detached',
  pendingCodes: 'pending SMS codes',
} as const;

async function main(args: string[]): Promise<number> {
  const phone = args[0]?.trim() ?? '';
  if (args.length !== 1 || !/^1[3-9]\d{9}$/.test(phone)) {
    console.error('usage: npm run account:close -- <phone>   (an 11-digit mobile number)');
    return 64;
  }
  const config = loadConfig();
  const file = path.join(config.dataDir, DATABASE_FILE);
  if (!config.databaseUrl && !fs.existsSync(file)) {
    // A mistyped data folder would otherwise get a new, empty database.
    console.error(`No database at ${file}: set TAVLIN_DATA_DIR (or TAVLIN_DATABASE_URL) as for the server.`);
    return 64;
  }
  const store = await openStore(config);
  try {
    const closed = await deleteAccountRows(store.db, store.engine, phone);
    if (!closed) {
      console.log(`No account with the number ${phone}: nothing removed.`);
      return 2;
    }
    const files = await removeUploadedFiles(path.join(config.dataDir, UPLOAD_DIR), closed.userId);
    console.log(`Closed the account of ${phone} (user ${closed.userId}) on ${store.engine}. Removed:`);
    console.log(`  ${'user'.padEnd(26)} 1`);
    for (const [key, label] of Object.entries(LABELS)) {
      console.log(`  ${label.padEnd(26)} ${closed.rows[key as keyof typeof LABELS]}`);
    }
    console.log(`  ${'uploaded files'.padEnd(26)} ${files.length}`);
    for (const file of files) console.log(`    ${file}`);
    if (config.ossHost) {
      console.log(`Pictures in the bucket ${config.ossHost} are not removed by this tool; delete these folders there:`);
      for (const folder of bucketFolders(closed.userId)) console.log(`    ${folder}`);
    }
    console.log(`Access tokens of user ${closed.userId} are refused from now on; the id is never given out again.`);
    return 0;
  } finally {
    await store.close();
  }
}

main(process.argv.slice(2)).then(
  (code) => process.exit(code),
  (error: unknown) => {
    console.error('account:close failed:', error);
    process.exit(1);
  },
);
