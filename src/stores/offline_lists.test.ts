import AsyncStorage from '@react-native-async-storage/async-storage';

import { connectivity } from '../http/connectivity';
import { HttpSettings } from '../http/http_utils';
import { type RealServer, signIn, startRealServer, until, useServer } from '../test/real_server';
import { SpKeys, SpUtil } from '../utils/sp_utils';
import { BookCardDataProvider } from './book_card_provider';
import { ListLoad } from './list_load';
import { offlineLists, throughDevice } from './offline_lists';
import { PagedList } from './paged_list';
import { StoreRegistry } from './store_context';

/** An access token whose subject is `sub` (the store reads nothing else of it). */
const tokenOf = (sub: string) => `e30.${btoa(JSON.stringify({ sub })).replace(/=+$/, '')}.sig`;

async function signInAs(sub: string): Promise<void> {
  await SpUtil.putString(SpKeys.accessToken, tokenOf(sub));
}

/** The keys the store holds on the device, without the owner mark. */
async function storedKeys(): Promise<string[]> {
  const keys = await AsyncStorage.getAllKeys();
  return keys.filter((k) => k.startsWith('offline:') && k !== 'offline:owner').sort();
}

/** Waits for the store's queued writes and clears. */
const settled = () => offlineLists.size();

interface Row {
  id?: number;
  name: string;
}
const revive = (fields: Record<string, unknown>): Row => ({ name: String(fields.name) });

/**
 * One load of list `key` through the store, its answer given by the caller (none: no answer
 * came); what it showed, in order, the kept rows and then the server's.
 */
function load(key: string, options: { current?: () => boolean } = {}) {
  let answer!: (rows: Row[] | null) => void;
  const shown: string[][] = [];
  const done = throughDevice<Row>({
    key,
    fetch: () => new Promise<Row[] | null>((resolve) => (answer = resolve)),
    revive,
    isCurrent: options.current ?? (() => true),
    showStored: (rows) => shown.push(rows.map((r) => r.name)),
  }).then(({ rows }) => {
    if (rows && (options.current ?? (() => true))()) shown.push(rows.map((r) => r.name));
  });
  return {
    shown,
    done,
    answer: (...names: string[]) => answer(names.map((name) => ({ name }))),
    noAnswer: () => answer(null),
  };
}

/** A load that gets no answer: what it showed (the kept rows, if any). */
async function offlineLoad(key: string): Promise<string[][]> {
  const attempt = load(key);
  attempt.noAnswer();
  await attempt.done;
  return attempt.shown;
}

beforeEach(async () => {
  await AsyncStorage.clear();
  offlineLists.resetForTest();
  connectivity.resetForTest();
  SpUtil.resetForTest({ loadAll: async () => new Map(), write: async () => {}, remove: async () => {} });
  await SpUtil.getInstance();
});

afterEach(() => connectivity.resetForTest());

describe('the offline lists of the signed-in user', () => {
  it('shows the kept list without network, and only to the user who kept it', async () => {
    await signInAs('7');
    const online = load('sets:1');
    online.answer('入门', '进阶');
    await online.done;
    await settled();
    expect(await offlineLoad('sets:1')).toEqual([['入门', '进阶']]);

    // Another user on the same device: nothing of the first, and the first's entries are gone.
    await signInAs('8');
    expect(await offlineLoad('sets:1')).toEqual([]);
    await settled();
    expect(await storedKeys()).toEqual([]);
  });

  it.each([
    ['sign-out', async () => SpUtil.remove(SpKeys.accessToken)],
    ['another sign-in', async () => signInAs('9')],
  ])('%s empties the store, and a load begun before it keeps nothing', async (_name, change) => {
    await signInAs('7');
    const kept = load('books');
    kept.answer('物理');
    await kept.done;
    const late = load('cards:3');
    await settled();
    expect(await storedKeys()).toEqual(['offline:7:books']);

    await change();
    new StoreRegistry().forgetUser();
    late.answer('第一张');
    await late.done;
    await settled();
    expect(await storedKeys()).toEqual([]);
  });

  it('writes an answer only for the list it was asked for, and a kept list never covers a newer answer', async () => {
    await signInAs('7');
    const first = load('sets:1');
    first.answer('一');
    await first.done;
    await settled();

    // The screen moved on to another book before the answer for book 1 came.
    const listLoad = new ListLoad();
    const { ticket } = listLoad.begin(1);
    const stale = load('sets:1', { current: () => listLoad.isCurrent(ticket) });
    listLoad.begin(2);
    stale.answer('旧的');
    await stale.done;
    await settled();
    expect(stale.shown).toEqual([]);
    expect(await offlineLoad('sets:1')).toEqual([['一']]);
    expect(await offlineLoad('sets:2')).toEqual([]);

    // However the device's copy and the server's answer race, the answer is what stays shown.
    const fast = load('sets:1');
    fast.answer('新的');
    await fast.done;
    await settled();
    expect(fast.shown.at(-1)).toEqual(['新的']);
  });
});

describe('a paged list kept on the device', () => {
  /** Reads and writes queued so far are done, and what they started has run. */
  const drained = async () => {
    await settled();
    await new Promise((resolve) => setTimeout(resolve, 0));
  };

  it('shows the kept first page at once only when it opens empty; a reload keeps its rows until the answer', async () => {
    await signInAs('7');
    let answer!: (rows: Row[] | null) => void;
    const fetch = () => new Promise<Row[] | null>((resolve) => (answer = resolve));
    const copy = { key: (set: number) => `cards:${set}`, revive };
    const seen: string[][] = [];
    const list: PagedList<Row> = new PagedList<Row>(() => seen.push(list.items.map((r) => r.name)), copy);
    const first = list.load(3, 0, 40, fetch);
    answer([{ name: '一' }, { name: '二' }]);
    await first;
    await drained();

    // A new order: the rows on screen stay until the server's, never the kept copy in between.
    seen.length = 0;
    const reload = list.load(3, 1, 40, fetch);
    await drained();
    expect(seen).toEqual([]);
    answer([{ name: '二' }, { name: '一' }]);
    await reload;
    expect(seen).toEqual([['二', '一']]);
    await drained();

    // The app opened again: the kept page at once, and it stays when no answer comes.
    const reopened = new PagedList<Row>(() => {}, copy);
    const opening = reopened.load(3, 1, 40, fetch);
    await drained();
    expect(reopened.items.map((r) => r.name)).toEqual(['二', '一']);
    answer(null);
    await opening;
    expect([reopened.items.map((r) => r.name), reopened.state]).toEqual([['二', '一'], 'failed']);
  });
});

describe('the library without its server', () => {
  let server: RealServer;

  beforeAll(async () => {
    server = await startRealServer();
  });

  afterAll(async () => {
    await server?.close();
  });

  it('a restarted app shows the books, sets and cards read before, and knows it is offline', async () => {
    await useServer(server);
    await signIn(server, '13800138071');
    const before = new BookCardDataProvider();
    await before.getBookList(0, 40);
    const guide = before.getBookItems.find((b) => b.bagType === 1)!;
    await before.getSetList({ bId: guide.id!, limit: 40 });
    const set = before.getSetItem(0);
    await before.getCardList({ bsId: set.id!, limit: 40 });
    const cards = before.getCardItems.map((c) => c.title);
    expect(cards.length).toBeGreaterThan(0);
    await settled();

    // Nothing answers at the server's address any more.
    const address = HttpSettings.baseUrl;
    HttpSettings.baseUrl = 'http://127.0.0.1:9';
    try {
      const after = new BookCardDataProvider();
      await after.getBookList(0, 40);
      expect(after.getBookItems.map((b) => b.name)).toEqual(before.getBookItems.map((b) => b.name));
      await after.getSetList({ bId: guide.id!, limit: 40 });
      expect(after.getSetItem(0).name).toBe(set.name);
      await after.getCardList({ bsId: set.id!, limit: 40 });
      expect(after.getCardItems.map((c) => c.title)).toEqual(cards);
      expect(connectivity.offline).toBe(true);

      // Back online: the lists that were shown from the device load again from the server.
      HttpSettings.baseUrl = address;
      const version = after.version;
      connectivity.answered();
      await until(() => after.version > version + 2);
      expect(connectivity.offline).toBe(false);
    } finally {
      HttpSettings.baseUrl = address;
    }
  });
});
