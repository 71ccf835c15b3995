import { createServer, type Server, type ServerResponse } from 'http';
import type { AddressInfo, Socket } from 'net';

import { BookCardDataProvider } from '../stores/book_card_provider';
import { DiscoverCardProvider } from '../stores/discover_card_provider';
import { openMemoryPrefs } from '../test/memory_prefs';
import { SpKeys, SpUtil } from '../utils/sp_utils';
import { toastController } from '../widgets/toast';
import { connectivity, NO_NETWORK } from './connectivity';
import { HttpSettings } from './http_utils';

/**
 * How the server treats each request: answer it; close the connection on it before answering;
 * send the head and half the body, then close; or answer after 6 s, past the client's 5 s.
 */
type Mode = 'answer' | 'drop' | 'cut' | 'late';

const ok = (data?: unknown) => ({ code: 200, message: '成功', ...(data === undefined ? {} : { data }) });
const book = (id: number, name: string, bagType = 0) => ({
  id,
  parent_id: 0,
  name,
  cover_src: '',
  card_count: bagType === 1 ? 1 : 0,
  auth_type: 0,
  bag_type: bagType,
  sort_type: 0,
  font_color: '',
});

const ANSWERS: Record<string, () => unknown> = {
  'POST /api/v1/bag/page': () => ok([book(1, '使用指南', 1), book(2, '我的收藏', 2), book(3, '物理')]),
  'POST /api/v1/bag/sets': () => ok([{ id: 9, bag_id: 1, name: '入门', card_count: 1, sort_type: 0, auth_type: 0, bag_type: 1 }]),
  'POST /api/v1/card/page': () => ok([{ id: 20, bag_id: 9, title: '第一张', content: '正文', create_time: 1_700_000_000, img_url: '' }]),
  'POST /api/v1/discover/random': () => ok([{ id: 5, title: '天空', content: '蓝', like_count: 3, share_count: 0, img_url: '' }]),
  'POST /api/v1/bag': () => ok(book(50, '新书')),
  'DELETE /api/v1/bag/3': () => ok(),
  'POST /api/v1/card': () => ok({ id: 77, bag_id: 9, title: '新卡', content: '新', create_time: 1_700_000_001, img_url: '' }),
  'POST /api/v1/discover/like': () => ok(),
};

let mode: Mode = 'answer';
let server: Server;
let baseUrl = '';
const sockets = new Set<Socket>();
const timers = new Set<ReturnType<typeof setTimeout>>();
/** Late answers the server wrote, after the client had given up. */
let lateWritten = 0;

function reply(res: ServerResponse, key: string): void {
  const known = key in ANSWERS;
  res.writeHead(known ? 200 : 404, { 'Content-Type': 'application/json' });
  res.end(JSON.stringify(known ? ANSWERS[key]() : { code: 404, message: '无此接口' }));
}

beforeAll(async () => {
  server = createServer((req, res) => {
    req.resume();
    req.on('end', () => {
      const key = `${req.method} ${req.url}`;
      if (mode === 'drop') {
        req.socket.destroy();
      } else if (mode === 'cut') {
        const body = JSON.stringify(ANSWERS[key]?.() ?? {});
        res.writeHead(200, { 'Content-Type': 'application/json', 'Content-Length': String(Buffer.byteLength(body)) });
        res.write(body.slice(0, Math.floor(body.length / 2)));
        setTimeout(() => req.socket.destroy(), 20);
      } else if (mode === 'late') {
        const timer = setTimeout(() => {
          timers.delete(timer);
          lateWritten++;
          if (!res.destroyed) reply(res, key);
        }, 6000);
        timers.add(timer);
      } else {
        reply(res, key);
      }
    });
  });
  server.on('connection', (socket) => {
    sockets.add(socket);
    socket.on('close', () => sockets.delete(socket));
  });
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  baseUrl = `http://127.0.0.1:${(server.address() as AddressInfo).port}`;
  HttpSettings.baseUrl = baseUrl;
  await openMemoryPrefs();
  await SpUtil.putString(SpKeys.accessToken, 'token-for-the-test');
});

afterAll(async () => {
  for (const timer of timers) clearTimeout(timer);
  for (const socket of sockets) socket.destroy();
  await new Promise<void>((resolve) => server.close(() => resolve()));
});

afterEach(() => {
  mode = 'answer';
  connectivity.resetForTest();
  const showing = toastController.current;
  if (showing) toastController.dismiss(showing.id);
});

interface Stores {
  library: BookCardDataProvider;
  discover: DiscoverCardProvider;
}

/** The stores as a signed-in user's session has them: books, the guide's set and card, the feed. */
async function loadedStores(): Promise<Stores> {
  mode = 'answer';
  const library = new BookCardDataProvider();
  await library.getBookList(0, 40);
  await library.getSetList({ bId: 1, limit: 100, sort: 0 });
  await library.getCardList({ bsId: 9, limit: 100, sort: 0 });
  const discover = new DiscoverCardProvider();
  await discover.getDiscoverCardList({ limit: 40 });
  return { library, discover };
}

/** What a screen shows of the stores. */
const view = ({ library, discover }: Stores) => ({
  books: library.getBookItems.map((b) => [b.id, b.name, b.cardCount]),
  sets: library.getSetItems.map((s) => [s.id, s.cardCount]),
  cards: library.getCardItems.map((c) => c.id),
  feed: discover.getDiscoverCardItems.map((c) => c.likeCount),
});

interface Action {
  name: string;
  run(stores: Stores): Promise<unknown>;
  /** Its result when the server never answers. */
  failure: unknown;
  success: unknown;
  /** What the answered action changes, checked after the retry. */
  changed(stores: Stores): unknown;
}

const ACTIONS: Action[] = [
  {
    name: 'addBook',
    run: (s) => s.library.addBook('新书', ''),
    failure: false,
    success: true,
    changed: (s) => s.library.getBookItems.map((b) => b.name),
  },
  {
    name: 'deleteBook',
    run: (s) => s.library.deleteBook(2),
    failure: false,
    success: true,
    changed: (s) => s.library.getBookItems.map((b) => b.name),
  },
  {
    name: 'addCardItem',
    run: (s) => s.library.addCardItem({ cont: '新', img: '', setId: 9, title: '新卡' }),
    failure: false,
    success: true,
    changed: (s) => [s.library.getCardItems.map((c) => c.id), s.library.getSetItem(0).cardCount, s.library.getBookItem(0).cardCount],
  },
  {
    name: 'changeDiscoverCardLikeCount',
    run: (s) => s.discover.changeDiscoverCardLikeCount(0),
    failure: 0,
    success: 1,
    changed: (s) => s.discover.getDiscoverCardItems.map((c) => [c.likeCount, c.isLike]),
  },
];

const AFTER_RETRY: Record<string, unknown> = {
  addBook: ['使用指南', '我的收藏', '新书', '物理'],
  deleteBook: ['使用指南', '我的收藏'],
  addCardItem: [[20, 77], 2, 2],
  changeDiscoverCardLikeCount: [[4, true]],
};

/**
 * Runs an action while the server misbehaves: its failure value, the stores as they were, and
 * `message` as the toast (none when undefined).
 */
async function expectUnharmed(stores: Stores, action: Action, message?: string): Promise<void> {
  const before = view(stores);
  const toast = toastController.last?.id;
  await expect(action.run(stores)).resolves.toEqual(action.failure);
  expect(view(stores)).toEqual(before);
  if (message === undefined) expect(toastController.last?.id).toBe(toast);
  else expect(toastController.last?.message).toBe(message);
}

/** The same action once the server answers again: it goes through as usual. */
async function expectRetryWorks(stores: Stores, action: Action): Promise<void> {
  mode = 'answer';
  if (action.name === 'changeDiscoverCardLikeCount') {
    // The like flag flips at the tap and stays flipped without an answer; a new batch starts clean.
    await stores.discover.getDiscoverCardList({ limit: 40 });
  }
  await expect(action.run(stores)).resolves.toEqual(action.success);
  expect(action.changed(stores)).toEqual(AFTER_RETRY[action.name]);
}

describe('the app when the connection drops', () => {
  it.each(ACTIONS.flatMap((action) => (['drop', 'cut'] as const).map((m) => ({ action, m, name: action.name }))))(
    '$name, $m: the failure value, the lists unchanged, and the retry works',
    async ({ action, m }) => {
      const stores = await loadedStores();
      mode = m;
      // A refused connection is the network's failure: the user is told (the like by its screen,
      // in its own words). An answer lost midway is not told apart.
      const told = m === 'drop' && action.name !== 'changeDiscoverCardLikeCount';
      await expectUnharmed(stores, action, told ? NO_NETWORK : undefined);
      await expectRetryWorks(stores, action);
    },
  );

  it('a list load that gets no answer empties its list without a toast; the next load fills it', async () => {
    const stores = await loadedStores();
    const toast = toastController.last?.id;
    mode = 'drop';
    await expect(stores.library.getBookList(0, 40)).resolves.toBeUndefined();
    expect(stores.library.getBookItems).toEqual([]);
    expect(toastController.last?.id).toBe(toast);
    mode = 'answer';
    await stores.library.getBookList(0, 40);
    expect(stores.library.getBookItems.map((b) => b.name)).toEqual(['使用指南', '我的收藏', '物理']);
  });
});

describe('the app when the server answers after its time-out', () => {
  it('gives up after 5 s with the failure value and no toast, ignores the late answer, and the retry works', async () => {
    const all = await Promise.all(ACTIONS.map(() => loadedStores()));
    mode = 'late';
    const started = Date.now();
    await Promise.all(ACTIONS.map((action, i) => expectUnharmed(all[i], action)));
    const waited = Date.now() - started;
    expect(waited).toBeGreaterThanOrEqual(4900);
    expect(waited).toBeLessThan(6000);

    // The server's answers come a second later, to no one; nothing changes.
    const before = all.map(view);
    await new Promise((resolve) => setTimeout(resolve, 6300 - waited));
    expect(lateWritten).toBe(ACTIONS.length);
    expect(all.map(view)).toEqual(before);

    for (const [i, action] of ACTIONS.entries()) await expectRetryWorks(all[i], action);
  });
});
