/*
 * Checks one card row by itself, then the whole list page against a running server. The first
 * group renders `CardItem` in a swipe area and looks at sizes, time text and actions. The second
 * signs in once; its tests make a book and a set through the requests, load fresh stores, open the
 * page and compare the screen with the stores and the server. Pushes and toasts are caught by
 * spies, so no other screen opens and the tests read what was recorded.
 */
import { act, fireEvent, render, screen, waitFor, within } from '@testing-library/react-native';
import { StyleSheet } from 'react-native';

import { BagRequest } from '../../http/bag_request';
import { CardRequest } from '../../http/card_request';
import { XToast } from '../../http/http_utils';
import { XPageRouter } from '../../routes/application';
import { Bundle } from '../../routes/bundle';
import { PageName } from '../../routes/page_name';
import { createAppStores } from '../../stores/app_stores';
import { BookCardDataProvider } from '../../stores/book_card_provider';
import { renderFirstScreen } from '../../test/first_screen';
import { quietMixedWorkletNotice } from '../../test/quiet_console';
import { type RealServer, signIn, startRealServer, useServer } from '../../test/real_server';
import { setHeight, setScreenMetrics, setWidth } from '../../utils/screen_utils';
import { CardItem, cardItemHeight, cardTimeText } from '../../widgets/card_item';
import { SwipeArea } from '../../widgets/swipe_area';
import { SwipeController } from '../../widgets/swipe_controller';
import { openRow } from '../../widgets/swipe_testing';
import { toastController } from '../../widgets/toast';
import { CardListPage } from './card_list_page';

// The route table stays empty: the other screens stay out of these tests.
jest.mock('../../routes/routes', () => ({ ...jest.requireActual('../../routes/page_name'), pageRouters: {} }));

/** 2021-03-07 14:05 in Shanghai, the tests' time zone. */
const MARCH_7 = Date.UTC(2021, 2, 7, 6, 5) / 1000;
/**
 * A loopback address: the tests compare it as text and do not need the picture to load.
 */
const PICTURE = 'http://127.0.0.1:9/cards/p.jpg';

// The screen is twice the design in both directions (750 to 375, 1334 to 667), so a size that was
// left unscaled would not match `setWidth(73)`.
beforeAll(() => {
  setScreenMetrics({ designWidth: 375, designHeight: 667, screenWidth: 750, screenHeight: 1334, textScaleFactor: 1, allowFontScaling: false });
});

/**
 * The messages passed to `showCToast`, oldest first; emptied before each test.
 */
let toasts: string[];
let pushed: jest.SpyInstance;

// The spies are set anew each time because `restoreAllMocks` removes them after each test.
beforeEach(() => {
  jest.spyOn(console, 'log').mockImplementation(() => {});
  quietMixedWorkletNotice();
  toasts = [];
  jest.spyOn(XToast, 'showCToast').mockImplementation((message) => void toasts.push(message));
  pushed = jest.spyOn(XPageRouter, 'push').mockResolvedValue(undefined);
});

// The toast controller is shared by the whole module, so a toast still showing would carry over
// into the next test.
afterEach(() => {
  jest.restoreAllMocks();
  const showing = toastController.current;
  if (showing) toastController.dismiss(showing.id);
});

/**
 * Flattens the style first, since a component may pass an array of styles.
 */
const sizeOf = (testID: string) => {
  const style = StyleSheet.flatten(screen.getByTestId(testID).props.style);
  return { width: style.width, height: style.height };
};

describe('CardItem', () => {
  // The area and the item get the same controller. The props are spread last, so a test overrides
  // only what it names and the item's own defaults apply to the rest.
  function renderItem(props: { imgUrl?: string; createTime?: number; showEdit?: boolean }) {
    const controller = new SwipeController();
    render(
      <SwipeArea controller={controller} rowHeight={cardItemHeight()} testID="card-list">
        <CardItem
          title="牛顿第一定律"
          content="一切物体在没有受到力的作用时，总保持静止状态或匀速直线运动状态。"
          onTap={jest.fn()}
          onEdit={jest.fn()}
          onDelete={jest.fn()}
          controller={controller}
          index={0}
          {...props}
        />
      </SwipeArea>,
    );
  }

  // An empty string and a missing address must look alike.
  it.each([
    { kind: 'an empty address', imgUrl: '' },
    { kind: 'no address', imgUrl: undefined },
  ])('with $kind: an empty 73 × 45 box above the time, no picture', ({ imgUrl }) => {
    renderItem({ imgUrl, createTime: MARCH_7 });
    expect(screen.queryByTestId('card-item-picture')).toBeNull();
    expect(sizeOf('card-item-no-picture')).toEqual({ width: setWidth(73), height: setHeight(45) });
    expect(screen.getByTestId('card-item-time')).toHaveTextContent('03-07 14:05');
  });

  it('with a picture: 73 × 50, 11 above and 5 below, the loading picture while it loads', () => {
    renderItem({ imgUrl: PICTURE, createTime: MARCH_7 });
    const box = StyleSheet.flatten(screen.getByTestId('card-item-picture').props.style);
    expect(box).toMatchObject({ width: setWidth(73), height: setHeight(50), marginTop: setHeight(11), marginBottom: setHeight(5) });
    // Found by a prop, so this depends on a single element in the box having `contentFit` "cover".
    const image = within(screen.getByTestId('card-item-picture')).UNSAFE_getByProps({ contentFit: 'cover' });
    expect(image.props.source).toEqual({ uri: PICTURE });
    expect(image.props.placeholderContentFit).toBe('none');
    expect(screen.queryByTestId('card-item-no-picture')).toBeNull();
  });

  // Zero gives no text. The last case crosses a year: 16:00 UTC on 31 December is 00:00 on 1
  // January at UTC+8.
  it.each([
    [0, ''],
    [MARCH_7, '03-07 14:05'],
    [Date.UTC(2020, 11, 31, 16, 0) / 1000, '01-01 00:00'],
  ])('the time of %d reads "%s"', (createTime, text) => expect(cardTimeText(createTime)).toBe(text));

  it.each([
    { showEdit: true, actions: ['编辑', '删除'] },
    { showEdit: false, actions: ['删除'] },
  ])('showEdit $showEdit offers $actions once the row is touched', async ({ showEdit, actions }) => {
    renderItem({ showEdit });
    const row = screen.getByTestId('card-item-open');
    // The row is itself a button, so it is taken out; what remains are the swipe actions, none of
    // which may be drawn before the first touch.
    const drawn = () => screen.queryAllByRole('button').filter((button) => button !== row);
    expect(drawn()).toEqual([]);
    // A screen reader offers the same actions on the row itself, without the swipe.
    expect(row.props.accessibilityActions.map((action: { label: string }) => action.label)).toEqual(actions);
    await openRow('card-item-open');
    expect(drawn().map((b) => within(b).getByText(/./).props.children)).toEqual(actions);
  });
});

describe('the card list against the server', () => {
  // Started once for the group, so what one test creates is still there for the next.
  let server: RealServer;
  let setId: number;
  const bags = new BagRequest();
  const cards = new CardRequest();

  beforeAll(async () => {
    // `beforeAll` runs ahead of the first `beforeEach`, so starting the server needs its own
    // silenced log.
    jest.spyOn(console, 'log').mockImplementation(() => {});
    server = await startRealServer();
    await useServer(server);
    await signIn(server, '13800000014');
    // Puts the screen back to the design size, in place of the doubled one set for the whole file.
    setScreenMetrics({ designWidth: 375, designHeight: 667, screenWidth: 375, screenHeight: 667, textScaleFactor: 1, allowFontScaling: false });
  });
  afterAll(() => server.close());
  // Lets the last dialog's leave animation end inside the test.
  afterEach(() => act(() => new Promise<void>((resolve) => setTimeout(resolve, 400))));

  // Makes a book, a set inside it through `pId`, and one card per title, awaited in turn so that
  // they are created in the order given. `setId` is left for the assertions. The second card alone
  // gets a picture: of 惯性, 加速度 and 作用力, that is 加速度.
  async function makeSet(titles: string[]): Promise<void> {
    const book = await bags.createOrEditBagOrSet({ bsId: 0, name: '卡片书' });
    const set = await bags.createOrEditBagOrSet({ bsId: 0, name: '力学', pId: book!.id! });
    setId = set!.id!;
    for (const [i, title] of titles.entries()) {
      await cards.createCardInBagOrSet({ bagId: setId, title, content: `${title}的内容`, img: i === 1 ? PICTURE : '' });
    }
  }

  /** Opens the set (as the set list would have loaded it) with this book type. */
  async function openSet(bType: number) {
    // New stores for each opening, so a test cannot pass on a list loaded by an earlier one.
    const stores = createAppStores();
    const library = stores.get(BookCardDataProvider);
    // The order matters: the book's id comes from the book list, and the set list must be loaded
    // before the page looks up `sIndex` 0 in it.
    await library.getBookList(0, 40);
    // `makeSet` uses this same name each time, and the first match is the one opened.
    const book = library.getBookItems.find((b) => b.name === '卡片书')!;
    await library.getSetList({ bId: book.id!, limit: 100 });
    const bundle = new Bundle({ sIndex: 0, bType });
    await renderFirstScreen(stores, () => <CardListPage bundle={bundle} />);
    return library;
  }

  // The row titles from top to bottom. The pattern wants a number in the id, and the first text
  // inside a row is taken as its title.
  const titles = () =>
    screen.queryAllByTestId(/^card-item-\d+-open$/).map((row) => within(row).getAllByText(/./)[0].props.children);
  // The latest push only, with the bundle turned into plain values that `toEqual` can compare.
  const lastPush = () => {
    const [route, bundle] = pushed.mock.calls.at(-1) as [string, Bundle];
    return [route, bundle.toParams()];
  };

  it('a set without cards: 暂无卡片, and the add button opens the editor for this set', async () => {
    await makeSet([]);
    await openSet(0);
    await screen.findByText('暂无卡片');
    expect(screen.getByTestId('app-bar-title')).toHaveTextContent('力学');
    expect(screen.getByText('卡片列表')).toBeTruthy();
    expect(screen.getByTestId('list-header-divider')).toBeTruthy();
    fireEvent.press(screen.getByTestId('add-item-btn'));
    // The index of -1 is what makes the editor create a card, and `bsId` tells it in which set.
    expect(lastPush()).toEqual([PageName.card_edit_page, { cIndex: -1, bsId: setId }]);
  });

  // One run over three cards, since the index has to stay right through each action: open 2, edit
  // 1, delete 1. The delete is checked on the screen, in the set's count (3 down to 2) and on the
  // server.
  it('opens, edits and deletes by index; the viewer gets the book type', async () => {
    await makeSet(['惯性', '加速度', '作用力']);
    const library = await openSet(1);
    await waitFor(() => expect(titles()).toEqual(['惯性', '加速度', '作用力']));
    expect(screen.getByTestId('card-item-1-picture')).toBeTruthy();
    expect(screen.queryByTestId('card-item-0-picture')).toBeNull();

    fireEvent.press(screen.getByTestId('card-item-2-open'));
    expect(lastPush()).toEqual([PageName.card_show_page, { cIndex: 2, bType: 1 }]);
    await openRow('card-item-1-open');
    fireEvent.press(screen.getByTestId('card-item-1-edit'));
    expect(lastPush()).toEqual([PageName.card_edit_page, { cIndex: 1, bsId: setId }]);

    await openRow('card-item-1-open');
    fireEvent.press(screen.getByTestId('card-item-1-delete'));
    await screen.findByText('确定要删除吗？');
    expect(screen.queryByTestId('base-dialog-title')).toBeNull();
    fireEvent.press(screen.getByText('确定'));
    await waitFor(() => expect(titles()).toEqual(['惯性', '作用力']));
    expect(toasts).toEqual(['删除成功']);
    expect(library.getSetItem(0).cardCount).toBe(2);
    // Asked of the server directly, as the screen alone could have dropped the row locally.
    expect((await cards.getUserSetCardsListByPage(setId, { limit: 100 })).map((c) => c.title)).toEqual(['惯性', '作用力']);
  });

  // The card is first deleted through the request, behind the page's back, so the page's own
  // delete meets a card that is gone and is refused.
  it('a refused delete leaves the row and adds no toast of its own', async () => {
    await makeSet(['动量', '冲量']);
    await openSet(0);
    await waitFor(() => expect(titles()).toEqual(['动量', '冲量']));
    const first = (await cards.getUserSetCardsListByPage(setId, { limit: 100 }))[0];
    expect(await cards.deleteCardInfo(first.id!)).toBe(true);
    // Drops what was recorded so far, so the single toast awaited below belongs to the refused
    // delete.
    toasts.length = 0;
    await openRow('card-item-0-open');
    fireEvent.press(screen.getByTestId('card-item-0-delete'));
    fireEvent.press(await screen.findByText('确定'));
    await waitFor(() => expect(toasts).toHaveLength(1));
    expect(toasts[0]).not.toBe('删除成功');
    expect(titles()).toEqual(['动量', '冲量']);
  });

  // The new order arrives asynchronously, so the titles are awaited before the label is read
  // again.
  it('the sort toggle reads 正序, flips to 倒序 and the cards come back newest first', async () => {
    await makeSet(['一', '二', '三']);
    await openSet(0);
    await waitFor(() => expect(titles()).toEqual(['一', '二', '三']));
    expect(screen.getByTestId('sort-text')).toHaveTextContent('正序');
    fireEvent.press(screen.getByTestId('sort-toggle'));
    await waitFor(() => expect(titles()).toEqual(['三', '二', '一']));
    expect(screen.getByTestId('sort-text')).toHaveTextContent('倒序');
  });
});
