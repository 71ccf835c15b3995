/*
 * Checks that everything the server puts in its data folder is accessible to its own user only:
 * folders 700, files 600. The test uses the server so that its files come into being, checks them,
 * opens them all up with chmod, and starts a second server on the same folder, which must close
 * them again.
 */
import fs from 'node:fs';
import path from 'node:path';

import { Client } from './client';
import { startTestServer, testEngine,type TestServer } from './harness';
import { uploadPicture } from './uploads';


/**
 * Keeps the permission bits and drops the file type: 0o100600 becomes '600'.
 */
const mode = (target: string) => (fs.statSync(target).mode & 0o777).toString(8);

/** Every folder and file under `root`, with its mode. */
function modes(root: string): Record<string, string> {
  const found: Record<string, string> = { '.': mode(root) };
  const walk = (dir: string) => {
    for (const entry of fs.readdirSync(dir, { withFileTypes: true })) {
      const full = path.join(dir, entry.name);
      found[path.relative(root, full)] = mode(full);
      if (entry.isDirectory()) walk(full);
    }
  };
  walk(root);
  return found;
}

async function exercise(server: TestServer, phone: string): Promise<void> {
  const user = new Client(server.url, (await server.signIn(phone)).accessToken);
  await user.ok('POST', '/api/v1/user/feedback', { content: '这是一条足够长的反馈内容。' });
  await uploadPicture(user, 'avatar');
}

function expectPrivate(dataDir: string) {
  const found = modes(dataDir);
  // Built from the names found, so a new kind of file is checked too without being listed here.
  const expected = Object.fromEntries(
    Object.entries(found).map(([name]) => [name, fs.statSync(path.join(dataDir, name)).isDirectory() ? '700' : '600']),
  );
  expect(found).toEqual(expected);
  return found;
}

describe('the data folder', () => {
  // Under this umask new files would normally get 644 and folders 755, so private modes can only
  // come from the server itself. The umask belongs to the whole process, hence the restore.
  const umask = process.umask(0o022);
  afterAll(() => process.umask(umask));

  it('and every file in it are the server user\'s only, also what an older start left open', async () => {
    const server = await startTestServer({ rateLimitMax: 100 });
    const { dataDir } = server;
    await exercise(server, '13800000031');
    const found = expectPrivate(dataDir);
    // Listed while the server is running: SQLite normally removes the -wal and -shm files when the
    // last connection closes.
    const names = Object.keys(found);
    expect(names).toEqual(expect.arrayContaining(['sms-outbox.jsonl', 'uploads', 'uploads/avatar']));
    expect(names.some((n) => /^uploads\/avatar\/\d+\/[0-9a-f]+\.jpg$/.test(n))).toBe(true);
    if (testEngine === 'sqlite') {
      expect(names).toEqual(expect.arrayContaining(['tavlin.db', 'tavlin.db-wal', 'tavlin.db-shm', 'rate-limits.db', 'secrets.json']));
    }
    await server.close();

    // As an older version left them: everything readable by all.
    for (const name of Object.keys(modes(dataDir))) {
      const full = path.join(dataDir, name);
      fs.chmodSync(full, fs.statSync(full).isDirectory() ? 0o755 : 0o644);
    }
    const again = await startTestServer({ dataDir, rateLimitMax: 100 });
    try {
      await exercise(again, '13800000032');
      expectPrivate(dataDir);
    } finally {
      await again.close();
    }
  });
});
