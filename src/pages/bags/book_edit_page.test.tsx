/*
 * Opens the real book editor over a stub shelf and checks what it shows, what it saves and what it
 * leaves in the stores. A local server gives fixed books and covers and answers each save through
 * saveReply, which echoes the book unless a test swaps it. Before each test both stores are loaded
 * and the request log is emptied, so what saves() returns comes from that test alone. The stack
 * size tells whether the editor is open: usually 2 while it lies over the shelf and 1 once it has
 * closed.
 */
import { act, fireEvent, screen, waitFor } from '@testing-library/react-native';
import { View } from 'react-native';

import { HttpSettings, XToast } from '../../http/http_utils';
import { analytics } from '../../platform/analytics';
import { XPageRouter } from '../../routes/application';
import { Bundle } from '../../routes/bundle';
import { Global } from '../../routes/globals';
import { PageName } from '../../routes/routes';
import { createAppStores } from '../../stores/app_stores';
import { BookCardDataProvider } from '../../stores/book_card_provider';
import { BookCoverProvider } from '../../stores/book_cover_provider';
import { type StoreRegistry } from '../../stores/store_context';
import { renderNavigator } from '../../test/first_screen';
import { type Reply, type SeenRequest, startHttpTestServer } from '../../test/http_test_server';
import { openMemoryPrefs } from '../../test/memory_prefs';
import { draftKeys, loadDraft, resetDraftsForTest } from '../../utils/drafts';
import { setScreenMetrics } from '../../utils/screen_utils';
import { SpKeys, SpUtil } from '../../utils/sp_utils';
import { BOOK_COVER_PHOTO, Caremas } from '../../widgets/caremas';
import { toastController } from '../../widgets/toast';
import { BookEditPage } from './book_edit_page';
import { limitName } from './book_name';

// Only the first route is needed; the other screens of the table stay out of these tests.
jest.mock('../../routes/routes', () => ({
  PageName: { loading: 'PageName.loading', login: 'PageName.login' },
  pageRouters: {},
  allPageNames: [],
}));

type Server = Awaited<ReturnType<typeof startHttpTestServer>>;

const ok = (data: unknown = null, message = 'ok'): Reply => ({ status: 200, json: { code: 200, message, data } });
/**
 * These two addresses are the preset covers as well as the covers of the two special books. The
 * ordinary books have covers of their own, so a preview shows whether it came from the book or
 * from a preset.
 */
const C1 = 'http://127.0.0.1/covers/1.jpg';
const C2 = 'http://127.0.0.1/covers/2.jpg';
const PHYSICS_COVER = 'http://127.0.0.1/covers/physics.jpg';
const HISTORY_COVER = 'http://127.0.0.1/covers/history.jpg';
const UPLOADED = 'http://127.0.0.1/oss/bookcover/u1/up.jpg';

const book = (id: number, name: string, bagType: number, cover: string) => ({
  id,
  parent_id: 0,
  name,
  cover_src: cover,
  card_count: 0,
  auth_type: 0,
  bag_type: bagType,
  sort_type: 0,
  font_color: '',
});
const SHELF = [book(1, '使用指南', 1, C1), book(2, '我的收藏', 2, C2), book(3, '物理', 0, PHYSICS_COVER), book(4, '历史', 0, HISTORY_COVER)];
/**
 * Places in SHELF, not ids: the book at index 2 has id 3, and the one at index 3 has id 4. The
 * editor is opened by index and saves by id.
 */
const PHYSICS = 2;
const HISTORY = 3;

let server: Server;
/**
 * The route calls this for each request, so a test can let the first save fail and the next one
 * succeed.
 */
let saveReply: (request: SeenRequest) => Reply;
/** Echoes the saved book the way the server answers a create or an edit. */
const echo = (request: SeenRequest): Reply => {
  const sent = JSON.parse(request.body) as { id: number; name: string; cover_src: string };
  // An id of 0 marks a new book, which gets id 99 and the creation message; any other id comes
  // back unchanged with the edit message.
  return ok(book(sent.id === 0 ? 99 : sent.id, sent.name, 0, sent.cover_src), sent.id === 0 ? '创建成功' : '修改成功');
};

// Kept before any test shortens the waits: the real clock paces the requests.
const realSetTimeout = setTimeout;

beforeAll(async () => {
  server = await startHttpTestServer({
    '/api/v1/bag/page': () => ok(SHELF),
    '/api/v1/cover': () =>
      ok([
        { id: 1, name: '青', cover_src: C1, font_color: '' },
        { id: 2, name: '橙', cover_src: C2, font_color: '' },
      ]),
    '/api/v1/bag': (request) => saveReply(request),
  });
  // The address exists once the server has started, so this must follow the await.
  HttpSettings.baseUrl = server.url;
  setScreenMetrics({ designWidth: 375, designHeight: 667, screenWidth: 375, screenHeight: 667, textScaleFactor: 1, allowFontScaling: false });
  // A plain view takes the place of the bookshelf as the first route, giving the editor something
  // to close back to.
  XPageRouter.router.define(PageName.loading, { handler: () => <View testID="shelf" />, transitionType: 'ios' });
});

afterAll(() => server.close());

let stores: StoreRegistry;
let toasts: string[];
/**
 * How many analytics events existed when the test began. The list is shared and keeps growing, so
 * newEvents reads from this mark on.
 */
let events: number;

beforeEach(async () => {
  jest.spyOn(console, 'log').mockImplementation(() => {});
  const values = new Map<string, string>([[SpKeys.accessToken, 'access-1']]);
  await openMemoryPrefs(values);
  stores = createAppStores();
  // Books and covers are both loaded before the editor opens, so it can show a name and a preview
  // at once; their requests are then removed from the log.
  await stores.get(BookCardDataProvider).getBookList(0, 40);
  await stores.get(BookCoverProvider).getCoverList();
  server.seen.length = 0;
  saveReply = echo;
  toasts = [];
  jest.spyOn(XToast, 'showCToast').mockImplementation((message) => void toasts.push(message));
  events = analytics.events.length;
});

afterEach(() => {
  jest.restoreAllMocks();
  // One test shortens both time-outs to 300 ms. The settings are shared, so they are put back here
  // even when that test fails.
  HttpSettings.connectTimeoutMs = 5000;
  HttpSettings.receiveTimeoutMs = 5000;
  const showing = toastController.current;
  if (showing) toastController.dismiss(showing.id);
});

/**
 * A function rather than a constant, because the stores are created anew for each test.
 */
const coverStore = () => stores.get(BookCoverProvider);
const bookStore = () => stores.get(BookCardDataProvider);
const stackSize = () => Global.navigatorKey.getRootState()?.routes.length;
/**
 * Parses each request body sent to the save address, in order of arrival; failed attempts are
 * included.
 */
const saves = () => server.requestsTo('/api/v1/bag').map((r) => JSON.parse(r.body) as Record<string, unknown>);
const newEvents = () => analytics.events.slice(events).map((e) => e.attributes.type);

/** Lets a route's enter or leave animation run to its end (the editor slides for 400 ms). */
const settle = () => act(() => new Promise<void>((resolve) => realSetTimeout(resolve, 450)));

async function renderApp() {
  await renderNavigator(stores, { statusBar: 0 });
}

/** Opens the editor the way the bookshelf does. */
async function openEditor(bIndex: number) {
  // The index goes to the page and to the router in one bundle, as the bookshelf does it.
  const bundle = new Bundle({ bIndex });
  act(() => {
    void XPageRouter.pushBuilt(() => <BookEditPage bundle={bundle} />, 'topSlide', bundle);
  });
  // The draft's question may lie over it already.
  await screen.findByTestId('book-edit-page', { includeHiddenElements: true });
  // Lets the slide finish, so presses and later stack changes do not meet a route still in motion.
  await settle();
}

const nameField = () => screen.getByTestId('book-edit-name');
/**
 * The image may hold its source as one object or as a list; in a list, the first entry is the one
 * compared.
 */
const previewUri = (): string | undefined => {
  const source = screen.getByTestId('book-edit-preview').props.source as { uri?: string }[] | { uri?: string };
  return Array.isArray(source) ? source[0]?.uri : source.uri;
};
const pressDone = () => fireEvent.press(screen.getByTestId('book-edit-done'));

describe('opening the editor', () => {
  // A new book previews the first preset, C1, while an existing one previews its own cover.
  const modes = [
    { mode: 'create', bIndex: -1, title: '创建小书', name: '', preview: C1 },
    { mode: 'edit', bIndex: PHYSICS, title: '编辑小书', name: '物理', preview: PHYSICS_COVER },
  ];
  it.each(modes)('$mode mode: "$title", name "$name", preview $preview, nothing selected', async ({ bIndex, title, name, preview }) => {
    await renderApp();
    await openEditor(bIndex);
    expect(screen.getByTestId('app-bar-title')).toHaveTextContent(title);
    expect(nameField().props.value).toBe(name);
    expect(previewUri()).toBe(preview);
    // The previewed cover is a default and not a pick: the store's selection stays null until a
    // cover is chosen.
    expect(coverStore().selectedCover).toBeNull();
    // The strip: the add-cover cell, then one cell per preset.
    expect(screen.getByTestId('book-edit-cover-0')).toBeTruthy();
    expect(screen.getByTestId('book-edit-cover-2')).toBeTruthy();
    // Two presets and the add cell fill places 0 to 2, so a cell 3 would be one too many.
    expect(screen.queryByTestId('book-edit-cover-3')).toBeNull();
  });
});

describe('saving', () => {
  it('create: the first preset when the strip was not touched; the new book after the special ones, 新增小书, closed', async () => {
    await renderApp();
    await openEditor(-1);
    // The spaces around the name are there on purpose: the request below must carry the trimmed
    // name.
    fireEvent.changeText(nameField(), ' 化学 ');
    pressDone();
    // The editor leaves the stack once the save has succeeded, so this wait also covers the
    // request and its answer.
    await waitFor(() => expect(stackSize()).toBe(1));
    expect(saves()).toEqual([{ bag_type: 0, cover_src: C1, font_color: '', name: '化学', pid: 0, id: 0 }]);
    expect(newEvents()).toEqual(['新增小书']);
    // The new book lands at index 2: behind the guide and the favourites, but before the older
    // ordinary books.
    expect(bookStore().getBookItems.map((b) => b.name)).toEqual(['使用指南', '我的收藏', '化学', '物理', '历史']);
    // The server's 创建成功 is not shown as a toast.
    expect(toasts).toEqual([]);
    await settle();
  });

  it('edit without changes sends the name and cover unchanged; 编辑小书', async () => {
    await renderApp();
    await openEditor(PHYSICS);
    pressDone();
    await waitFor(() => expect(stackSize()).toBe(1));
    // The book's own cover goes back with id 3. Had the editor fallen back to the first preset, C1
    // would stand here.
    expect(saves()).toEqual([{ bag_type: 0, cover_src: PHYSICS_COVER, font_color: '', name: '物理', pid: 0, id: 3 }]);
    expect(newEvents()).toEqual(['编辑小书']);
    await settle();
  });

  it('a chosen preset shows in the preview and is what is saved; the selection is cleared after', async () => {
    await renderApp();
    await openEditor(HISTORY);
    // Cell 0 adds a cover, so cell 2 is the second preset, C2.
    fireEvent.press(screen.getByTestId('book-edit-cover-2'));
    expect(previewUri()).toBe(C2);
    fireEvent.changeText(nameField(), '世界史');
    pressDone();
    await waitFor(() => expect(stackSize()).toBe(1));
    expect(saves()).toMatchObject([{ id: 4, name: '世界史', cover_src: C2 }]);
    // The saved book replaces the old one at the same index, with both the new name and the new
    // cover.
    expect(bookStore().getBookItem(HISTORY)).toMatchObject({ name: '世界史', coverSrc: C2 });
    // A selection that outlived the save would appear as the cover of the next book to be edited.
    expect(coverStore().selectedCover).toBeNull();
    await settle();
  });

  it.each([
    ['empty', ''],
    ['blank', '   '],
  ])('a name left %s: toast "请输入小书名称", no request, still open', async (_case, typed) => {
    await renderApp();
    await openEditor(-1);
    fireEvent.changeText(nameField(), typed);
    pressDone();
    expect(toasts).toEqual(['请输入小书名称']);
    // The toast appears at once, but a request sent by mistake would need a moment to arrive; 50
    // ms gives it that chance.
    await act(() => new Promise<void>((resolve) => realSetTimeout(resolve, 50)));
    expect(server.seen).toHaveLength(0);
    expect(screen.getByTestId('book-edit-page')).toBeTruthy();
  });

  it('a refused save keeps the editor open with its name and cover, sends no event; a retry can succeed', async () => {
    // The HTTP status is 200 and the refusal lies in the body's code, so this is an answered
    // request and not a connection failure.
    saveReply = () => ({ status: 200, json: { code: 400, message: '小书名称需为1到9个字', data: null } });
    await renderApp();
    await openEditor(-1);
    fireEvent.press(screen.getByTestId('book-edit-cover-2'));
    fireEvent.changeText(nameField(), '化学');
    pressDone();
    await waitFor(() => expect(toasts).toEqual(['小书名称需为1到9个字']));
    // Two routes, the shelf and the editor: the refusal closed nothing.
    expect(stackSize()).toBe(2);
    expect(nameField().props.value).toBe('化学');
    expect(previewUri()).toBe(C2);
    // The event belongs to a successful save; a refused one must not be counted.
    expect(newEvents()).toEqual([]);

    saveReply = echo;
    pressDone();
    await waitFor(() => expect(stackSize()).toBe(1));
    // Both attempts carry C2, so the failure did not discard the chosen cover.
    expect(saves().map((s) => s.cover_src)).toEqual([C2, C2]);
    await settle();
  });

  it('a second tap on "完成" while the save is under way sends nothing; after a failure the next tap sends again', async () => {
    // The server leaves this request unanswered, which holds the save open until the time-out ends
    // it.
    saveReply = () => 'never';
    // Shortened so that the pending save fails within the 500 ms wait below.
    HttpSettings.connectTimeoutMs = 300;
    HttpSettings.receiveTimeoutMs = 300;
    await renderApp();
    await openEditor(PHYSICS);
    pressDone();
    // Comes in the same turn as the first tap, before any answer can arrive, so the editor itself
    // has to refuse it.
    pressDone();
    await waitFor(() => expect(server.requestsTo('/api/v1/bag')).toHaveLength(1));
    // A third tap, made once the server has the request, must be refused as well.
    pressDone();
    // The time-out fails the save silently; the editor stays and takes the next tap.
    await act(() => new Promise<void>((resolve) => realSetTimeout(resolve, 500)));
    // 500 ms is past the 300 ms time-outs: the save has failed by now, and three taps have made
    // one request.
    expect(server.requestsTo('/api/v1/bag')).toHaveLength(1);
    expect(stackSize()).toBe(2);
    saveReply = echo;
    pressDone();
    pressDone();
    await waitFor(() => expect(stackSize()).toBe(1));
    // One request timed out and one succeeded; the second tap of the last pair added none.
    expect(server.requestsTo('/api/v1/bag')).toHaveLength(2);
    expect(newEvents()).toEqual(['编辑小书']);
    await settle();
  });

  it('a save that succeeds after the editor was left closes nothing else', async () => {
    let answer!: (saved: boolean) => void;
    await renderApp();
    act(() => {
      // An extra page lies between the shelf and the editor. If the late save closed whatever is
      // on top, this page would go and the test would see it.
      void XPageRouter.pushBuilt(() => <View testID="below" />, 'ios');
    });
    await settle();
    await openEditor(PHYSICS);
    // The promise hands its resolver to answer, so the test decides when the save succeeds.
    jest.spyOn(bookStore(), 'editBook').mockReturnValue(new Promise((resolve) => (answer = resolve)));
    pressDone();
    // The user leaves while the save is still pending, taking the stack from three routes to two.
    act(() => Global.navigatorKey.goBack());
    await settle();
    await act(async () => answer(true));
    await settle();
    // Still two after the save succeeded: the late result did not pop the page underneath.
    expect(stackSize()).toBe(2);
    expect(screen.getByTestId('below')).toBeTruthy();
    // The edit did reach the store, so its event is recorded although the editor was gone.
    expect(newEvents()).toEqual(['编辑小书']);
  });
});

describe('the name field', () => {
  it('refuses a tenth character as a person counts them', async () => {
    await renderApp();
    await openEditor(-1);
    fireEvent.changeText(nameField(), '一二三四五六七八九');
    // A field already holding nine characters is given ten, and its value must stay as it was.
    fireEvent.changeText(nameField(), '一二三四五六七八九十');
    expect(nameField().props.value).toBe('一二三四五六七八九');
  });

  // The arguments are the new text, the text before it and the text kept. In the emoji row the
  // family, the é and the thumb count one each, then a, b and four more make nine. In the
  // full-field row 十 was typed in the middle: a plain cut at nine would keep 十 and lose 九, so the
  // old text is kept instead.
  it.each([
    ['fits', '物理', '', '物理'],
    ['nine emoji families and accents count once each', '👨‍👩‍👧é👍🏽ab五六七八', '', '👨‍👩‍👧é👍🏽ab五六七八'],
    ['a paste into an empty field is cut at nine', '一二三四五六七八九十', '', '一二三四五六七八九'],
    ['a full field keeps its text', '一二三四五十六七八九', '一二三四五六七八九', '一二三四五六七八九'],
    ['a full field’s text replaced by a longer one is cut at nine', '甲乙丙丁戊己庚辛壬癸', '一二三四五六七八九', '甲乙丙丁戊己庚辛壬'],
  ])('%s', (_case, next, previous, kept) => {
    expect(limitName(next, previous)).toBe(kept);
  });
});

describe('the custom cover', () => {
  it('picks from the gallery with the cover crop, uploads as "bookcover", shows and saves the upload', async () => {
    // Replaces the whole pick, crop and upload chain with its result, so no gallery or upload is
    // involved.
    const chain = jest.spyOn(Caremas, 'pickCropUpload').mockResolvedValue(UPLOADED);
    await renderApp();
    await openEditor(PHYSICS);
    // The async act lets the resolved promise run its follow-up, so the cover is in place before
    // the preview is read.
    await act(async () => {
      fireEvent.press(screen.getByTestId('book-edit-cover-0'));
    });
    expect(chain).toHaveBeenCalledWith(null, BOOK_COVER_PHOTO, 'gallery');
    expect(BOOK_COVER_PHOTO).toMatchObject({
      ossType: 'bookcover',
      crop: { maxWidth: 800, maxHeight: 1080, ratioX: 1.0, ratioY: 1.3, lockRatio: false, isCircle: false },
    });
    expect(previewUri()).toBe(UPLOADED);
    pressDone();
    await waitFor(() => expect(stackSize()).toBe(1));
    // The uploaded address is saved like any preset, in place of the book's old cover.
    expect(saves()).toMatchObject([{ id: 3, cover_src: UPLOADED }]);
    await settle();
  });

  it('a cancelled or failed pick leaves the cover as it was', async () => {
    // The chain answers null when no picture comes out of it, and the editor must then leave the
    // selection alone.
    jest.spyOn(Caremas, 'pickCropUpload').mockResolvedValue(null);
    await renderApp();
    await openEditor(PHYSICS);
    await act(async () => {
      fireEvent.press(screen.getByTestId('book-edit-cover-0'));
    });
    expect(previewUri()).toBe(PHYSICS_COVER);
    expect(coverStore().selectedCover).toBeNull();
  });
});

describe('leaving without saving', () => {
  it.each([
    ['the back arrow', () => fireEvent.press(screen.getByTestId('book-edit-back'))],
    ['the system back', () => act(() => Global.navigatorKey.goBack())],
  ])('by %s clears the pick: the next editor shows its own book’s cover', async (_way, leave) => {
    await renderApp();
    await openEditor(PHYSICS);
    fireEvent.press(screen.getByTestId('book-edit-cover-2'));
    expect(previewUri()).toBe(C2);
    leave();
    // Checked before the leave animation ends: the pick is cleared as the editor starts to go, and
    // not some time later.
    expect(coverStore().selectedCover).toBeNull();
    await settle();
    expect(stackSize()).toBe(1);
    await openEditor(HISTORY);
    // The pick made for 物理 was C2; 历史 has to show its own cover and not that leftover.
    expect(previewUri()).toBe(HISTORY_COVER);
    expect(server.requestsTo('/api/v1/bag')).toHaveLength(0);
  });

  it('an upload that finishes after the editor closed does not become the next editor’s cover', async () => {
    let finishUpload!: (address: string) => void;
    // The upload stays open until the test calls finishUpload, which lets it end after the editor
    // was left.
    jest.spyOn(Caremas, 'pickCropUpload').mockReturnValue(new Promise((resolve) => (finishUpload = resolve)));
    await renderApp();
    await openEditor(PHYSICS);
    fireEvent.press(screen.getByTestId('book-edit-cover-0'));
    act(() => Global.navigatorKey.goBack());
    // The result arrives for an editor that has been closed, and must be dropped rather than
    // stored as the selection.
    await act(async () => finishUpload(UPLOADED));
    expect(coverStore().selectedCover).toBeNull();
    await settle();
    await openEditor(HISTORY);
    expect(previewUri()).toBe(HISTORY_COVER);
  });
});

describe('the draft', () => {
  /** An access token's shape with `sub` as its subject: drafts are kept per user. */
  const tokenOf = (sub: string): string => `h.${btoa(JSON.stringify({ sub })).replace(/=+$/, '')}.s`;
  // Unlike the refusals above, this one fails at the HTTP level too, with status 500.
  const fail = (): Reply => ({ status: 500, json: { code: 500, message: 'down' } });

  beforeEach(async () => {
    resetDraftsForTest();
    // The outer set-up runs first, so this token replaces access-1 after the stores were loaded.
    // Its subject gives the drafts a user to belong to.
    await SpUtil.putString(SpKeys.accessToken, tokenOf('7'));
  });

  afterEach(() => resetDraftsForTest());

  it('an edit whose save failed is offered again with its name and cover; the save that succeeds removes it', async () => {
    saveReply = fail;
    await renderApp();
    await openEditor(PHYSICS);
    fireEvent.changeText(nameField(), '新物理');
    fireEvent.press(screen.getByTestId('book-edit-cover-2'));
    pressDone();
    await waitFor(() => expect(saves()).toHaveLength(1));
    // The request has been seen, but its failure still has to reach the editor; leaving comes
    // after that.
    await settle();
    fireEvent.press(screen.getByTestId('book-edit-back'));
    await settle();

    saveReply = echo;
    await openEditor(PHYSICS);
    // Opening the same book again brings up the question about the draft, and 继续 puts the kept
    // name and cover back.
    fireEvent.press(await screen.findByText('继续'));
    await settle();
    expect(nameField().props.value).toBe('新物理');
    expect(previewUri()).toBe(C2);
    pressDone();
    await waitFor(() => expect(stackSize()).toBe(1));
    // Entry 0 is the attempt that failed; entry 1 is the retry made from the restored draft.
    expect(saves()[1]).toMatchObject({ id: 3, name: '新物理', cover_src: C2 });
    // The draft is filed under the book's id, 3, and not under its index, 2.
    expect(loadDraft(draftKeys.book(3))).toBeNull();
    await settle();
  });

  it('a new book’s untouched cover is no draft; a typed name is, and 放弃 removes it', async () => {
    await renderApp();
    await openEditor(-1);
    // Opening the editor must not write a draft by itself, or each new book would begin with a
    // question.
    expect(loadDraft(draftKeys.newBook())).toBeNull();
    fireEvent.changeText(nameField(), '化学');
    fireEvent.press(screen.getByTestId('book-edit-back'));
    await settle();
    expect(loadDraft(draftKeys.newBook())).toEqual({ name: '化学', cover: '' });
    await openEditor(-1);
    // Refusing the draft empties the form and removes the stored copy, so it will not be offered a
    // second time.
    fireEvent.press(await screen.findByText('放弃'));
    await settle();
    expect(nameField().props.value).toBe('');
    expect(loadDraft(draftKeys.newBook())).toBeNull();
  });
});
