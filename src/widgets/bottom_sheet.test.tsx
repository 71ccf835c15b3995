/*
 * Tests the bottom sheet in two stages. The row builder is checked as plain data, without drawing.
 * The sheet is then opened through the real navigator, and the names on the route stack show
 * whether a tap closed it.
 */
import { act, fireEvent, render, screen, waitFor } from '@testing-library/react-native';
import { Text } from 'react-native';

import { AppNavigator } from '../routes/app_navigator';
import { XPageRouter } from '../routes/application';
import { Global } from '../routes/globals';
import { PageName, pageRouters } from '../routes/routes';
import { TestRoot } from '../test/test_root';
import { BottomPopItem, type BottomPopRow, buildBottomPopRows, showBottomPopWidget } from './bottom_sheet';

// Jest lifts this above the imports, so the loading page is already a stub that draws nothing when
// other modules import it.
jest.mock('../pages/welcome/loading_page', () => ({ LoadingPage: () => null }));

/**
 * Gives undefined, not an error, while the navigator has no root state yet, so `waitFor` can keep
 * asking.
 */
const stackNames = () => Global.navigatorKey.getRootState()?.routes.map((route) => route.name);

/**
 * The label is also the React key, so labels within one sheet must differ.
 */
const item = (label: string, onTap = () => {}) => <BottomPopItem key={label} height={47} child={<Text>{label}</Text>} onTap={onTap} />;

/** A row as the table reads it: its kind, and for the title and cancel rows whether the top corners are round. */
const describeRow = (row: BottomPopRow) =>
  row.kind === 'title' || row.kind === 'cancel' ? `${row.kind}${row.isCorner ? ' (round)' : ''}` : row.kind;

describe('showBottomPopWidget rows', () => {
  // The strip needs at least two items: one item gives none. The cancel row is round just when
  // nothing stands above it.
  it.each([
    ['one item, no title', [item('保存图片')], '', ['item', 'cancel']],
    ['a title and one item', [item('确认删除')], '删除无法找回，确认删除吗？', ['title (round)', 'item', 'cancel']],
    ['two items', [item('拍照'), item('从相册选择')], '', ['item', 'item', 'strip', 'cancel']],
    ['no title, no items', [], '', ['cancel (round)']],
  ])('%s', (_name, items, title, expected) => {
    const rows = buildBottomPopRows(items, title);
    expect(rows.map(describeRow)).toEqual(expected);
    // The caller's items keep their order; the title row carries a hairline, the cancel row none.
    expect(rows.filter((row) => row.kind === 'item').map((row) => row.element)).toEqual(items);
    const titleRow = rows.find((row) => row.kind === 'title');
    if (titleRow) expect(titleRow).toMatchObject({ text: title, height: 33, isDivider: true });
    expect(rows[rows.length - 1]).toMatchObject({ kind: 'cancel', height: 47, isDivider: false });
  });
});

describe('the bottom sheet', () => {
  // The route table has to be registered before `AppNavigator` is rendered and pages are opened by
  // name.
  beforeAll(() => XPageRouter.setupRouters(pageRouters));

  // Leaves the sheet open over the about page. Replacing the loading route, rather than pushing,
  // keeps one page beneath, so closing the sheet must leave exactly that name.
  async function openSheet(isDismiss: boolean, onDelete: () => void) {
    render(
      <TestRoot>
        <AppNavigator />
      </TestRoot>,
    );
    await waitFor(() => expect(stackNames()).toEqual([PageName.loading]));
    act(() => XPageRouter.navigateReplace(PageName.about));
    act(() => {
      // The promise is not awaited, because it belongs to a route that stays open until the test
      // closes it.
      void showBottomPopWidget([item('确认删除', onDelete)], { isDismiss, title: '删除无法找回，确认删除吗？' });
    });
    await screen.findByTestId('bottom-pop-sheet');
  }

  // An item's tap runs its own action and does not pop the route, so with a mock action the sheet
  // is still there for 取消 to close.
  it('runs an item’s action on tap and closes from 取消', async () => {
    const onDelete = jest.fn();
    await openSheet(true, onDelete);
    expect(screen.getByText('删除无法找回，确认删除吗？')).toBeTruthy();
    expect(screen.queryByTestId('bottom-pop-strip')).toBeNull();
    fireEvent.press(screen.getByText('确认删除'));
    expect(onDelete).toHaveBeenCalledTimes(1);
    fireEvent.press(screen.getByText('取消'));
    await waitFor(() => expect(stackNames()).toEqual([PageName.about]));
  });

  // '__built__' is the stack name of the sheet's route. With `isDismiss` false the backdrop gets
  // no press handler, so that name stays.
  it.each([
    [true, [PageName.about]],
    [false, [PageName.about, '__built__']],
  ])('a tap outside with isDismiss %s leaves %j', async (isDismiss, stack) => {
    await openSheet(isDismiss, () => {});
    // Screen readers do not find the backdrop beside the modal sheet; a finger does.
    fireEvent.press(screen.getByTestId('bottom-pop-backdrop', { includeHiddenElements: true }));
    await waitFor(() => expect(stackNames()).toEqual(stack));
  });
});
