/*
 * Exercises the card editor from opening to closing: what the fields start with, their length
 * limits, the checks before a save, and what reaches the server, the card store, the toasts and
 * the analytics. The page runs in a real navigator over a placeholder first screen and talks to a
 * local HTTP server that echoes saves unless a test swaps the reply. Each test starts with new
 * stores loaded with the same two cards, so row indexes and list lengths are predictable. A save
 * counts as finished when the route stack is back to one entry. Picking pictures is replaced by a
 * spy, since the gallery and the cropper are not available here.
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
import { SelectImageProvider } from '../../stores/select_image_provider';
import { type StoreRegistry } from '../../stores/store_context';
import { renderNavigator } from '../../test/first_screen';
import { type Reply, type SeenRequest, startHttpTestServer } from '../../test/http_test_server';
import { openMemoryPrefs } from '../../test/memory_prefs';
import { setScreenMetrics } from '../../utils/screen_utils';
import { SpKeys } from '../../utils/sp_utils';
import { CARD_IMAGE_PHOTO, Caremas } from '../../widgets/caremas';
import { toastController } from '../../widgets/toast';
import { CardEditPage } from './card_edit_page';

// Only the first route is needed; the other screens of the table stay out of these tests.
jest.mock('../../routes/routes', () => ({
  PageName: { loading: 'PageName.loading', login: 'PageName.login' },
  pageRouters: {},
  allPageNames: [],
}));

type Server = Awaited<ReturnType<typeof startHttpTestServer>>;

/**
 * Success needs both the HTTP status and the inner `code` at 200; the refused save below uses
 * status 200 with code 400.
 */
const ok = (data: unknown = null, message = 'ok'): Reply => ({ status: 200, json: { code: 200, message, data } });
const PICTURE = 'http://127.0.0.1/oss/cardimage/u1/newton.jpg';
const UPLOADED = 'http://127.0.0.1/oss/cardimage/u1/up.jpg';
const SET_ID = 5;

const card = (id: number, title: string, content: string, img: string) => ({
  id,
  bag_id: SET_ID,
  title,
  content,
  create_time: 1_700_000_000,
  img_url: img,
});
/**
 * Newton has a picture and Joule has none, so the two cover both states of the picture panel. The
 * order matters: the constants below are positions in this list, not card ids.
 */
const CARDS = [card(11, '牛顿', '力学三定律', PICTURE), card(12, '焦耳', '能量守恒', '')];
const NEWTON = 0;
const JOULE = 1;

let server: Server;
/**
 * Looked up at each request, so a test can change the answer halfway, as the double tap test does
 * when it turns a hanging save into a working one.
 */
let saveReply: (request: SeenRequest) => Reply;
/** Answers a create or an edit the way the server does. */
const echo = (request: SeenRequest): Reply => {
  // A sent id of 0 means create and is answered with 99; an edit gets its own id back. The bag is
  // fixed to the test's set, so checks on `bag_id` must look at the request, not at the reply.
  const sent = JSON.parse(request.body) as { id: number; bag_id: number; title: string; content: string; img_url: string };
  return ok(card(sent.id === 0 ? 99 : sent.id, sent.title, sent.content, sent.img_url), sent.id === 0 ? '创建成功' : '修改成功');
};

// Kept before any test shortens the waits: the real clock paces the requests.
const realSetTimeout = setTimeout;

beforeAll(async () => {
  server = await startHttpTestServer({
    '/api/v1/bag/sets': () => ok([{ id: SET_ID, bag_id: 3, name: '力学', card_count: 2, sort_type: 0, auth_type: 0, bag_type: 0 }]),
    '/api/v1/card/page': () => ok(CARDS),
    '/api/v1/card': (request) => saveReply(request),
  });
  HttpSettings.baseUrl = server.url;
  setScreenMetrics({ designWidth: 375, designHeight: 667, screenWidth: 375, screenHeight: 667, textScaleFactor: 1, allowFontScaling: false });
  // This placeholder is the root of the stack, so a stack size of 1 means the editor has closed.
  XPageRouter.router.define(PageName.loading, { handler: () => <View testID="card-list" />, transitionType: 'ios' });
});

afterAll(() => server.close());

let stores: StoreRegistry;
let toasts: string[];
let events: number;

beforeEach(async () => {
  jest.spyOn(console, 'log').mockImplementation(() => {});
  const values = new Map<string, string>([[SpKeys.accessToken, 'access-1']]);
  // The token has to be in the preferences before the stores are created and the first requests go
  // out.
  await openMemoryPrefs(values);
  stores = createAppStores();
  // The sets and then the cards are loaded up front, because the editor finds its card by index in
  // the store.
  await stores.get(BookCardDataProvider).getSetList({ bId: 3, limit: 100 });
  await stores.get(BookCardDataProvider).getCardList({ bsId: SET_ID, limit: 100 });
  // Clears the two loading requests above, so a test that expects nothing to be sent can check for
  // an empty array.
  server.seen.length = 0;
  saveReply = echo;
  toasts = [];
  // Toasts are collected instead of shown, so tests can compare their exact text and order.
  jest.spyOn(XToast, 'showCToast').mockImplementation((message) => void toasts.push(message));
  // The analytics list grows across tests, so the start position is remembered and `newEvents`
  // reads only what came after it.
  events = analytics.events.length;
});

afterEach(() => {
  jest.restoreAllMocks();
  // The double tap test shortens both timeouts. Resetting them here also works when that test
  // fails halfway.
  HttpSettings.connectTimeoutMs = 5000;
  HttpSettings.receiveTimeoutMs = 5000;
  // The toast controller is shared by the whole module, so a toast left showing would carry over
  // into the next test.
  const showing = toastController.current;
  if (showing) toastController.dismiss(showing.id);
});

const library = () => stores.get(BookCardDataProvider);
const imageStore = () => stores.get(SelectImageProvider);
/**
 * 1 is the placeholder alone and 2 is the editor on top of it. It is undefined while the navigator
 * has no state yet.
 */
const stackSize = () => Global.navigatorKey.getRootState()?.routes.length;
const saves = () => server.requestsTo('/api/v1/card').map((r) => JSON.parse(r.body) as Record<string, unknown>);
const newEvents = () => analytics.events.slice(events).map((e) => e.attributes.type);

/** Lets a route's enter or leave animation run to its end. */
const settle = () => act(() => new Promise<void>((resolve) => realSetTimeout(resolve, 450)));
const wait = (ms: number) => act(() => new Promise<void>((resolve) => realSetTimeout(resolve, ms)));

async function renderApp() {
  await renderNavigator(stores, { statusBar: 0 });
}

/** Opens the editor the way the card list and the viewer do. */
async function openEditor(cIndex: number, bsId = SET_ID) {
  const bundle = new Bundle({ cIndex, bsId });
  act(() => {
    void XPageRouter.pushBuilt(() => <CardEditPage bundle={bundle} />, 'ios', bundle);
  });
  await screen.findByTestId('card-edit-page');
  await settle();
}

const titleField = () => screen.getByTestId('card-edit-title');
const contentField = () => screen.getByTestId('card-edit-content');
const counter = () => screen.getByTestId('card-edit-counter');
/**
 * The image's source may be a single object or an array of them; for an array the first entry is
 * taken.
 */
const pictureUri = (): string | undefined => {
  const source = screen.getByTestId('card-edit-picture').props.source as { uri?: string }[] | { uri?: string };
  return Array.isArray(source) ? source[0]?.uri : source.uri;
};
const pressDone = () => fireEvent.press(screen.getByTestId('card-edit-done'));
const type = (title: string, content: string) => {
  fireEvent.changeText(titleField(), title);
  fireEvent.changeText(contentField(), content);
};

describe('opening the editor', () => {
  // The counts are the text lengths: '力学三定律' has 5 characters, giving '5/200', and '能量守恒' has 4,
  // giving '4/200'.
  const modes = [
    { mode: 'create', cIndex: -1, heading: '创建卡片', title: '', content: '', picture: undefined, count: '0/200' },
    { mode: 'edit', cIndex: NEWTON, heading: '编辑卡片', title: '牛顿', content: '力学三定律', picture: PICTURE, count: '5/200' },
    { mode: 'edit without picture', cIndex: JOULE, heading: '编辑卡片', title: '焦耳', content: '能量守恒', picture: undefined, count: '4/200' },
  ];
  it.each(modes)('$mode: "$heading", fields "$title" / "$content", picture $picture', async ({ cIndex, heading, title, content, picture, count }) => {
    await renderApp();
    await openEditor(cIndex);
    expect(screen.getByTestId('app-bar-title')).toHaveTextContent(heading);
    expect(titleField().props.value).toBe(title);
    expect(contentField().props.value).toBe(content);
    expect(counter()).toHaveTextContent(count);
    if (picture) {
      expect(pictureUri()).toBe(picture);
      expect(screen.getByTestId('card-edit-picture-remove')).toBeTruthy();
    } else {
      expect(screen.getByText('添加图片（选填）')).toBeTruthy();
      expect(screen.queryByTestId('card-edit-picture-remove')).toBeNull();
    }
    // The image store must agree with the screen: no picture is stored as an empty address with
    // `hasImage` false, not as undefined.
    expect(imageStore()).toMatchObject({ hasImage: picture !== undefined, url: picture ?? '' });
  });

  // The image store outlives the page, so the editor has to reset it on opening; otherwise
  // Newton's picture would appear on the new card.
  it('create right after editing a card with a picture starts with the empty panel', async () => {
    await renderApp();
    await openEditor(NEWTON);
    expect(pictureUri()).toBe(PICTURE);
    fireEvent.press(screen.getByTestId('app-bar-back'));
    await settle();
    await openEditor(-1);
    expect(screen.getByTestId('card-edit-picture-empty')).toBeTruthy();
    expect(imageStore()).toMatchObject({ hasImage: false, url: '' });
  });
});

describe('validation', () => {
  // Each apple is one character to the reader but two UTF-16 code units, so `length` gives 400.
  // The field lets the text in, and the check on saving turns it down.
  const emoji200 = '🍎'.repeat(200);
  it.each([
    { case: 'empty title', title: '', content: '内容', toast: '标题不能为空' },
    { case: 'title of spaces', title: '   ', content: '内容', toast: '标题不能为空' },
    { case: 'title checked before the text', title: ' ', content: ' ', toast: '标题不能为空' },
    { case: 'empty text', title: '标题', content: '', toast: '内容不能为空' },
    { case: 'text of spaces and line breaks', title: '标题', content: '  \n  ', toast: '内容不能为空' },
    { case: '200 characters that are 400 code units', title: '标题', content: emoji200, toast: '内容字数超出限制' },
  ])('$case: toast "$toast", nothing sent, still open', async ({ title, content, toast }) => {
    await renderApp();
    await openEditor(-1);
    type(title, content);
    pressDone();
    // Checked straight after the press without waiting, so the validation has to run
    // synchronously, before any request. Exactly one toast is expected even when both fields are
    // blank.
    expect(toasts).toEqual([toast]);
    // A short real wait gives a wrongly sent request time to arrive; without it the empty check
    // could pass too early.
    await wait(50);
    expect(server.seen).toHaveLength(0);
    expect(screen.getByTestId('card-edit-page')).toBeTruthy();
  });
});

describe('the fields', () => {
  it('the title refuses a thirteenth character; the text a 201st, and its counter stops at 200/200', async () => {
    await renderApp();
    await openEditor(-1);
    // These are exactly twelve characters, the limit. The next change adds a thirteenth and must
    // leave the old value in place.
    fireEvent.changeText(titleField(), '一二三四五六七八九十甲乙');
    fireEvent.changeText(titleField(), '一二三四五六七八九十甲乙丙');
    expect(titleField().props.value).toBe('一二三四五六七八九十甲乙');
    fireEvent.changeText(contentField(), '字'.repeat(200));
    fireEvent.changeText(contentField(), '字'.repeat(201));
    expect(contentField().props.value).toBe('字'.repeat(200));
    expect(counter()).toHaveTextContent('200/200');
    // A long paste into an empty field is cut at the limit.
    fireEvent.changeText(contentField(), '');
    // Here there is no full field to fall back on, so 250 characters are cut to the first 200
    // instead of being refused.
    fireEvent.changeText(contentField(), '文'.repeat(250));
    expect(contentField().props.value).toBe('文'.repeat(200));
  });
});

describe('saving', () => {
  it('create: trimmed title and text into the set of bsId, no picture as "", 新增卡片, closed, card in the list', async () => {
    await renderApp();
    await openEditor(-1);
    type('  动量  ', '\n质量乘以速度 ');
    pressDone();
    await waitFor(() => expect(stackSize()).toBe(1));
    // The outer spaces and the leading line break are gone: '  动量  ' is sent as '动量'. `toEqual` on
    // the whole array also proves that only one request was made.
    expect(saves()).toEqual([{ id: 0, bag_id: SET_ID, content: '质量乘以速度', title: '动量', img_url: '' }]);
    expect(newEvents()).toEqual(['新增卡片']);
    // The new card is added at the end of the loaded list, without fetching the list again.
    expect(library().getCardItems.map((c) => c.title)).toEqual(['牛顿', '焦耳', '动量']);
    // The echo's '创建成功' message must not appear as a toast; a successful save is silent.
    expect(toasts).toEqual([]);
    // The stack shrinks before the leave animation is over, so the rest of it runs out here and
    // not in the next test.
    await settle();
  });

  it('edit keeps the card in its own set whatever bsId says; 编辑卡片; the store’s card changes in place', async () => {
    await renderApp();
    // 77 is deliberately not the card's set. The request must still carry bag 5, so an edit cannot
    // move a card to another set.
    await openEditor(JOULE, 77);
    type('焦耳定律', '电流产生的热量');
    pressDone();
    await waitFor(() => expect(stackSize()).toBe(1));
    expect(saves()).toEqual([{ id: 12, bag_id: SET_ID, content: '电流产生的热量', title: '焦耳定律', img_url: '' }]);
    expect(newEvents()).toEqual(['编辑卡片']);
    expect(library().getCardItem(JOULE)).toMatchObject({ title: '焦耳定律', content: '电流产生的热量', createTime: 1_700_000_000 });
    await settle();
  });

  it('a picked picture: gallery at 90, crop 1080 × 1080 at 1 : 0.64 free, "cardimage"; shown and saved', async () => {
    // The spy answers at once with an uploaded address, so the test covers what the editor does
    // with the result, not the picking itself.
    const chain = jest.spyOn(Caremas, 'pickCropUpload').mockResolvedValue(UPLOADED);
    await renderApp();
    await openEditor(JOULE);
    // The async `act` also lets the resolved promise run, so the new picture is on screen before
    // the checks below.
    await act(async () => {
      fireEvent.press(screen.getByTestId('card-edit-picture-area'));
    });
    expect(chain).toHaveBeenCalledWith(null, CARD_IMAGE_PHOTO, 'gallery');
    expect(CARD_IMAGE_PHOTO).toMatchObject({
      pickQuality: 90,
      ossType: 'cardimage',
      crop: { maxWidth: 1080, maxHeight: 1080, ratioX: 1.0, ratioY: 0.64, lockRatio: false, isCircle: false },
    });
    expect(pictureUri()).toBe(UPLOADED);
    pressDone();
    await waitFor(() => expect(stackSize()).toBe(1));
    expect(saves()).toMatchObject([{ id: 12, img_url: UPLOADED }]);
    expect(library().getCardItem(JOULE).imgUrl).toBe(UPLOADED);
    await settle();
  });

  it('a cancelled or failed pick leaves the picture as it was', async () => {
    // Null is the single answer for both a cancelled and a failed pick, and the editor must not
    // read it as a removed picture.
    jest.spyOn(Caremas, 'pickCropUpload').mockResolvedValue(null);
    await renderApp();
    await openEditor(NEWTON);
    await act(async () => {
      fireEvent.press(screen.getByTestId('card-edit-picture-area'));
    });
    expect(pictureUri()).toBe(PICTURE);
  });

  it('the remove icon takes the picture off the form only; the save then sends an empty address', async () => {
    const chain = jest.spyOn(Caremas, 'pickCropUpload');
    await renderApp();
    await openEditor(NEWTON);
    fireEvent.press(screen.getByTestId('card-edit-picture-remove'));
    // The icon lies with the picture area, which opens the gallery when pressed; removing must not
    // trigger that as well.
    expect(chain).not.toHaveBeenCalled();
    expect(screen.getByTestId('card-edit-picture-empty')).toBeTruthy();
    // The stored card keeps its picture until a save succeeds, so leaving the editor now would
    // lose nothing.
    expect(library().getCardItem(NEWTON).imgUrl).toBe(PICTURE);
    pressDone();
    await waitFor(() => expect(stackSize()).toBe(1));
    expect(saves()).toMatchObject([{ id: 11, img_url: '' }]);
    expect(library().getCardItem(NEWTON).imgUrl).toBe('');
    await settle();
  });

  it('a refused save keeps the editor open with everything as typed and sends no event', async () => {
    // The request itself succeeds with status 200 and only the inner code refuses it. The server's
    // message is then shown as it is.
    saveReply = () => ({ status: 200, json: { code: 400, message: '卡片标题需为1到12个字', data: null } });
    await renderApp();
    await openEditor(-1);
    type('动量', '质量乘以速度');
    pressDone();
    await waitFor(() => expect(toasts).toEqual(['卡片标题需为1到12个字']));
    // Still two routes: the editor remains open over the placeholder, and the store keeps its
    // original two cards.
    expect(stackSize()).toBe(2);
    expect(titleField().props.value).toBe('动量');
    expect(contentField().props.value).toBe('质量乘以速度');
    expect(newEvents()).toEqual([]);
    expect(library().getCardItems).toHaveLength(2);
  });

  it('a second tap on "完成" while the save is under way sends nothing; after a failure the next tap sends again', async () => {
    // The first save gets no answer, which holds the editor in its saving state while the further
    // taps arrive.
    saveReply = () => 'never';
    // With 300 ms timeouts, the wait of 500 ms below is long enough for the pending save to fail.
    HttpSettings.connectTimeoutMs = 300;
    HttpSettings.receiveTimeoutMs = 300;
    await renderApp();
    await openEditor(-1);
    type('动量', '质量乘以速度');
    pressDone();
    pressDone();
    await waitFor(() => expect(server.requestsTo('/api/v1/card')).toHaveLength(1));
    // This tap comes once the request is known to have reached the server, while the two before it
    // came in quick succession; none of the extra taps may send.
    pressDone();
    // The time-out fails the save silently; the editor stays and takes the next tap.
    await wait(500);
    expect(server.requestsTo('/api/v1/card')).toHaveLength(1);
    expect(stackSize()).toBe(2);
    saveReply = echo;
    // Two taps again, yet the total goes from 1 to 2 requests: the failure released the guard, and
    // the new save took it at once.
    pressDone();
    pressDone();
    await waitFor(() => expect(stackSize()).toBe(1));
    expect(server.requestsTo('/api/v1/card')).toHaveLength(2);
    // Only the save that succeeded is counted, so the timed-out attempt leaves no event and no
    // extra card.
    expect(newEvents()).toEqual(['新增卡片']);
    expect(library().getCardItems.map((c) => c.title)).toEqual(['牛顿', '焦耳', '动量']);
    await settle();
  });

  it('an upload that finishes after the editor closed does not reach the next editor', async () => {
    // A promise runs its executor immediately, so `finishUpload` is set as soon as this line is
    // done; the `!` tells TypeScript so.
    let finishUpload!: (address: string) => void;
    jest.spyOn(Caremas, 'pickCropUpload').mockReturnValue(new Promise((resolve) => (finishUpload = resolve)));
    await renderApp();
    await openEditor(JOULE);
    fireEvent.press(screen.getByTestId('card-edit-picture-area'));
    // The editor closes while the upload is still pending, and a second one opens before the
    // address arrives.
    fireEvent.press(screen.getByTestId('app-bar-back'));
    await settle();
    await openEditor(-1);
    // The late address belongs to the closed Joule editor. Both editors share one image store, so
    // without a guard it would show up in the new card's form.
    await act(async () => finishUpload(UPLOADED));
    expect(screen.getByTestId('card-edit-picture-empty')).toBeTruthy();
    expect(imageStore().url).toBe('');
  });
});
