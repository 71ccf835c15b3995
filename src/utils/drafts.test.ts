/*
 * Exercises drafts through the real preferences layer, over a backend whose storage is a Map held
 * by the test. Reopening drops the in-memory state but keeps that Map, which stands for an app
 * restart, and signs in with the given token. What a test finds after reopening must therefore
 * have been flushed first. Each test starts with empty storage, signed in as user 7.
 */
import { draftKeys, draftOwner, flushDrafts, loadDraft, removeDraft, resetDraftsForTest, saveDraft } from './drafts';
import { type SpBackend, SpKeys, SpUtil } from './sp_utils';

/** An access token's shape with `sub` as its subject (the signature is not read). */
const tokenOf = (sub: string): string => `h.${btoa(JSON.stringify({ sub })).replace(/=+$/, '')}.s`;

/** Preferences kept in `disk` across reopenings; `refuse` makes the platform refuse writes. */
function diskBackend(disk: Map<string, string | boolean>, refuse: { on: boolean }): SpBackend {
  return {
    // Hands out a copy, so storage changes only through `write` and `remove`.
    loadAll: async () => new Map(disk),
    write: async (key, value) => {
      // Throws before the Map is touched, so a refused write leaves the old value in place.
      if (refuse.on) throw new Error('disk full');
      disk.set(key, value);
    },
    remove: async (key) => void disk.delete(key),
  };
}

let disk: Map<string, string | boolean>;
/**
 * An object and not a plain flag, so a test can flip it after the backend was built.
 */
const refuse = { on: false };

async function reopen(token: string) {
  // Pending drafts go first; left in memory, they would answer `loadDraft` and hide that nothing
  // had been stored.
  resetDraftsForTest();
  SpUtil.resetForTest(diskBackend(disk, refuse));
  await SpUtil.getInstance();
  await SpUtil.putString(SpKeys.accessToken, token);
}

beforeEach(async () => {
  // Must come before `reopen`, which builds the backend around the Map held at that moment.
  disk = new Map();
  refuse.on = false;
  await reopen(tokenOf('7'));
});

// Also cancels the write timer, so a draft left unflushed cannot be written during a later test.
afterEach(() => resetDraftsForTest());

describe('drafts', () => {
  it('reads the owner from the access token; none without a readable one', () => {
    expect(draftOwner(tokenOf('42'))).toBe('42');
    // This token has no dot and so no payload; the next has one that is not base64, and the
    // decoding error is caught.
    expect(draftOwner('access-1')).toBe('');
    expect(draftOwner('a.!!!.b')).toBe('');
  });

  it('are seen at once, written after a pause, and survive a restart', async () => {
    saveDraft(draftKeys.newCard(5), { title: '牛顿', content: '力' });
    expect(loadDraft(draftKeys.newCard(5))).toEqual({ title: '牛顿', content: '力' });
    // The draft is still only in memory here, waiting for the write delay.
    expect(disk.has(SpKeys.drafts)).toBe(false);
    await flushDrafts();
    await reopen(tokenOf('7'));
    expect(loadDraft(draftKeys.newCard(5))).toEqual({ title: '牛顿', content: '力' });
    expect(loadDraft(draftKeys.newCard(6))).toBeNull();
  });

  it('belong to one user: another never reads them, and the first finds them again', async () => {
    saveDraft(draftKeys.card(11), { title: '私密' });
    await flushDrafts();
    await reopen(tokenOf('8'));
    expect(loadDraft(draftKeys.card(11))).toBeNull();
    // The same draft key under another owner: the flush merges into the stored record, so user 7's
    // entry survives.
    saveDraft(draftKeys.card(11), { title: '别人的' });
    await flushDrafts();
    await reopen(tokenOf('7'));
    expect(loadDraft(draftKeys.card(11))).toEqual({ title: '私密' });
  });

  it('are not kept for an unreadable token', async () => {
    await reopen('access-1');
    saveDraft(draftKeys.newBook(), { name: '书' });
    expect(loadDraft(draftKeys.newBook())).toBeNull();
    await flushDrafts();
    expect(disk.has(SpKeys.drafts)).toBe(false);
  });

  it('go when removed, the others stay', async () => {
    saveDraft(draftKeys.book(1), { name: '一' });
    saveDraft(draftKeys.book(2), { name: '二' });
    await flushDrafts();
    removeDraft(draftKeys.book(1));
    // The pending removal hides the stored draft even before the next flush deletes it.
    expect(loadDraft(draftKeys.book(1))).toBeNull();
    await flushDrafts();
    await reopen(tokenOf('7'));
    expect(loadDraft(draftKeys.book(1))).toBeNull();
    expect(loadDraft(draftKeys.book(2))).toEqual({ name: '二' });
  });

  it('refused by the platform stay pending and are written by the next flush', async () => {
    refuse.on = true;
    saveDraft(draftKeys.newCard(5), { title: '等' });
    // After a refusal the changes go back to the pending map, where `loadDraft` still finds them.
    expect(await flushDrafts()).toBe(false);
    expect(loadDraft(draftKeys.newCard(5))).toEqual({ title: '等' });
    refuse.on = false;
    expect(await flushDrafts()).toBe(true);
    await reopen(tokenOf('7'));
    expect(loadDraft(draftKeys.newCard(5))).toEqual({ title: '等' });
  });

  it('survive a stored value that is not theirs', async () => {
    // Valid JSON of the wrong shape: `at` is a text, `value` a number and user 8's entry null.
    // Reading drops each of these, and the next flush still succeeds.
    disk.set(SpKeys.drafts, '{"7":{"card:1":{"at":"x","value":3}},"8":null}');
    await reopen(tokenOf('7'));
    expect(loadDraft(draftKeys.card(1))).toBeNull();
    saveDraft(draftKeys.card(2), { title: '新' });
    expect(await flushDrafts()).toBe(true);
  });
});
