import type { TrashKind } from '../models/trash_model';

/** A delete the server accepted: the item is in 最近删除 and can be put back. */
export interface Deletion {
  kind: TrashKind;
  id: number;
}

type Listener = (deletion: Deletion) => void;

const listeners = new Set<Listener>();

/** Tells whoever offers an undo (the undo bar) that an item went. */
export function announceDeletion(kind: TrashKind, id: number): void {
  if (id <= 0) return;
  for (const listener of [...listeners]) listener({ kind, id });
}

/** Listens to deletions; gives the function that stops it. */
export function onDeletion(listener: Listener): () => void {
  listeners.add(listener);
  return () => listeners.delete(listener);
}
