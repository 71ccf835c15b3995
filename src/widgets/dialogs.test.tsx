/*
 * Checks the dialogs at two levels: as routes on the real navigator, and alone for the keyboard
 * movement. The route tests start from a stack holding one quiet page, open a dialog over it and
 * read the route names to see whether it closed. The router has to know its pages before the
 * navigator is drawn, which the setup before all tests takes care of. The keyboard test needs no
 * navigator: it sends keyboard events and steps a fake clock through the animation.
 */
import { act, fireEvent, render, screen, waitFor } from '@testing-library/react-native';
import { DeviceEventEmitter, StyleSheet, Text, TextInput } from 'react-native';

import { AppNavigator } from '../routes/app_navigator';
import { XPageRouter } from '../routes/application';
import { Global } from '../routes/globals';
import { PageName, pageRouters } from '../routes/routes';
import { TestRoot } from '../test/test_root';
import { setHeight } from '../utils/screen_utils';
import { BaseDialog, CustomConfimDialog, showDialog } from './dialogs';

/**
 * Bottom route first; undefined while the navigator has no state yet, which the waiting checks
 * simply retry.
 */
const stackNames = () => Global.navigatorKey.getRootState()?.routes.map((route) => route.name);

// The welcome flow stays out of these tests: the first screen is blank and decides nothing.
jest.mock('../pages/welcome/loading_page', () => ({ LoadingPage: () => null }));

beforeAll(() => XPageRouter.setupRouters(pageRouters));

/** The real navigator with a quiet screen at the bottom. */
async function renderApp() {
  render(
    <TestRoot>
      <AppNavigator />
    </TestRoot>,
  );
  // The ref is shared by every navigator a test file draws: wait for this one's first route.
  await waitFor(() => expect(stackNames()).toEqual([PageName.loading]));
  // Replacing the loading route, not pushing over it, leaves one route below the dialogs.
  act(() => XPageRouter.navigateReplace(PageName.about));
}

/**
 * Leaving out `dismissible` passes undefined, for which showDialog falls back to true.
 */
async function open(build: () => React.ReactElement, dismissible?: boolean) {
  // The promise resolves only when the dialog is popped, so awaiting it here would hang the test.
  act(() => {
    void showDialog(build, { dismissible });
  });
  await screen.findByTestId('base-dialog');
}

describe('BaseDialog buttons', () => {
  it('确定 runs only the action and stays open when the action does not pop; 取消 only closes', async () => {
    await renderApp();
    const confirm = jest.fn();
    await open(() => (
      <BaseDialog title="新建目录" onConfirm={confirm}>
        <Text>目录名称</Text>
      </BaseDialog>
    ));
    expect(screen.getByTestId('base-dialog-title')).toHaveTextContent('新建目录');

    fireEvent.press(screen.getByText('确定'));
    expect(confirm).toHaveBeenCalledTimes(1);
    // A built route carries this fixed name; its presence shows that the dialog is still open.
    expect(stackNames()).toEqual([PageName.about, '__built__']);

    fireEvent.press(screen.getByText('取消'));
    await waitFor(() => expect(stackNames()).toEqual([PageName.about]));
    // Still one call from the earlier press: cancelling pops the route without touching the
    // action.
    expect(confirm).toHaveBeenCalledTimes(1);
  });

  it('CustomConfimDialog shows the message without a title line; its action closes it first', async () => {
    await renderApp();
    const order: string[] = [];
    await open(() => (
      <CustomConfimDialog
        title="删除"
        message="确定退出吗？"
        onConfirm={() => {
          XPageRouter.pop();
          order.push('deleted');
        }}
      />
    ));
    // The component drops the title it is given, so neither the title line nor its text may
    // appear.
    expect(screen.queryByTestId('base-dialog-title')).toBeNull();
    expect(screen.queryByText('删除')).toBeNull();
    expect(screen.getByText('确定退出吗？')).toBeTruthy();
    fireEvent.press(screen.getByText('确定'));
    await waitFor(() => expect(stackNames()).toEqual([PageName.about]));
    expect(order).toEqual(['deleted']);
  });

  // With false the backdrop has no press handler, so the dialog's route stays on the stack.
  it.each([
    [true, [PageName.about]],
    [false, [PageName.about, '__built__']],
  ])('a tap outside with dismissible %s leaves %j', async (dismissible, stack) => {
    await renderApp();
    await open(() => <CustomConfimDialog message="确定退出吗？" onConfirm={() => {}} />, dismissible);
    fireEvent.press(screen.getByTestId('dialog-backdrop'));
    await waitFor(() => expect(stackNames()).toEqual(stack));
  });
});

describe('BaseDialog and the keyboard', () => {
  it('rises above the keyboard by its height, in 120 ms, and comes back down', async () => {
    jest.useFakeTimers();
    render(
      <BaseDialog title="目录名称" onConfirm={() => {}}>
        <TextInput />
      </BaseDialog>,
    );
    // The padding sits on the placement view, which has no test ID of its own and is reached by
    // going up from the card.
    const bottomMargin = () => {
      const placement = screen.getByTestId('base-dialog').parent?.parent;
      return StyleSheet.flatten(placement?.props.style).paddingBottom as number;
    };
    // The same scaled margin the dialog uses, so the checks hold whatever the screen scale is.
    const rest = setHeight(24);
    expect(bottomMargin()).toBeCloseTo(rest);

    act(() => {
      // A keyboard 300 high on a screen 667 high has its top edge at 367.
      DeviceEventEmitter.emit('keyboardDidShow', { endCoordinates: { height: 300, screenX: 0, screenY: 367, width: 375 } });
    });
    // Half of the 120 ms: 0.5 cubed is 0.125, which puts the rise near 37.5 of 300.
    act(() => jest.advanceTimersByTime(60));
    // Ease-in: slow at first, so well under half way at half time.
    expect(bottomMargin()).toBeGreaterThan(rest);
    expect(bottomMargin()).toBeLessThan(rest + 150);
    // 160 ms in all, past the end. The padding maps 0 to 1 onto one unit and extends beyond that,
    // so an inset of 300 adds 300.
    act(() => jest.advanceTimersByTime(100));
    expect(bottomMargin()).toBeCloseTo(rest + 300);

    act(() => {
      DeviceEventEmitter.emit('keyboardDidHide', { endCoordinates: { height: 0, screenX: 0, screenY: 667, width: 375 } });
    });
    act(() => jest.advanceTimersByTime(200));
    expect(bottomMargin()).toBeCloseTo(rest);
    jest.useRealTimers();
  });
});
