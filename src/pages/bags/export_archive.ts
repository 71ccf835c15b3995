import { XToast } from '../../http/http_utils';
import { LibraryFileRequest } from '../../http/library_file_request';
import { saveFile } from '../../platform/save_file';
import { log } from '../../utils/log';

/** The archive's name when the whole library goes out. */
export const LIBRARY_ARCHIVE = 'Tavlin卡片.zip';

let running = false;
/** A second export asked for this soon after one began is the same tap landing twice. */
const REPEAT_MS = 1000;
let startedAt = -Infinity;

/** A file name from a book's name: characters file systems refuse become "_". */
export function archiveName(bookName: string): string {
  const safe = bookName.replace(/[\\/:*?"<>|\u0000-\u001f]/g, '_').trim();
  return `${safe === '' ? 'Tavlin' : safe}.zip`;
}

/**
 * Exports a book (its id) or the whole library (0) as the server's ZIP and hands it to the user:
 * downloaded on the web, the share sheet on phones. One export at a time; its toasts say how it went.
 */
export async function exportArchive(bagId: number, fileName: string): Promise<boolean> {
  const now = Date.now();
  if (now - startedAt < REPEAT_MS) return false;
  if (running) {
    XToast.showCToast('正在导出，请稍候');
    return false;
  }
  running = true;
  startedAt = now;
  XToast.showCToast('正在导出…', { duration: 120_000 });
  try {
    const bytes = await new LibraryFileRequest().exportArchive(bagId);
    if (!bytes) return false;
    const handed = await saveFile.saveFile(bytes, fileName, 'application/zip');
    XToast.showCToast(handed ? '导出成功' : '导出失败');
    return handed;
  } catch (error) {
    log('导出失败', String(error));
    XToast.showCToast('导出失败');
    return false;
  } finally {
    running = false;
  }
}
