import { TrashRequest } from '../http/trash_request';
import type { TrashKind } from '../models/trash_model';
import type { BookCardDataProvider } from './book_card_provider';

/**
 * Puts a deleted book, set or card back on the server (a card brings its set and book along),
 * then reads the library's open lists again. False when the server did not restore it.
 */
export async function restoreToLibrary(library: BookCardDataProvider, kind: TrashKind, id: number): Promise<boolean> {
  if (!(await new TrashRequest().restoreDeleted(kind, id))) return false;
  // The item is back whatever the reload does; a failed reload leaves the lists as they were.
  await library.reloadAfterRestore().catch(() => {});
  return true;
}
