import fs from 'node:fs';
import path from 'node:path';

/**
 * The key (`cardimage/12/….jpg`) of a file of the built-in upload host that a stored picture
 * address names, when it lies in the owner's own card-picture or cover folder; undefined for
 * anything else (shipped pictures, other hosts, another user's folder, odd names). Only such
 * keys are ever read or removed, so a stored address never reaches another file.
 */
export function ownUploadKey(address: string, ownerId: number): string | undefined {
  let pathname: string;
  try {
    pathname = new URL(address).pathname;
  } catch {
    return undefined;
  }
  const match = /^\/oss\/((?:cardimage|bookcover)\/([1-9]\d*)\/[A-Za-z0-9_-][A-Za-z0-9._-]*\.(?:jpe?g|png))$/i.exec(pathname);
  if (!match || Number(match[2]) !== ownerId || match[1].includes('..')) return undefined;
  return match[1];
}

/** The file of an upload key under the upload folder; undefined if it would lie outside it. */
export function uploadFile(uploadRoot: string, key: string): string | undefined {
  const root = path.resolve(uploadRoot);
  const file = path.resolve(root, key);
  return file.startsWith(root + path.sep) ? file : undefined;
}

/**
 * Removes the owner's uploaded files behind `pictures` that `inUse` says nothing names any more.
 * Resolves with the keys removed.
 */
export async function removeUnusedUploads(
  uploadRoot: string,
  ownerId: number,
  pictures: string[],
  inUse: (key: string) => Promise<boolean>,
): Promise<string[]> {
  const removed: string[] = [];
  for (const picture of pictures) {
    const key = ownUploadKey(picture, ownerId);
    const file = key === undefined ? undefined : uploadFile(uploadRoot, key);
    if (key === undefined || file === undefined || (await inUse(key))) continue;
    try {
      await fs.promises.unlink(file);
      removed.push(key);
    } catch (error) {
      if ((error as NodeJS.ErrnoException).code !== 'ENOENT') throw error;
    }
  }
  return removed;
}
