import { IMPORT_MAX_ROWS } from '../../http/library_file_request';
import type { PickedFile } from '../../platform/pick_file.types';
import { type BadFileRow, badFileRows, decodeCardFile, type FileRow, parseCardCsv, parseCardMarkdown } from '../../utils/card_file';

/** The file types the chooser offers. */
export const CARD_FILE_TYPES = ['.csv', '.md', '.markdown', '.txt', 'text/csv', 'text/markdown', 'text/plain'] as const;

export type ReadCards = { rows: FileRow[]; bad: BadFileRow[] } | { error: string };

/** The cards of a chosen file: Markdown by its name, CSV otherwise; the reason when there are none to add. */
export function readCardFile(file: PickedFile): ReadCards {
  const decoded = decodeCardFile(file.bytes);
  if ('error' in decoded) return decoded;
  const rows = /\.(md|markdown)$/i.test(file.name) ? parseCardMarkdown(decoded.text) : parseCardCsv(decoded.text);
  if (rows.length === 0) return { error: '文件中没有卡片' };
  if (rows.length > IMPORT_MAX_ROWS) return { error: `一次最多导入${IMPORT_MAX_ROWS}张卡片` };
  return { rows, bad: badFileRows(rows) };
}
