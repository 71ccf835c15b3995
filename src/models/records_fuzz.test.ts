/*
 * Feeds generated server answers to list and create calls of three stores through a test HTTP
 * server, and compares the stores with a model written out here. For each entry of `CASES`, `make`
 * fills a fresh store from `seed`, `expected` predicts the outcome from the raw reply, and `run`
 * then receives that reply through `current`. The outcome is a record set, a refusal with a toast,
 * or a malformed answer that throws and leaves the list alone. The handlers and the test share
 * `current`, so runs must not overlap.
 */
import * as fc from 'fast-check';

import { HttpSettings } from '../http/http_utils';
import { BookCardDataProvider } from '../stores/book_card_provider';
import { BookCoverProvider } from '../stores/book_cover_provider';
import type { ChangeNotifier } from '../stores/change_notifier';
import { DiscoverCardProvider } from '../stores/discover_card_provider';
import { type Reply, startHttpTestServer } from '../test/http_test_server';
import { openMemoryPrefs } from '../test/memory_prefs';
import { SpKeys, SpUtil } from '../utils/sp_utils';
import { toastController } from '../widgets/toast';
import { JsonTypeError } from './json';

// Fixed, so a failure replays; TAVLIN_FUZZ_SEED / TAVLIN_FUZZ_RUNS explore further.
const SEED = Number(process.env.TAVLIN_FUZZ_SEED ?? 20260509);
/**
 * This counts answers per case, not in total. A very small number can fail the last check of the
 * test, which wants each kind of outcome at least once.
 */
const RUNS = Number(process.env.TAVLIN_FUZZ_RUNS ?? 120);

type Kind = 'int' | 'text';
type Shape = Record<string, Kind>;

/** The wire keys each record reads and keeps (by the camel-case field of the same name), and those it reads and drops. */
const BOOK: { kept: Shape; dropped: Shape } = {
  kept: {
    id: 'int',
    parent_id: 'int',
    name: 'text',
    cover_src: 'text',
    card_count: 'int',
    auth_type: 'int',
    bag_type: 'int',
    sort_type: 'int',
  },
  dropped: { font_color: 'text' },
};
/**
 * Dropped keys still matter to the prediction: `CardSetVM.fromJson` checks their types, so a bad
 * one makes the answer malformed.
 */
const SET = {
  kept: { id: 'int', bag_id: 'int', name: 'text', card_count: 'int', sort_type: 'int' } as Shape,
  dropped: { auth_type: 'int', bag_type: 'int' } as Shape,
};
const CARD = {
  kept: { id: 'int', bag_id: 'int', title: 'text', content: 'text', create_time: 'int', img_url: 'text' } as Shape,
  dropped: {} as Shape,
};
/**
 * `is_like` is not listed, so elements built from this shape do not carry it and `isLike` is not
 * compared.
 */
const FEED = {
  kept: { id: 'int', title: 'text', content: 'text', like_count: 'int', share_count: 'int', img_url: 'text' } as Shape,
  dropped: {} as Shape,
};
const COVER = { kept: { name: 'text', cover_src: 'text' } as Shape, dropped: { id: 'int', font_color: 'text' } as Shape };

/**
 * Turns `parent_id` into `parentId`; the callback ignores the whole match and upper-cases the
 * captured letter.
 */
const camel = (key: string) => key.replace(/_([a-z])/g, (_, c: string) => c.toUpperCase());

/**
 * Mirrors the readers of `./json`: null and absent fit either kind, 1e21 is an integer, and 1.5 or
 * '1' is not.
 */
const fits = (value: unknown, kind: Kind) =>
  value === undefined || value === null || (kind === 'int' ? Number.isInteger(value) : typeof value === 'string');

const isObject = (v: unknown): v is Record<string, unknown> => typeof v === 'object' && v !== null && !Array.isArray(v);

/** Whether one element of "data" makes a record, every key it reads of the right type or absent. */
const readable = (element: unknown, shape: { kept: Shape; dropped: Shape }) =>
  isObject(element) && Object.entries({ ...shape.kept, ...shape.dropped }).every(([k, kind]) => fits(element[k], kind));

/** The fields a record built from an element carries: a missing or null key stays empty. */
const fieldsOf = (element: Record<string, unknown>, shape: { kept: Shape }) =>
  Object.fromEntries(Object.keys(shape.kept).map((k) => [camel(k), element[k] ?? undefined]));

/** The fields of the store's records, for comparison. */
const fieldsOfRecord = (record: object, shape: { kept: Shape }) =>
  Object.fromEntries(Object.keys(shape.kept).map((k) => [camel(k), (record as Record<string, unknown>)[camel(k)]]));

// Values of a key: mostly of its own type (edges included), sometimes null, absent or anything at all.
const anyJson = fc.jsonValue({ maxDepth: 2 });
/**
 * The number edges are whole but partly beyond exact integer range, and -0 becomes 0 once written
 * as JSON. The text edges are the empty string, a lone surrogate and a run of 300 characters.
 */
const ofKind = (kind: Kind) =>
  kind === 'int'
    ? fc.oneof(fc.integer(), fc.constantFrom(0, -0, -1, 2 ** 53, 2 ** 53 + 2, -(2 ** 53), 1e21))
    : fc.oneof(fc.string({ maxLength: 12 }), fc.string({ unit: 'binary', maxLength: 6 }), fc.constantFrom('', '\ud800', '字'.repeat(300)));
/**
 * The weights sum to 28, so 24 in 28 values have the right kind by construction. Strays must stay
 * rare, because a single bad key makes a whole list malformed and good answers would hardly come
 * up. An undefined value disappears in JSON and so gives an absent key.
 */
const keyValue = (kind: Kind) =>
  fc.oneof(
    { weight: 24, arbitrary: ofKind(kind) },
    { weight: 1, arbitrary: fc.constant(null) },
    { weight: 1, arbitrary: fc.constant(undefined) },
    { weight: 1, arbitrary: fc.constantFrom(1.5, '1', true, [], {}, -0.5) },
    { weight: 1, arbitrary: anyJson },
  );

const element = (shape: { kept: Shape; dropped: Shape }) =>
  fc.oneof(
    { weight: 12, arbitrary: fc.record(Object.fromEntries(Object.entries({ ...shape.kept, ...shape.dropped }).map(([k, kind]) => [k, keyValue(kind)]))) },
    { weight: 1, arbitrary: anyJson },
  );

/** Whole answers: HTTP status, and a body that is an envelope around a list, or anything else. */
const answer = (data: fc.Arbitrary<unknown>): fc.Arbitrary<Reply> =>
  fc.oneof(
    {
      weight: 12,
      arbitrary: fc
        .record(
          {
            code: fc.oneof({ weight: 8, arbitrary: fc.constant(200) }, { weight: 1, arbitrary: fc.constantFrom('200', 200.5, 404, 500, 1001, null, true) }),
            message: fc.oneof(fc.constantFrom('成功', '', '卡片不存在'), fc.string({ maxLength: 8 }), anyJson),
            data,
            junk: anyJson,
          },
          { requiredKeys: ['code'] },
        )
        .map((json) => ({ status: 200, json })),
    },
    { weight: 1, arbitrary: anyJson.map((json) => ({ status: 200, json })) },
    { weight: 1, arbitrary: fc.string({ maxLength: 20 }).map((text) => ({ status: 200, text })) },
    {
      weight: 1,
      arbitrary: fc
        .tuple(fc.constantFrom(400, 401, 404, 413, 429, 500, 502, 503), fc.oneof(anyJson, fc.record({ code: fc.integer(), message: fc.string() })))
        .map(([status, json]) => ({ status, json })),
    },
  );

/**
 * Lists have nought to six elements, so the empty list is covered too; one time in thirteen `data`
 * is arbitrary JSON instead.
 */
const listAnswer = (shape: { kept: Shape; dropped: Shape }) =>
  answer(fc.oneof({ weight: 12, arbitrary: fc.array(element(shape), { maxLength: 6 }) }, { weight: 1, arbitrary: anyJson }));
const recordAnswer = (shape: { kept: Shape; dropped: Shape }) =>
  answer(fc.oneof({ weight: 12, arbitrary: element(shape) }, { weight: 1, arbitrary: anyJson }));

type Outcome = { kind: 'ok'; data: unknown } | { kind: 'refused'; toast: string | null } | { kind: 'malformed' };

/** What the app must make of an answer: a record set, a refusal (with its toast), or a malformed answer. */
function expected(reply: Reply, isData: (data: unknown) => boolean): Outcome {
  // `answer` does not generate this variant; the throw narrows `Reply` so that the lines below can
  // read its status.
  if (reply === 'never') throw new Error('not generated');
  // Comes before any look at the body: from 500 up the toast is this fixed text, whatever message
  // the server sent.
  if (reply.status >= 500) return { kind: 'refused', toast: '系统繁忙，请稍后重试' };
  // The body as the client decodes it: JSON when it parses, else the text.
  let body: unknown = reply.text ?? JSON.parse(JSON.stringify(reply.json ?? {}));
  // Text that parses is judged by its parsed value. With status 200, `{}` becomes an object
  // without a code and `abc` stays a string; both end as refusals with an empty message.
  if (typeof body === 'string') {
    try {
      body = JSON.parse(body);
    } catch {
      // stays text
    }
  }
  // A missing or non-text message counts as ''. The test then expects a new toast with empty text,
  // not the absence of a toast.
  const message = isObject(body) && typeof body.message === 'string' ? body.message : '';
  if (reply.status >= 400) return { kind: 'refused', toast: message };
  // The comparison is strict, so a code of '200' or 200.5 is a refusal even under HTTP status 200.
  if (!isObject(body) || body.code !== 200) return { kind: 'refused', toast: message };
  // Malformed is reached only here, after both the status and the code were good; a body with code
  // 200 and no `data` ends up so for a list.
  return isData(body.data) ? { kind: 'ok', data: body.data } : { kind: 'malformed' };
}

/**
 * One store call with its prediction: `run` makes the call, `list` reads the list it affects, and
 * `refusedList` and `okList` say what that list must then hold.
 */
interface Case<S extends ChangeNotifier> {
  name: string;
  path: string;
  shape: { kept: Shape; dropped: Shape };
  /** A fresh store, already holding a list the answer must not spoil. */
  make(): Promise<S>;
  run(store: S): Promise<unknown>;
  /**
   * Has to return the store's own array, not a copy, because the malformed check compares it by
   * identity.
   */
  list(store: S): readonly object[];
  /** The list after the answer, for a refusal and for a record set. */
  refusedList(before: readonly object[]): readonly object[] | 'empty';
  /**
   * `store` is passed in its state after the call, for values that the answer alone cannot
   * predict.
   */
  okList(before: readonly object[], data: unknown, store: S): object[];
  /**
   * True when `data` is a single record instead of an array; it selects both the generator and the
   * readability test.
   */
  record: boolean;
}

/**
 * The order counts: `addBook` expects a new book after the first two rows and before the third.
 */
const books = [
  { id: 1, parent_id: 0, name: '使用指南', cover_src: '', card_count: 3, auth_type: 0, bag_type: 1, sort_type: 0, font_color: '' },
  { id: 2, parent_id: 0, name: '我的收藏', cover_src: '', card_count: 0, auth_type: 0, bag_type: 2, sort_type: 0, font_color: '' },
  { id: 3, parent_id: 0, name: '物理', cover_src: 'https://img.tavlin.test/c.png', card_count: 0, auth_type: 0, bag_type: 0, sort_type: 0, font_color: '' },
];
/**
 * The ids tie the fixtures together: set 9 lies in book 3, and the card below lies in set 9, as
 * `library` asks for them.
 */
const sets = [{ id: 9, bag_id: 3, name: '力学', card_count: 1, sort_type: 0, auth_type: 0, bag_type: 0 }];
const cards = [{ id: 20, bag_id: 9, title: '牛顿', content: '力', create_time: 1_700_000_000, img_url: '' }];
const feed = [{ id: 5, title: '天空', content: '蓝', like_count: 1, share_count: 0, img_url: '' }];
const covers = [{ id: 1, name: '蓝', cover_src: 'https://img.tavlin.test/1.png', font_color: '' }];

/** What the good answers of the set-up hand out while a store is made. */
const seed: Record<string, unknown> = {
  '/api/v1/bag/page': books,
  '/api/v1/bag/sets': sets,
  '/api/v1/card/page': cards,
  '/api/v1/discover/random': feed,
  '/api/v1/cover': covers,
};

/**
 * The reply under test. While it is null the handlers give the good answers of `seed`, so it must
 * be null whenever a store is being made.
 */
let current: Reply | null = null;
let server: Awaited<ReturnType<typeof startHttpTestServer>>;

/**
 * Fills all four lists, so that each case starts from content an answer could spoil. Cards and
 * favourites come from the same path, so both start with card 20.
 */
async function library(): Promise<BookCardDataProvider> {
  const store = new BookCardDataProvider();
  await store.getBookList(0, 40);
  await store.getSetList({ bId: 3, limit: 100, sort: 0 });
  await store.getCardList({ bsId: 9, limit: 100, sort: 0 });
  await store.getFavoriteCardList({ bsId: 2, limit: 100, sort: 0 });
  return store;
}

/** A paged list holds each record once: a row the server gives again is the one it holds. */
const onceEach = (rows: Record<string, unknown>[]) => {
  // Rows with ids 5, 0, 5 come out as the first two: the first copy wins, even when the later one
  // has other fields.
  const seen = new Set<unknown>();
  return rows.filter((row) => {
    // A row without an id cannot be recognised as a repeat, so several of them all stay.
    if (typeof row.id !== 'number') return true;
    if (seen.has(row.id)) return false;
    seen.add(row.id);
    return true;
  });
};

/**
 * An empty array passes, which makes it a record set with no rows and not a malformed answer.
 */
const listOf = (shape: { kept: Shape; dropped: Shape }) => (data: unknown) =>
  Array.isArray(data) && data.every((e) => readable(e, shape));

/**
 * The index of a case is added to `SEED`, so a case inserted before others changes the answers
 * generated for those after it.
 */
const CASES: Case<ChangeNotifier>[] = [
  {
    name: 'getBookList',
    path: '/api/v1/bag/page',
    shape: BOOK,
    make: library,
    run: (s) => (s as BookCardDataProvider).getBookList(0, 40),
    list: (s) => (s as BookCardDataProvider).getBookItems,
    // A refused reload empties the list, whereas a malformed answer leaves the old rows in place.
    refusedList: () => 'empty',
    okList: (_, data) => onceEach((data as Record<string, unknown>[]).map((e) => fieldsOf(e, BOOK))),
    record: false,
  },
  {
    name: 'getSetList',
    path: '/api/v1/bag/sets',
    shape: SET,
    make: library,
    run: (s) => (s as BookCardDataProvider).getSetList({ bId: 3, limit: 100, sort: 0 }),
    list: (s) => (s as BookCardDataProvider).getSetItems,
    refusedList: () => 'empty',
    okList: (_, data) => onceEach((data as Record<string, unknown>[]).map((e) => fieldsOf(e, SET))),
    record: false,
  },
  {
    name: 'getCardList',
    path: '/api/v1/card/page',
    shape: CARD,
    make: library,
    run: (s) => (s as BookCardDataProvider).getCardList({ bsId: 9, limit: 100, sort: 0 }),
    list: (s) => (s as BookCardDataProvider).getCardItems,
    refusedList: () => 'empty',
    okList: (_, data) => onceEach((data as Record<string, unknown>[]).map((e) => fieldsOf(e, CARD))),
    record: false,
  },
  {
    name: 'getFavoriteCardList',
    path: '/api/v1/card/page',
    shape: CARD,
    make: library,
    run: (s) => (s as BookCardDataProvider).getFavoriteCardList({ bsId: 2, limit: 100, sort: 0 }),
    list: (s) => (s as BookCardDataProvider).getFavoriteCardItems,
    refusedList: () => 'empty',
    okList: (_, data) => onceEach((data as Record<string, unknown>[]).map((e) => fieldsOf(e, CARD))),
    record: false,
  },
  {
    name: 'getDiscoverCardList',
    path: '/api/v1/discover/random',
    shape: FEED,
    make: async () => {
      const store = new DiscoverCardProvider();
      await store.getDiscoverCardList({ limit: 40 });
      return store;
    },
    run: (s) => (s as DiscoverCardProvider).getDiscoverCardList({ limit: 40 }),
    list: (s) => (s as DiscoverCardProvider).getDiscoverCardItems,
    refusedList: () => 'empty',
    // There is no `onceEach` here: a card that the feed repeats is expected as often as it was
    // sent.
    okList: (_, data) => (data as Record<string, unknown>[]).map((e) => fieldsOf(e, FEED)),
    record: false,
  },
  {
    name: 'getCoverList',
    path: '/api/v1/cover',
    shape: COVER,
    make: async () => {
      const store = new BookCoverProvider();
      await store.getCoverList();
      return store;
    },
    run: (s) => (s as BookCoverProvider).getCoverList(),
    list: (s) => (s as BookCoverProvider).coverItems,
    // The upload tile's placeholder stays first whatever the answer.
    refusedList: (before) => [before[0]],
    // The first tile is carried over from the list before the call. The seeded cover after it is
    // expected to go, as the answer replaces everything behind the placeholder.
    okList: (before, data) => [fieldsOfRecord(before[0], COVER), ...(data as Record<string, unknown>[]).map((e) => fieldsOf(e, COVER))],
    record: false,
  },
  {
    name: 'addBook',
    path: '/api/v1/bag',
    shape: BOOK,
    make: library,
    run: (s) => (s as BookCardDataProvider).addBook('新书', 'https://img.tavlin.test/n.png'),
    list: (s) => (s as BookCardDataProvider).getBookItems,
    refusedList: (before) => before,
    // After the guide and favourites books; fields from the answer except those the store sets itself.
    okList: (before, data) => {
      const answerFields = fieldsOf(data as Record<string, unknown>, BOOK);
      // The spread comes first so that the two zeros win over the answer's `parent_id` and
      // `sort_type`. Those keys are still type-checked, so a bad one makes the answer malformed.
      const added = { ...answerFields, parentId: 0, sortType: 0 };
      const rows = before.map((b) => fieldsOfRecord(b, BOOK));
      // With books 1, 2 and 3 held, the result is 1, 2, the new book, 3.
      return [...rows.slice(0, 2), added, ...rows.slice(2)];
    },
    record: true,
  },
  {
    name: 'addCardItem',
    path: '/api/v1/card',
    shape: CARD,
    make: library,
    run: (s) => (s as BookCardDataProvider).addCardItem({ cont: '正文', img: '', setId: 9, title: '新卡' }),
    list: (s) => (s as BookCardDataProvider).getCardItems,
    refusedList: (before) => before,
    // Only the id comes from the answer; the rest is what the editor gave.
    okList: (before, data, s) => {
      // The new card is taken from the store itself. All its compared fields except `createTime`
      // are checked on the next line, and then it serves as the expected last row.
      const added = (s as BookCardDataProvider).getCardItems.at(-1)!;
      expect(added).toMatchObject({ id: (data as Record<string, unknown>).id ?? undefined, bagId: 9, title: '新卡', content: '正文', imgUrl: '' });
      return [...before.map((c) => fieldsOfRecord(c, CARD)), fieldsOfRecord(added, CARD)];
    },
    record: true,
  },
];

beforeAll(async () => {
  // `current` is read when a request arrives, not when the handler is made, so the same handlers
  // serve both the set-up and the reply under test.
  const handler = (path: string) => () => current ?? { status: 200, json: { code: 200, message: '成功', data: seed[path] } };
  // The two added paths have no entry in `seed`; only `addBook` and `addCardItem` use them, after
  // the set-up is done.
  server = await startHttpTestServer(Object.fromEntries([...Object.keys(seed), '/api/v1/bag', '/api/v1/card'].map((p) => [p, handler(p)])));
  HttpSettings.baseUrl = server.url;
  await openMemoryPrefs();
  await SpUtil.putString(SpKeys.accessToken, 'token-for-the-test');
});
afterAll(() => server.close());
afterEach(() => {
  current = null;
  // A toast from the last refused answer would otherwise still be showing when the next case
  // starts.
  const showing = toastController.current;
  if (showing) toastController.dismiss(showing.id);
});

describe('stores under arbitrary answers', () => {
  it.each(CASES.map((c, i) => ({ ...c, seed: SEED + i })))(
    '$name: a record set, a refusal, or an error that changes nothing',
    async (c) => {
      const counts = { ok: 0, refused: 0, malformed: 0 };
      await fc.assert(
        fc.asyncProperty(c.record ? recordAnswer(c.shape) : listAnswer(c.shape), async (reply) => {
          current = null;
          const store = await c.make();
          const list = c.list(store);
          // Three views of the old state: `list` is the array itself, `before` a copy of its rows
          // and `snapshot` their text. Together they reveal a replaced array as well as rows
          // changed in place.
          const before = [...list];
          const snapshot = JSON.stringify(before);
          const version = store.version;
          // Toasts are told apart by id, because two refusals in a row can carry the same message.
          const lastToast = toastController.last?.id;
          const outcome = expected(reply, c.record ? (d) => readable(d, c.shape) : listOf(c.shape));
          // Counted by the predicted kind, so the check after the property shows that the
          // generator reached all three.
          counts[outcome.kind]++;

          current = reply;
          let error: unknown;
          try {
            await c.run(store);
          } catch (e) {
            // Kept instead of rethrown, since an error is the wanted result for a malformed answer
            // and a failure for the other two.
            error = e;
          }
          current = null;
          const after = c.list(store);
          const toast = toastController.last?.id === lastToast ? null : (toastController.last?.message ?? null);

          if (outcome.kind === 'malformed') {
            // Only the typed readers may fail a call; the store keeps what it had and says nothing.
            expect(error).toBeInstanceOf(JsonTypeError);
            // Identity, not equality: even a new array with the same rows would fail here.
            expect(after).toBe(list);
            expect(JSON.stringify(after)).toBe(snapshot);
            expect(store.version).toBe(version);
            expect(toast).toBeNull();
            return;
          }
          // A refusal is reported by the toast, so the call itself must resolve.
          expect(error).toBeUndefined();
          if (outcome.kind === 'refused') {
            const wanted = c.refusedList(before);
            if (wanted === 'empty') expect(after).toEqual([]);
            else expect(after).toEqual(wanted);
            expect(toast).toBe(outcome.toast);
          } else {
            // Both sides are reduced to the kept keys of the shape, so a field outside it does not
            // take part in the comparison.
            expect(after.map((r) => fieldsOfRecord(r, c.shape))).toEqual(c.okList(before, outcome.data, store));
            // An accepted answer must raise the version exactly once, even when its list is empty.
            expect(store.version).toBe(version + 1);
            expect(toast).toBeNull();
          }
        }),
        { seed: c.seed, numRuns: RUNS },
      );
      // Every kind of answer came up.
      expect(counts.ok * counts.refused * counts.malformed).toBeGreaterThan(0);
    },
  );
});
