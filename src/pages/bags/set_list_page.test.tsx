/*
 * Tests the set list of a book and its name dialog. The dialog's input rules run on the component
 * alone with a mock callback; the list tests render the page over fresh stores and talk to a
 * server started once for the whole file. Books pile up on that server, so each list test makes
 * its own under a distinct name and finds it again by that name. Toasts and page pushes are
 * replaced by recorders before every test, and analytics events are counted from a mark taken at
 * the same time.
 */
import { act, fireEvent, render, screen, waitFor, within } from '@testing-library/react-native';

import { BagRequest } from '../../http/bag_request';
import { CardRequest } from '../../http/card_request';
import { XToast } from '../../http/http_utils';
import { analytics } from '../../platform/analytics';
import { XPageRouter } from '../../routes/application';
import { Bundle } from '../../routes/bundle';
import { Global } from '../../routes/globals';
import { PageName } from '../../routes/page_name';
import { createAppStores } from '../../stores/app_stores';
import { BookCardDataProvider } from '../../stores/book_card_provider';
import { type StoreRegistry } from '../../stores/store_context';
import { renderFirstScreen } from '../../test/first_screen';
import { quietMixedWorkletNotice } from '../../test/quiet_console';
import { type RealServer, signIn, startRealServer, useServer } from '../../test/real_server';
import { setScreenMetrics } from '../../utils/screen_utils';
import { SET_NAME_MAX, SetNameDialog } from '../../widgets/set_name_dialog';
import { openRow } from '../../widgets/swipe_testing';
import { toastController } from '../../widgets/toast';
import { setDeleteMessage,SetListPage } from './set_list_page';

// The route table stays empty: the other screens stay out of these tests.
jest.mock('../../routes/routes', () => ({ ...jest.requireActual('../../routes/page_name'), pageRouters: {} }));

/**
 * Shared by all tests and not reset between them.
 */
let server: RealServer;
/**
 * Talks to the server past the stores, to prepare data and to check what was really saved.
 */
const bags = new BagRequest();

// The order matters: requests must point at the new server before signing in. Screen and design
// size are both 375 × 667, so layout units are not scaled.
beforeAll(async () => {
  server = await startRealServer();
  await useServer(server);
  await signIn(server, '13800000012');
  setScreenMetrics({ designWidth: 375, designHeight: 667, screenWidth: 375, screenHeight: 667, textScaleFactor: 1, allowFontScaling: false });
});
afterAll(() => server.close());

/**
 * What the page tried to show, oldest first; compared as a whole list, so an unexpected extra
 * toast fails a test too.
 */
let toasts: string[];
let pushed: jest.SpyInstance;
let stores: StoreRegistry;
let eventsBefore: number;

beforeEach(() => {
  jest.spyOn(console, 'log').mockImplementation(() => {});
  quietMixedWorkletNotice();
  toasts = [];
  // Keeps the message and shows nothing. The same recorder catches the dialog's own checks and
  // errors from the request layer.
  jest.spyOn(XToast, 'showCToast').mockImplementation((message) => void toasts.push(message));
  // Records the target without opening it, because the route table is mocked empty.
  pushed = jest.spyOn(XPageRouter, 'push').mockResolvedValue(undefined);
  // The event list goes on growing through the file; this mark lets newEvents leave out what
  // earlier tests sent.
  eventsBefore = analytics.events.length;
});

// A toast still on display would carry over into the next test, as its controller is shared by the
// module.
afterEach(() => {
  jest.restoreAllMocks();
  const showing = toastController.current;
  if (showing) toastController.dismiss(showing.id);
});

const newEvents = () => analytics.events.slice(eventsBefore).map((e) => e.attributes.type);

/** A fresh book on the server with the given sets and, per set, that many cards. */
async function makeBook(name: string, sets: [string, number][] = []): Promise<number> {
  const book = await bags.createOrEditBagOrSet({ bsId: 0, name });
  // Stops here, since without an id the sets below would have no parent to go under.
  if (!book?.id) throw new Error('book refused');
  for (const [setName, cards] of sets) {
    // bsId 0 asks for a new entry, as for the book above; pId is what makes it a set inside that
    // book.
    const set = await bags.createOrEditBagOrSet({ bsId: 0, name: setName, pId: book.id });
    for (let i = 0; i < cards; i++) {
      await new CardRequest().createCardInBagOrSet({ bagId: set!.id!, title: `卡${i}`, content: '内容', img: '' });
    }
  }
  return book.id;
}

/** Loads the shelf into new stores and shows the set list of the named book as the first screen. */
async function openBook(name: string, prepare?: (library: BookCardDataProvider) => Promise<void>) {
  // New stores each time, so lists loaded by an earlier test cannot show up in this one.
  stores = createAppStores();
  const library = stores.get(BookCardDataProvider);
  await library.getBookList(0, 40);
  // Runs after the shelf is loaded and before the page is rendered, the moment to put the store
  // into a special state.
  await prepare?.(library);
  // The page is addressed by position on the shelf, so the index is looked up after loading. A
  // name that is not there gives -1.
  const bIndex = library.getBookItems.findIndex((b) => b.name === name);
  const bundle = new Bundle({ bIndex, bType: library.getBookItem(bIndex).bagType ?? 0 });
  await renderFirstScreen(stores, () => <SetListPage bundle={bundle} />);
  return { library, bIndex };
}

/**
 * The anchored pattern picks the rows themselves and not their count, edit or delete parts. The
 * first non-empty text in a row is its name, so moving another text in front of it would break
 * this helper.
 */
const rowNames = () => screen.queryAllByTestId(/^set-item-\d+-open$/).map((row) => within(row).getAllByText(/./)[0].props.children);
/**
 * Dialogs appear as routes of their own, so a stack with just the loading route means that the
 * dialog has really gone.
 */
const stackNames = () => Global.navigatorKey.getRootState()?.routes.map((route) => route.name);
const dialogOpen = () => screen.queryByTestId('base-dialog') !== null;

/**
 * The press comes as a function so that it happens right before the wait; the dialog shows up
 * asynchronously.
 */
async function openDialogBy(press: () => void, title: string) {
  press();
  await screen.findByTestId('base-dialog');
  expect(screen.getByTestId('base-dialog-title')).toHaveTextContent(title);
}

/**
 * Returns as soon as 确定 is pressed, without waiting for any request. The caller has to wait for
 * the outcome.
 */
async function typeAndConfirm(text: string) {
  fireEvent.changeText(screen.getByTestId('set-name-input'), text);
  fireEvent.press(screen.getByText('确定'));
}

describe('SetNameDialog input', () => {
  const fifteen = '一二三四五六七八九十甲乙丙丁戊';
  // One thumb with skin tone is two code points and four UTF-16 units, so fifteen of them have a
  // string length of 60. The case passes only if the limit counts characters as a person sees
  // them.
  const thumbs = '👍🏽'.repeat(15);
  // The texts in typed are entered one after another, each as the field's full new content. field
  // is what must remain visible, sent what reaches the callback; null means that the dialog turns
  // the name down itself.
  const cases: { name: string; typed: string[]; field: string; sent: string | null }[] = [
    { name: 'empty', typed: [''], field: '', sent: null },
    { name: 'spaces only', typed: ['   '], field: '   ', sent: null },
    { name: 'trimmed before it is sent', typed: ['  力学 '], field: '  力学 ', sent: '力学' },
    { name: '15 characters', typed: [fifteen], field: fifteen, sent: fifteen },
    { name: 'a 16th typed character', typed: [fifteen, fifteen + '己'], field: fifteen, sent: fifteen },
    { name: 'a pasted 20 characters, cut', typed: [fifteen + '己庚辛壬癸'], field: fifteen, sent: fifteen },
    { name: '15 emoji with skin tones', typed: [thumbs, thumbs + '👍🏽'], field: thumbs, sent: thumbs },
  ];
  it.each(cases)('$name', ({ typed, field, sent }) => {
    const onPressed = jest.fn();
    render(<SetNameDialog title="新增目录" onPressed={onPressed} />);
    const input = screen.getByTestId('set-name-input');
    expect(input.props.placeholder).toBe('请输入目录名称');
    for (const text of typed) fireEvent.changeText(input, text);
    // Looked up again, because the value has to come from the render after the last change.
    expect(screen.getByTestId('set-name-input').props.value).toBe(field);
    fireEvent.press(screen.getByText('确定'));
    if (sent === null) {
      expect(onPressed).not.toHaveBeenCalled();
      // Exactly one toast, with the same wording as the placeholder.
      expect(toasts).toEqual(['请输入目录名称']);
    } else {
      // The callback also gets a function as its second argument; here it only has to be present.
      expect(onPressed).toHaveBeenCalledWith(sent, expect.any(Function));
      expect(toasts).toEqual([]);
    }
  });

  it('starts with the name it is given, cut to the limit', () => {
    // Built from the constant, while the table above spells out fifteen characters. A new limit
    // needs the table changed but not this test.
    render(<SetNameDialog title="编辑目录" cont={'长'.repeat(SET_NAME_MAX + 3)} onPressed={jest.fn()} />);
    expect(screen.getByTestId('set-name-input').props.value).toBe('长'.repeat(SET_NAME_MAX));
  });

  it('a second 确定 while the first is under way sends nothing', async () => {
    // A placeholder until the callback runs and stores the promise's resolve here, which lets the
    // test decide when the first request ends.
    let finish = () => {};
    const onPressed = jest.fn(() => new Promise<void>((resolve) => (finish = resolve)));
    render(<SetNameDialog title="新增目录" onPressed={onPressed} />);
    await typeAndConfirm('力学');
    fireEvent.press(screen.getByText('确定'));
    expect(onPressed).toHaveBeenCalledTimes(1);
    // Ending the first call must lift the block: the next press is counted as call two, which
    // shows that the dialog is held and not switched off for good.
    await act(async () => finish());
    fireEvent.press(screen.getByText('确定'));
    expect(onPressed).toHaveBeenCalledTimes(2);
  });
});

describe('the set list against the server', () => {
  // Lets the last dialog's leave animation end inside the test.
  afterEach(() => act(() => new Promise<void>((resolve) => setTimeout(resolve, 400))));

  it('a book without sets: 暂无目录, 正序; creating sets appends them and sends 新增目录', async () => {
    await makeBook('空书');
    await openBook('空书');
    await screen.findByText('暂无目录');
    expect(screen.getByTestId('app-bar-title')).toHaveTextContent('空书');
    expect(screen.getByText('目录列表')).toBeTruthy();
    expect(screen.getByTestId('sort-text')).toHaveTextContent('正序');

    // Typed with spaces around the name, so the row check below also proves that the trimmed name
    // was stored.
    for (const name of ['力学', '光学']) {
      await openDialogBy(() => fireEvent.press(screen.getByTestId('add-item-btn')), '新增目录');
      await typeAndConfirm(`  ${name} `);
      await waitFor(() => expect(dialogOpen()).toBe(false));
    }
    expect(rowNames()).toEqual(['力学', '光学']);
    expect(screen.getByTestId('set-item-0-count')).toHaveTextContent('共0张');
    expect(screen.queryByText('暂无目录')).toBeNull();
    expect(newEvents()).toEqual(['新增目录', '新增目录']);
    // The server holds them under the book.
    const bookId = stores.get(BookCardDataProvider).getBookItems.find((b) => b.name === '空书')!.id!;
    // Asks the server directly: a set added to the store alone would pass the row check but not
    // this one.
    const onServer = await act(() => bags.getBagSetList(bookId, { limit: 100 }));
    expect(onServer.map((s) => s.name)).toEqual(['力学', '光学']);
  });

  it('a refused create keeps the dialog open with the typed name and sends no event; 取消 closes it', async () => {
    const bookId = await makeBook('将删的书');
    await openBook('将删的书');
    await screen.findByText('暂无目录');
    // The book goes away behind the screen's back: the server refuses the new set.
    expect(await bags.deleteBagOrSet(bookId)).toBe(true);
    await openDialogBy(() => fireEvent.press(screen.getByTestId('add-item-btn')), '新增目录');
    await typeAndConfirm('热学');
    await waitFor(() => expect(toasts.length).toBe(1));
    // Rules out the dialog's own empty-name message, so the toast has to come from the failed
    // request.
    expect(toasts[0]).not.toBe('请输入目录名称');
    expect(dialogOpen()).toBe(true);
    expect(screen.getByTestId('set-name-input').props.value).toBe('热学');
    expect(newEvents()).toEqual([]);
    // The dialog is not closed by a tap outside it.
    fireEvent.press(screen.getByTestId('dialog-backdrop'));
    expect(dialogOpen()).toBe(true);
    fireEvent.press(screen.getByText('取消'));
    await waitFor(() => expect(stackNames()).toEqual([PageName.loading]));
    // The refused set must not have slipped into the list either.
    expect(screen.getByText('暂无目录')).toBeTruthy();
  });

  it('renames through 编辑目录, starting from the current name, and sends 编辑目录', async () => {
    await makeBook('电学书', [['静电', 0], ['电路', 0]]);
    await openBook('电学书');
    await waitFor(() => expect(rowNames()).toEqual(['静电', '电路']));
    // The edit and delete buttons of a row are reached by swiping it open first.
    await openRow('set-item-1-open');
    await openDialogBy(() => fireEvent.press(screen.getByTestId('set-item-1-edit')), '编辑目录');
    expect(screen.getByTestId('set-name-input').props.value).toBe('电路');
    await typeAndConfirm('电路分析');
    await waitFor(() => expect(dialogOpen()).toBe(false));
    // The row keeps its place: a rename must neither move the set nor add a second one.
    expect(rowNames()).toEqual(['静电', '电路分析']);
    expect(newEvents()).toEqual(['编辑目录']);
  });

  it('asks by card count before deleting, then deletes with 删除成功; 取消 keeps the set', async () => {
    await makeBook('有卡的书', [['空目录', 0], ['三张', 3]]);
    await openBook('有卡的书');
    await waitFor(() => expect(rowNames()).toEqual(['空目录', '三张']));
    expect(screen.getByTestId('set-item-1-count')).toHaveTextContent('共3张');

    await openRow('set-item-1-open');
    fireEvent.press(screen.getByTestId('set-item-1-delete'));
    await screen.findByText('目录中包含的3张卡片将一并删除');
    // This confirmation has no title, unlike the name dialog, which uses the same base-dialog.
    expect(screen.queryByTestId('base-dialog-title')).toBeNull();
    fireEvent.press(screen.getByText('取消'));
    await waitFor(() => expect(dialogOpen()).toBe(false));
    expect(rowNames()).toEqual(['空目录', '三张']);

    // The empty set takes the other wording. Deleting row 0 also shows that the right row goes and
    // 三张 moves up.
    await openRow('set-item-0-open');
    fireEvent.press(screen.getByTestId('set-item-0-delete'));
    await screen.findByText('确定要删除吗？');
    fireEvent.press(screen.getByText('确定'));
    await waitFor(() => expect(rowNames()).toEqual(['三张']));
    // A single toast for the whole test: the cancelled attempt before it must not have produced
    // one.
    expect(toasts).toEqual(['删除成功']);
    await waitFor(() => expect(stackNames()).toEqual([PageName.loading]));
  });

  it('the sort toggle flips 正序 / 倒序 on the server and the list comes back reversed', async () => {
    await makeBook('排序书', [['一', 0], ['二', 0], ['三', 0]]);
    await openBook('排序书');
    await waitFor(() => expect(rowNames()).toEqual(['一', '二', '三']));
    fireEvent.press(screen.getByTestId('sort-toggle'));
    // Created as 一, 二, 三, so the reversed list reads 三, 二, 一.
    await waitFor(() => expect(rowNames()).toEqual(['三', '二', '一']));
    expect(screen.getByTestId('sort-text')).toHaveTextContent('倒序');
    // Under 倒序 a new set goes to the top.
    await openDialogBy(() => fireEvent.press(screen.getByTestId('add-item-btn')), '新增目录');
    await typeAndConfirm('四');
    // The new set is the latest, which puts it first in reversed order. After the next toggle the
    // same set has to be last.
    await waitFor(() => expect(rowNames()).toEqual(['四', '三', '二', '一']));
    fireEvent.press(screen.getByTestId('sort-toggle'));
    await waitFor(() => expect(rowNames()).toEqual(['一', '二', '三', '四']));
    expect(screen.getByTestId('sort-text')).toHaveTextContent('正序');
  });

  it('opens a set with its index and the book type, and never shows the last book’s sets', async () => {
    await makeBook('旧书', [['旧目录', 0]]);
    await makeBook('新书', [['甲', 0], ['乙', 0]]);
    // Loads the other book's sets into the store first, so the page starts with foreign rows at
    // hand.
    await openBook('新书', async (library) => {
      const old = library.getBookItems.find((b) => b.name === '旧书')!;
      await library.getSetList({ bId: old.id!, limit: 100 });
    });
    // The store still holds the other book's sets until this book's arrive.
    expect(screen.queryByText('旧目录')).toBeNull();
    // Once this book's own sets arrive they replace the old ones completely.
    await waitFor(() => expect(rowNames()).toEqual(['甲', '乙']));
    fireEvent.press(screen.getByTestId('set-item-1-open'));
    expect(pushed).toHaveBeenCalledTimes(1);
    expect(pushed.mock.calls[0][0]).toBe(PageName.card_list_page);
    // 乙 is the second row, hence sIndex 1. The type is 0, either as the book's own value or
    // through the default in openBook.
    expect((pushed.mock.calls[0][1] as Bundle).toParams()).toEqual({ sIndex: 1, bType: 0 });
  });
});

// 0 and 1 sit on either side of the change in wording; 12 shows that the number is written out in
// full.
describe('setDeleteMessage', () => {
  it.each([
    [0, '确定要删除吗？'],
    [1, '目录中包含的1张卡片将一并删除'],
    [12, '目录中包含的12张卡片将一并删除'],
  ])('%d cards: %s', (count, text) => expect(setDeleteMessage(count)).toBe(text));
});
