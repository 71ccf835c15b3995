import fs from 'node:fs';
import path from 'node:path';

/**
 * The data folder and everything in it (database, its WAL and shared-memory files, the rate
 * counters, secrets, the SMS outbox, uploads) belong to the server's user alone: folders 0700,
 * files 0600, whatever the umask, and also when an older version left them open to others.
 */
export const FOLDER_MODE = 0o700;
export const FILE_MODE = 0o600;

/** Narrows a mode that lets others in; a file that is not ours (EPERM) or is gone is left as it is. */
function restrict(target: string, mode: number): void {
  try {
    if ((fs.statSync(target).mode & 0o777) !== mode) fs.chmodSync(target, mode);
  } catch (error) {
    const code = (error as NodeJS.ErrnoException).code;
    if (code !== 'ENOENT' && code !== 'EPERM') throw error;
  }
}

export function privateFolder(dir: string): void {
  fs.mkdirSync(dir, { recursive: true, mode: FOLDER_MODE });
  restrict(dir, FOLDER_MODE);
}

/** Existing files narrowed to 0600. */
export function restrictFiles(...files: string[]): void {
  for (const file of files) restrict(file, FILE_MODE);
}

/**
 * A SQLite database file created 0600 before SQLite opens it: SQLite gives its WAL and
 * shared-memory files the mode of the database file. Those of an older start are narrowed too.
 */
export function privateDatabaseFile(file: string): void {
  privateFolder(path.dirname(file));
  fs.closeSync(fs.openSync(file, 'a', FILE_MODE));
  restrictFiles(file, `${file}-wal`, `${file}-shm`, `${file}-journal`);
}

/** Every folder and file under `root` narrowed, for what an older version stored 0755/0644. */
export async function restrictTree(root: string): Promise<void> {
  const entries = await fs.promises.readdir(root, { withFileTypes: true }).catch(() => []);
  for (const entry of entries) {
    const full = path.join(root, entry.name);
    if (entry.isDirectory()) {
      restrict(full, FOLDER_MODE);
      await restrictTree(full);
    } else if (entry.isFile()) {
      restrict(full, FILE_MODE);
    }
  }
}
