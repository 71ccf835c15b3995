import type { FileRow } from '../utils/card_file';
import { readEnvelope } from './envelope';
import { HttpUtils, XToast } from './http_utils';

/** Rows one import may hold (the server's bound). */
export const IMPORT_MAX_ROWS = 1000;
/** A large library deflates for a while before its archive is all sent. */
const EXPORT_TIMEOUT_MS = 120_000;

export type ImportAnswer = { count: number } | { badRows: { line: number; reasons: string[] }[] } | null;

/** A binary answer's bytes (the client gives an ArrayBuffer). */
function bytesOf(data: unknown): Uint8Array {
  if (data instanceof ArrayBuffer) return new Uint8Array(data);
  if (ArrayBuffer.isView(data)) return new Uint8Array(data.buffer, data.byteOffset, data.byteLength);
  return new Uint8Array(0);
}

const isZip = (bytes: Uint8Array): boolean => bytes[0] === 0x50 && bytes[1] === 0x4b && bytes[2] === 0x03 && bytes[3] === 0x04;

/** The library's files: a book or the whole library as a ZIP, and cards from a file into a set. */
export class LibraryFileRequest {
  /**
   * The archive of a book (`bagId`), or of the whole library (0); null when it did not come
   * (a refusal or a failure has shown its toast).
   */
  async exportArchive(bagId: number): Promise<ArrayBuffer | null> {
    const http = new HttpUtils();
    const response = await http.requestWithToken('/api/v1/export', {
      method: 'POST',
      data: { bag_id: bagId },
      binary: true,
      timeoutMs: EXPORT_TIMEOUT_MS,
    });
    if (!response) {
      if (http.failedStatus === undefined) XToast.showCToast('导出失败，请检查网络');
      return null;
    }
    const bytes = bytesOf(response.data);
    if (isZip(bytes)) return bytes.slice().buffer;
    // A refusal is an envelope.
    let message = '';
    try {
      const body: unknown = JSON.parse(new TextDecoder().decode(bytes));
      message = readEnvelope({ ...response, data: body }).message;
    } catch {
      // Neither an archive nor an envelope.
    }
    XToast.showCToast(message || '导出失败');
    return null;
  }

  /**
   * Adds the rows to the set, all or none: the count added, or the server's bad rows (nothing
   * written); null when the import failed otherwise (its toast shown).
   */
  async importCards(setId: number, rows: readonly FileRow[]): Promise<ImportAnswer> {
    const response = await new HttpUtils().requestWithToken('/api/v1/card/import', {
      method: 'POST',
      data: { bag_id: setId, rows: rows.map(({ line, title, content, img_url }) => ({ line, title, content, ...(img_url ? { img_url } : {}) })) },
      timeoutMs: 30_000,
    });
    if (!response) return null;
    const envelope = readEnvelope(response);
    const data = (envelope.data ?? {}) as { count?: unknown; bad_rows?: unknown };
    if (envelope.ok && typeof data.count === 'number') return { count: data.count };
    if (Array.isArray(data.bad_rows) && data.bad_rows.length > 0) {
      const badRows = data.bad_rows.flatMap((row: unknown) => {
        const { line, reasons } = (row ?? {}) as { line?: unknown; reasons?: unknown };
        return typeof line === 'number' && Array.isArray(reasons) ? [{ line, reasons: reasons.map(String) }] : [];
      });
      return { badRows };
    }
    XToast.showCToast(envelope.message || '导入失败');
    return null;
  }
}
