import { SpKeys, SpUtil } from './sp_utils';

/**
 * What a person typed in an editor and has not saved yet, kept in the preferences per signed-in
 * user, so that a failed save or a closed app loses nothing.
 *
 *   saveDraft(key, value)  keeps `value`; written to storage after a short pause in typing
 *   loadDraft(key)         the kept value, or null
 *   removeDraft(key)       forgets it (after its save succeeded)
 *   flushDrafts()          writes what is pending now (after a save failed)
 *
 * Keys come from `draftKeys`; a value is a flat record of texts. A draft belongs to the user of the
 * stored access token (its subject); without a readable one nothing is kept, and another user
 * never reads it.
 */
export type Draft = Readonly<Record<string, string>>;

export const draftKeys = {
  newCard: (setId: number): string => `card:new:${setId}`,
  card: (cardId: number): string => `card:${cardId}`,
  newBook: (): string => 'book:new',
  book: (bookId: number): string => `book:${bookId}`,
};

/** Pause in typing before a draft is written. */
const WRITE_DELAY_MS = 400;
/** Drafts one user keeps; past it the oldest goes. */
const MAX_PER_USER = 50;

interface Kept {
  at: number;
  value: Draft;
}
type Stored = Record<string, Record<string, Kept>>;

/** Changes not yet written: null removes. Keyed by owner, then draft key. */
const pending = new Map<string, Map<string, Kept | null>>();
let timer: ReturnType<typeof setTimeout> | null = null;

function isDraft(value: unknown): value is Draft {
  return typeof value === 'object' && value !== null && !Array.isArray(value) && Object.values(value).every((v) => typeof v === 'string');
}

function readStored(): Stored {
  const stored: Stored = {};
  let parsed: unknown;
  try {
    parsed = JSON.parse(SpUtil.getString(SpKeys.drafts, '{}'));
  } catch {
    return stored;
  }
  if (typeof parsed !== 'object' || parsed === null) return stored;
  for (const [owner, drafts] of Object.entries(parsed as Record<string, unknown>)) {
    if (typeof drafts !== 'object' || drafts === null) continue;
    const mine: Record<string, Kept> = {};
    for (const [key, kept] of Object.entries(drafts as Record<string, unknown>)) {
      const { at, value } = (kept ?? {}) as { at?: unknown; value?: unknown };
      if (typeof at === 'number' && isDraft(value)) mine[key] = { at, value };
    }
    stored[owner] = mine;
  }
  return stored;
}

/** The signed-in user's id, read from the access token's subject; '' when there is none. */
export function draftOwner(token = SpUtil.getString(SpKeys.accessToken)): string {
  const payload = token.split('.')[1];
  if (!payload || typeof globalThis.atob !== 'function') return '';
  try {
    const padded = payload.replace(/-/g, '+').replace(/_/g, '/').padEnd(Math.ceil(payload.length / 4) * 4, '=');
    const { sub } = JSON.parse(globalThis.atob(padded)) as { sub?: unknown };
    return typeof sub === 'string' || typeof sub === 'number' ? String(sub) : '';
  } catch {
    return '';
  }
}

function change(key: string, kept: Kept | null): void {
  const owner = draftOwner();
  if (owner === '') return;
  let mine = pending.get(owner);
  if (!mine) pending.set(owner, (mine = new Map()));
  mine.set(key, kept);
  if (timer === null) timer = setTimeout(() => void flushDrafts(), WRITE_DELAY_MS);
}

export function saveDraft(key: string, value: Draft): void {
  change(key, { at: Date.now(), value: { ...value } });
}

export function removeDraft(key: string): void {
  change(key, null);
}

export function loadDraft(key: string): Draft | null {
  const owner = draftOwner();
  if (owner === '') return null;
  const waiting = pending.get(owner);
  if (waiting?.has(key)) return waiting.get(key)?.value ?? null;
  return readStored()[owner]?.[key]?.value ?? null;
}

/** Writes pending changes; resolves false when storage refused them (they stay pending). */
export async function flushDrafts(): Promise<boolean> {
  if (timer !== null) clearTimeout(timer);
  timer = null;
  if (pending.size === 0) return true;
  const stored = readStored();
  for (const [owner, changes] of pending) {
    const mine = { ...stored[owner] };
    for (const [key, kept] of changes) {
      if (kept) mine[key] = kept;
      else delete mine[key];
    }
    const newest = Object.entries(mine)
      .sort((a, b) => b[1].at - a[1].at)
      .slice(0, MAX_PER_USER);
    if (newest.length > 0) stored[owner] = Object.fromEntries(newest);
    else delete stored[owner];
  }
  const written = new Map(pending);
  pending.clear();
  const ok = (await SpUtil.putString(SpKeys.drafts, JSON.stringify(stored))) === true;
  if (!ok) {
    // Kept for the next write, unless newer changes of the same draft came meanwhile.
    for (const [owner, changes] of written) {
      const mine = pending.get(owner) ?? new Map<string, Kept | null>();
      for (const [key, kept] of changes) if (!mine.has(key)) mine.set(key, kept);
      pending.set(owner, mine);
    }
  }
  return ok;
}

/** Test hook: drops what is pending. */
export function resetDraftsForTest(): void {
  if (timer !== null) clearTimeout(timer);
  timer = null;
  pending.clear();
}
