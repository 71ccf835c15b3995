/*
 * Checks that text typed into the card editor survives a failed save and an app restart, and that
 * it is offered back only to the user who typed it. The editor runs against a local HTTP server
 * whose save answer each test can swap, and the preferences write to an in-memory `disk` map that
 * outlives a simulated restart. A typical run signs in, types, lets the save fail, reopens the
 * preferences from the same disk and opens the editor again to see whether the draft question
 * appears. The waits use real time, because requests and route animations must finish before the
 * screen is checked.
 */
import { act, fireEvent, screen } from '@testing-library/react-native';
import { View } from 'react-native';

import { HttpSettings, XToast } from '../../http/http_utils';
import { XPageRouter } from '../../routes/application';
import { Bundle } from '../../routes/bundle';
import { PageName } from '../../routes/routes';
import { createAppStores } from '../../stores/app_stores';
import { BookCardDataProvider } from '../../stores/book_card_provider';
import { type StoreRegistry } from '../../stores/store_context';
import { renderNavigator } from '../../test/first_screen';
import { type Reply, type SeenRequest, startHttpTestServer } from '../../test/http_test_server';
import { draftKeys, flushDrafts, loadDraft, resetDraftsForTest } from '../../utils/drafts';
import { setScreenMetrics } from '../../utils/screen_utils';
import { type SpBackend, SpKeys, SpUtil } from '../../utils/sp_utils';
import { DRAFT_QUESTION } from '../../widgets/editor_draft';
import { toastController } from '../../widgets/toast';
import { CardEditPage } from './card_edit_page';

// Jest lifts this call above the imports, so the editor and router load with this tiny table and
// the app's real screens are not pulled in.
jest.mock('../../routes/routes', () => ({
  PageName: { loading: 'PageName.loading', login: 'PageName.login' },
  pageRouters: {},
  allPageNames: [],
}));

type Server = Awaited<ReturnType<typeof startHttpTestServer>>;

/**
 * The app's reply envelope: the HTTP status and the inner `code` are separate, and both say 200 on
 * success.
 */
const ok = (data: unknown = null, message = 'ok'): Reply => ({ status: 200, json: { code: 200, message, data } });
const SET_ID = 5;
const PICTURE = 'http://127.0.0.1/oss/cardimage/u1/newton.jpg';
const card = (id: number, title: string, content: string, img = '') => ({ id, bag_id: SET_ID, title, content, create_time: 1_700_000_000, img_url: img });
/** An access token's shape with `sub` as its subject. */
const tokenOf = (sub: string): string => `h.${btoa(JSON.stringify({ sub })).replace(/=+$/, '')}.s`;

let server: Server;
/**
 * The server's route calls this through a closure, so assigning a new function in a test changes
 * the very next answer without restarting the server.
 */
let saveReply: (request: SeenRequest) => Reply;
/**
 * Returns what was sent as the stored card. Id 0 marks a new card and comes back as 99; an edit of
 * card 11 comes back as 11.
 */
const echo = (request: SeenRequest): Reply => {
  const sent = JSON.parse(request.body) as { id: number; title: string; content: string; img_url: string };
  return ok(card(sent.id === 0 ? 99 : sent.id, sent.title, sent.content, sent.img_url), '创建成功');
};
const realSetTimeout = setTimeout;
/** The preferences' disk, kept across the app's restarts within a test. */
let disk: Map<string, string | boolean>;
let stores: StoreRegistry;

beforeAll(async () => {
  server = await startHttpTestServer({
    '/api/v1/bag/sets': () => ok([{ id: SET_ID, bag_id: 3, name: '力学', card_count: 1, sort_type: 0, auth_type: 0, bag_type: 0 }]),
    '/api/v1/card/page': () => ok([card(11, '牛顿', '力学三定律', PICTURE)]),
    '/api/v1/card': (request) => saveReply(request),
  });
  // The server's address is known only once it is listening, so this has to follow the await
  // above.
  HttpSettings.baseUrl = server.url;
  setScreenMetrics({ designWidth: 375, designHeight: 667, screenWidth: 375, screenHeight: 667, textScaleFactor: 1, allowFontScaling: false });
  XPageRouter.router.define(PageName.loading, { handler: () => <View testID="card-list" />, transitionType: 'ios' });
});

afterAll(() => server.close());

/** Opens the preferences afresh from the same disk (as a restarted app does), signed in as `sub`. */
async function reopenPrefs(sub: string) {
  resetDraftsForTest();
  // `loadAll` hands out a copy, so the preferences' own map and `disk` stay separate and only
  // `write` and `remove` change what a restart will find.
  const backend: SpBackend = {
    loadAll: async () => new Map(disk),
    write: async (key, value) => void disk.set(key, value),
    remove: async (key) => void disk.delete(key),
  };
  SpUtil.resetForTest(backend);
  await SpUtil.getInstance();
  // The subject in the token is what tells users apart here: '7' and '8' share one disk but must
  // not share drafts.
  await SpUtil.putString(SpKeys.accessToken, tokenOf(sub));
}

/** The app started on the disk as `sub`, with the set's cards loaded. */
async function start(sub: string) {
  await reopenPrefs(sub);
  stores = createAppStores();
  await stores.get(BookCardDataProvider).getSetList({ bId: 3, limit: 100 });
  await stores.get(BookCardDataProvider).getCardList({ bsId: SET_ID, limit: 100 });
  await renderNavigator(stores, { statusBar: 0 });
}

/** Leaves the editor and opens the preferences afresh, as after closing and starting the app. */
async function restart(sub: string) {
  fireEvent.press(screen.getByTestId('app-bar-back'));
  // The editor's leave animation ends before the preferences are swapped, so the closing page does
  // not run against the reopened ones.
  await settle();
  await reopenPrefs(sub);
}

beforeEach(() => {
  jest.spyOn(console, 'log').mockImplementation(() => {});
  jest.spyOn(XToast, 'showCToast').mockImplementation(() => {});
  disk = new Map();
  saveReply = echo;
  // Empties the server's own array in place; the server keeps writing to that same array, so it
  // must not be replaced by a new one.
  server.seen.length = 0;
});

afterEach(() => {
  jest.restoreAllMocks();
  resetDraftsForTest();
  const showing = toastController.current;
  if (showing) toastController.dismiss(showing.id);
});

/**
 * Waits 450 ms of real time inside `act`, so state changes made by timers and replies in that span
 * are applied before the test goes on.
 */
const settle = () => act(() => new Promise<void>((resolve) => realSetTimeout(resolve, 450)));

async function openEditor(cIndex: number) {
  const bundle = new Bundle({ cIndex, bsId: SET_ID });
  act(() => {
    void XPageRouter.pushBuilt(() => <CardEditPage bundle={bundle} />, 'ios', bundle);
  });
  // The draft's question may lie over it already.
  await screen.findByTestId('card-edit-page', { includeHiddenElements: true });
  await settle();
}

const titleField = () => screen.getByTestId('card-edit-title');
const contentField = () => screen.getByTestId('card-edit-content');
const type = (title: string, content: string) => {
  fireEvent.changeText(titleField(), title);
  fireEvent.changeText(contentField(), content);
};
const pressDone = () => fireEvent.press(screen.getByTestId('card-edit-done'));
const saves = () => server.requestsTo('/api/v1/card').map((r) => JSON.parse(r.body) as Record<string, unknown>);
/** Waits until the save's answer came and was handled. */
const saveAnswered = async (count: number) => {
  // Counts saves since the start of the test, so a second attempt is awaited with 2. There is no
  // limit of its own: if the request never comes, Jest's test timeout ends the loop.
  while (saves().length < count) await settle();
  // The server records a request before the app has handled the reply, so one more wait is needed.
  await settle();
};

describe('the card editor draft', () => {
  it('a failed save keeps it across a restart; 继续 fills the fields, and the save that succeeds removes it', async () => {
    saveReply = () => ({ status: 500, json: { code: 500, message: 'down' } });
    await start('7');
    await openEditor(-1);
    type('万有引力', '苹果落地');
    pressDone();
    await saveAnswered(1);
    expect(screen.getByTestId('card-edit-page')).toBeTruthy();

    await restart('7');
    await openEditor(-1);
    expect(await screen.findByText(DRAFT_QUESTION)).toBeTruthy();
    fireEvent.press(screen.getByText('继续'));
    await settle();
    expect(titleField().props.value).toBe('万有引力');
    expect(contentField().props.value).toBe('苹果落地');

    saveReply = echo;
    pressDone();
    await saveAnswered(2);
    // Index 1 is the second attempt; the failed one is still at index 0. Id 0 shows that the
    // restored draft is saved as a new card, not as an edit.
    expect(saves()[1]).toMatchObject({ id: 0, title: '万有引力', content: '苹果落地' });
    // Pending draft writes must reach the disk first, or the reopening below could find an old
    // copy.
    await flushDrafts();
    expect(loadDraft(draftKeys.newCard(SET_ID))).toBeNull();
    await reopenPrefs('7');
    await openEditor(-1);
    expect(screen.queryByText(DRAFT_QUESTION)).toBeNull();
  });

  it('an edit keeps its own draft, picture included; 放弃 removes it and shows the card as saved', async () => {
    saveReply = () => ({ status: 500, json: { code: 500, message: 'down' } });
    await start('7');
    await openEditor(0);
    fireEvent.changeText(titleField(), '牛顿二');
    fireEvent.press(screen.getByTestId('card-edit-picture-remove'));
    pressDone();
    await saveAnswered(1);
    // The empty `img` records that the picture was removed. The text was never touched, yet it is
    // kept too, so the draft holds the whole form.
    expect(loadDraft(draftKeys.card(11))).toEqual({ title: '牛顿二', content: '力学三定律', img: '' });

    await restart('7');
    // Not offered when creating in the set: the edit's draft is the card's.
    await openEditor(-1);
    expect(screen.queryByText(DRAFT_QUESTION)).toBeNull();
    fireEvent.press(screen.getByTestId('app-bar-back'));
    await settle();
    await openEditor(0);
    fireEvent.press(await screen.findByText('放弃'));
    await settle();
    expect(titleField().props.value).toBe('牛顿');
    // The remove icon is shown only with a picture, so its presence proves that the saved picture
    // came back as well.
    expect(screen.getByTestId('card-edit-picture-remove')).toBeTruthy();
    expect(loadDraft(draftKeys.card(11))).toBeNull();
  });

  it('another user signing in is never offered it', async () => {
    saveReply = () => ({ status: 500, json: { code: 500, message: 'down' } });
    await start('7');
    await openEditor(-1);
    type('私密', '只给自己');
    pressDone();
    await saveAnswered(1);
    await restart('8');
    await openEditor(-1);
    expect(screen.queryByText(DRAFT_QUESTION)).toBeNull();
    expect(titleField().props.value).toBe('');
    // Signing in as the first user again shows that the draft was hidden from user '8', not
    // deleted.
    await restart('7');
    await openEditor(-1);
    expect(await screen.findByText(DRAFT_QUESTION)).toBeTruthy();
  });
});
