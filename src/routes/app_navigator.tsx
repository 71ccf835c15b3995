import {
  type LinkingOptions,
  NavigationContainer,
  type NavigationState,
  type ParamListBase,
  type PartialState,
  type RouteProp,
} from '@react-navigation/native';
import { createStackNavigator, type StackNavigationProp } from '@react-navigation/stack';
import { type ReactElement, type ReactNode, useEffect, useMemo, useState } from 'react';
import { Platform } from 'react-native';

import { decideFirstScreen } from '../pages/welcome/first_screen';
import { splashWaitLeft } from '../pages/welcome/splash_wait';
import { startAtHome } from '../pages/welcome/start_at_home';
import { webHistory } from '../platform/web_history';
import { useScreenMetrics } from '../utils/screen_utils';
import { SpKeys, SpUtil } from '../utils/sp_utils';
import { eventBus, SignedOutEvent } from '../widgets/events';
import { TapGuard } from '../widgets/tap_guard';
import type { Palette } from '../widgets/theme/palette';
import { usePalette } from '../widgets/theme/use_palette';
import { AddressNotFound, AddressResolving, useRouteArguments } from './addressed_route';
import { BUILT_ROUTE, XPageRouter } from './application';
import type { RouteParams } from './builder';
import { CoveredRoute } from './covered_route';
import { EdgeSwipeBack } from './edge_swipe_back';
import { Global } from './globals';
import { pathOfState, stateOfPath } from './linking';
import { routeRefusesBack } from './refused_back';
import { PageName } from './routes';
import { startSettled } from './start_settled';

type AnyRoute = RouteProp<Record<string, object | undefined>, string>;

const Stack = createStackNavigator();
// Each screen fills the phone frame: on the web the stack would otherwise let a full-window
// screen grow with its content (for the page to scroll), and lists could not scroll.
const SCREEN_OPTIONS = { headerShown: false, cardStyle: { flex: 1 } };
const navigatorRef = Global.navigatorKey;

/** The home screen's transition in has ended (the splash's fade, at the start). */
const SCREEN_LISTENERS = ({ route }: { route: { name: string } }) => ({
  transitionEnd: (event: { data: { closing: boolean } }) => {
    if (route.name === PageName.home && !event.data.closing) startSettled.fadeEnded();
  },
});

type RouteScreenProps = { route: AnyRoute; navigation: StackNavigationProp<ParamListBase> };

/** A page with the swipe back along its left edge on the web, where its transition has one. */
function WithEdgeSwipe({ swipe, children }: { swipe: boolean; children: ReactNode }) {
  // Beside the page, laid over it: a wrapping view would let the page grow with its content.
  return (
    <>
      {children}
      {swipe && Platform.OS === 'web' ? <EdgeSwipeBack /> : null}
    </>
  );
}

/** Draws a named route through the route generator, once per route instance. */
function NamedRoute({ route, navigation }: RouteScreenProps): ReactElement | null {
  const args = useRouteArguments(route.name, route.params as RouteParams, (ids) => navigation.setParams(ids));
  const metrics = useScreenMetrics();
  // Screens read their arguments once, when they are created; they draw again (keeping their
  // state) when the window's size changes.
  const page = useMemo(() => {
    if (typeof args !== 'object') return null;
    const made = XPageRouter.router.generator(route.name, args.params);
    // The first screen has nothing to swipe back to.
    const swipe = made?.options.gestureEnabled === true && route.name !== PageName.home;
    return made ? { element: made.render(), swipe } : null;
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, [route.key, args, metrics]);
  if (args === 'missing') return <AddressNotFound name={route.name} />;
  if (!page) return <AddressResolving />;
  // A screen just pushed ignores the taps of its first moments (the rest of a double tap).
  return (
    <CoveredRoute routeKey={route.key}>
      <WithEdgeSwipe swipe={page.swipe}>
        <TapGuard>{page.element}</TapGuard>
      </WithEdgeSwipe>
    </CoveredRoute>
  );
}

function BuiltRoute({ route }: { route: AnyRoute }): ReactElement | null {
  const params = route.params as RouteParams;
  const metrics = useScreenMetrics();
  // eslint-disable-next-line react-hooks/exhaustive-deps
  const page = useMemo(() => XPageRouter.builtPage(params)?.() ?? null, [route.key, metrics]);
  return (
    <CoveredRoute routeKey={route.key}>
      <WithEdgeSwipe swipe={XPageRouter.builtOptions(params).gestureEnabled === true}>
        <TapGuard>{page}</TapGuard>
      </WithEdgeSwipe>
    </CoveredRoute>
  );
}

/** Whether the welcome flow is behind the user: only then does an address open its page directly. */
function welcomeDone(): boolean {
  const flags = [SpKeys.privacyShowed, SpKeys.guideShowed].map((key) => SpUtil.getBool(key));
  return decideFirstScreen(flags[0], flags[1], SpUtil.getString(SpKeys.deviceId) !== '') === 'splash';
}

/**
 * Where the stack starts: a returning user goes straight to the splash (the blank loading screen
 * would only lead there a frame later), or to the home screen when the platform's own splash has
 * already been up for the splash's whole wait; everyone else to the loading screen, which picks the
 * guide or the consent dialog.
 */
export function firstRoute(returning: boolean, splashLeft: number): string {
  if (!returning) return PageName.loading;
  return splashLeft <= 0 ? PageName.home : PageName.splash;
}

function openFirstRoute(): string {
  const route = firstRoute(welcomeDone(), splashWaitLeft());
  if (route === PageName.home) startAtHome();
  return route;
}

/** The web app's addresses: one per page, Back and Forward through the app's own stack. */
const LINKING: LinkingOptions<ParamListBase> | undefined =
  Platform.OS === 'web'
    ? {
        prefixes: [],
        getStateFromPath: (path) => (welcomeDone() ? stateOfPath(path) : undefined),
        getPathFromState: (state) => pathOfState(state as NavigationState | PartialState<NavigationState>, BUILT_ROUTE),
      }
    : undefined;

const backInApp = () => {
  if (Global.navigatorKey.isReady() && Global.navigatorKey.canGoBack()) Global.navigatorKey.goBack();
};

/** The card viewer is left only through its own back arrow, a dialog that must be answered only through its buttons. */
const refusesBack = () => {
  const route = Global.navigatorKey.isReady() ? Global.navigatorKey.getCurrentRoute() : undefined;
  return route?.name === PageName.card_show_page || routeRefusesBack(route?.key);
};

/** The navigator's colours from the palette in force. */
const navigationTheme = ({ name, colors }: Palette) => ({
  dark: name === 'dark',
  colors: {
    primary: colors.page,
    background: colors.page,
    card: colors.page,
    text: colors.text,
    border: colors.navBorder,
    notification: colors.navNotification,
  },
  fonts: {
    regular: { fontFamily: 'System', fontWeight: '400' as const },
    medium: { fontFamily: 'System', fontWeight: '500' as const },
    bold: { fontFamily: 'System', fontWeight: '700' as const },
    heavy: { fontFamily: 'System', fontWeight: '800' as const },
  },
});

/** The navigator: every route of the table, plus the one for routes built in place. */
export function AppNavigator() {
  const definitions = XPageRouter.router.definitions();
  const palette = usePalette();
  const theme = useMemo(() => navigationTheme(palette), [palette]);
  const [initialRoute] = useState(openFirstRoute);
  // Before the navigator listens to the browser's history.
  useState(() => webHistory.install({ refusesBack, backInApp }));
  // A sign-in that can no longer be refreshed ends at the login screen, as the only route.
  useEffect(() => {
    const subscription = eventBus.on(SignedOutEvent, () => XPageRouter.pushAndClearStack(PageName.login));
    return () => subscription.cancel();
  }, []);
  return (
    <NavigationContainer
      ref={navigatorRef}
      linking={LINKING}
      theme={theme}
      documentTitle={{ formatter: () => 'Tavlin' }}
      onStateChange={(state) => XPageRouter.handleStateChange(state)}
    >
      <Stack.Navigator initialRouteName={initialRoute} screenOptions={SCREEN_OPTIONS} screenListeners={SCREEN_LISTENERS}>
        {definitions.map((definition) => (
          <Stack.Screen
            key={definition.path}
            name={definition.path}
            component={NamedRoute}
            options={({ route }) =>
              XPageRouter.router.generator(definition.path, route.params as RouteParams)?.options ?? {}
            }
          />
        ))}
        <Stack.Screen
          name={BUILT_ROUTE}
          component={BuiltRoute}
          options={({ route }) => XPageRouter.builtOptions(route.params as RouteParams)}
        />
      </Stack.Navigator>
    </NavigationContainer>
  );
}
