import { act, render, screen, waitFor } from '@testing-library/react-native';
import { Text } from 'react-native';

import { staticSplash } from '../platform/static_splash';
import { TestRoot } from '../test/test_root';
import { eventBus, SignedOutEvent } from '../widgets/events';
import { AppNavigator } from './app_navigator';
import { XPageRouter } from './application';
import { PageBuilder } from './builder';
import { Bundle } from './bundle';
import { Global } from './globals';
import { allPageNames, PageName, pageRouters } from './routes';
import { transitionOptions } from './transitions';

// The real first screen would go on to the welcome flow; these tests drive the router alone.
jest.mock('../pages/welcome/loading_page', () => ({ LoadingPage: () => null }));

// No platform splash was up: a splash opened here waits its 1.5 s from when it is drawn.
beforeEach(() => jest.spyOn(staticSplash, 'shownAt').mockReturnValue(null));
afterEach(() => jest.restoreAllMocks());

const stackNames = () => Global.navigatorKey.getRootState()?.routes.map((route) => route.name);

/** The app's navigator alone, ready for the router's calls. */
async function renderStack() {
  render(
    <TestRoot>
      <AppNavigator />
    </TestRoot>,
  );
  await waitFor(() => expect(Global.navigatorKey.isReady()).toBe(true));
}

beforeAll(() => XPageRouter.setupRouters(pageRouters));

describe('route table', () => {
  it('defines all 23 routes under their "PageName." names', () => {
    expect(allPageNames).toHaveLength(23);
    expect(XPageRouter.router.definitions().map((d) => d.path).sort()).toEqual([...allPageNames].sort());
    expect(XPageRouter.router.lookup('PageName.set_list_page')?.transition).toBe('ios');
    expect(XPageRouter.router.lookup('set_list_page')).toBeUndefined();
  });

  it('hands a page the Bundle it was opened with; a route opened by replace fades', () => {
    const builder = new PageBuilder((bundle) => <Text>{`${bundle?.getInt('cIndex')}/${bundle?.getInt('bsId')}`}</Text>);
    render(builder.getHandler()({ cIndex: -1, bsId: 5, __rid: '1' }));
    expect(screen.getByText('-1/5')).toBeTruthy();
    const pushed = XPageRouter.router.generator(PageName.card_edit_page, { cIndex: -1 });
    const replaced = XPageRouter.router.generator(PageName.splash, { __transition: 'fade' });
    expect(pushed?.options).toBe(transitionOptions.ios);
    expect(replaced?.options).toBe(transitionOptions.fade);
    expect(transitionOptions.ios.gestureEnabled).toBe(true);
  });
});

describe('router operations', () => {
  it('replace, push with arguments, pop with a result, built routes and clearing the stack', async () => {
    await renderStack();
    expect(stackNames()).toEqual([PageName.loading]);

    act(() => XPageRouter.navigateReplace(PageName.splash));
    expect(stackNames()).toEqual([PageName.splash]);

    let opened!: Promise<unknown>;
    act(() => {
      opened = XPageRouter.push(PageName.card_edit_page, new Bundle({ cIndex: -1, bsId: 7 }));
    });
    expect(stackNames()).toEqual([PageName.splash, PageName.card_edit_page]);
    expect(Global.navigatorKey.getCurrentRoute()?.params).toMatchObject({ cIndex: -1, bsId: 7 });
    act(() => XPageRouter.pop('saved'));
    await expect(opened).resolves.toBe('saved');
    await waitFor(() => expect(stackNames()).toEqual([PageName.splash]));

    let built!: Promise<unknown>;
    act(() => {
      built = XPageRouter.pushBuilt(() => <Text>编辑小书</Text>, 'topSlide');
    });
    expect(await screen.findByText('编辑小书')).toBeTruthy();
    // Leaving without a result (Back, a swipe) settles the opener with nothing.
    act(() => Global.navigatorKey.goBack());
    await expect(built).resolves.toBeUndefined();

    // Two quick pushes of the login screen (heart then share, signed out) stack one.
    act(() => {
      void XPageRouter.push(PageName.login);
      void XPageRouter.push(PageName.login);
    });
    act(() => void XPageRouter.push(PageName.login));
    expect(stackNames()).toEqual([PageName.splash, PageName.login]);
    act(() => XPageRouter.pushAndClearStack(PageName.home));
    expect(stackNames()).toEqual([PageName.home]);
    expect(XPageRouter.canPop()).toBe(false);

    // The HTTP client's "signed out" ends at the login screen as the only route.
    act(() => void XPageRouter.push(PageName.setting));
    act(() => eventBus.fire(new SignedOutEvent()));
    await waitFor(() => expect(stackNames()).toEqual([PageName.login]));
  });
});

describe('a page opened over a dialog or sheet', () => {
  /** Each card's swipe handler, by the text its card shows (the mock handler renders as a view). */
  function cardSwipes(): Record<string, boolean> {
    const handlers = screen.UNSAFE_root.findAll((node) => typeof node.type === 'string' && node.props.handlerType === 'PanGestureHandler');
    const swipes: Record<string, boolean> = {};
    for (const handler of handlers) {
      const text = handler.findAll((node) => node.type === Text).map((node) => node.props.children)[0];
      swipes[String(text ?? 'empty')] = handler.props.enabled === true;
    }
    return swipes;
  }

  it.each(['dialog', 'sheet'] as const)('leaves the %s as it was, and Back returns to it', async (kind) => {
    await renderStack();
    act(() => void XPageRouter.pushBuilt(() => <Text>对话框</Text>, kind));
    expect(await screen.findByText('对话框')).toBeTruthy();
    act(() => void XPageRouter.pushBuilt(() => <Text>网页</Text>, 'ios'));
    expect(await screen.findByText('网页')).toBeTruthy();
    // The page swipes back; the dialog under it keeps its own transition and takes no swipe.
    expect(cardSwipes()).toMatchObject({ 对话框: false, 网页: true });
    expect(Global.navigatorKey.getCurrentOptions()).toMatchObject({ presentation: 'transparentModal', gestureEnabled: true });

    act(() => XPageRouter.pop());
    await waitFor(() => expect(screen.queryByText('网页')).toBeNull());
    expect(screen.getByText('对话框')).toBeTruthy();
    expect(cardSwipes()).toMatchObject({ 对话框: false });
  });

  it('a page over a page is pushed as usual', async () => {
    await renderStack();
    act(() => void XPageRouter.push(PageName.login));
    await waitFor(() => expect(stackNames()).toEqual([PageName.loading, PageName.login]));
    expect(Global.navigatorKey.getCurrentOptions()).not.toHaveProperty('presentation');
  });
});
