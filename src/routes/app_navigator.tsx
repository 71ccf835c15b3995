import { NavigationContainer, type RouteProp } from '@react-navigation/native';
import { createStackNavigator } from '@react-navigation/stack';
import { type ReactElement, useEffect, useMemo } from 'react';

import { useScreenMetrics } from '../utils/screen_utils';
import { eventBus, SignedOutEvent } from '../widgets/events';
import { TapGuard } from '../widgets/tap_guard';
import { BUILT_ROUTE, XPageRouter } from './application';
import type { RouteParams } from './builder';
import { Global } from './globals';
import { PageName } from './routes';

type AnyRoute = RouteProp<Record<string, object | undefined>, string>;

const Stack = createStackNavigator();
// Each screen fills the phone frame: on the web the stack would otherwise let a full-window
// screen grow with its content (for the page to scroll), and lists could not scroll.
const SCREEN_OPTIONS = { headerShown: false, cardStyle: { flex: 1 } };
const navigatorRef = Global.navigatorKey;

/** Draws a named route through the route generator, once per route instance. */
function NamedRoute({ route }: { route: AnyRoute }): ReactElement | null {
  const params = route.params as RouteParams;
  const metrics = useScreenMetrics();
  // Screens read their arguments once, when they are created; they draw again (keeping their
  // state) when the window's size changes.
  // eslint-disable-next-line react-hooks/exhaustive-deps
  const page = useMemo(() => XPageRouter.router.generator(route.name, params)?.render() ?? null, [route.key, metrics]);
  // A screen just pushed ignores the taps of its first moments (the rest of a double tap).
  return <TapGuard>{page}</TapGuard>;
}

function BuiltRoute({ route }: { route: AnyRoute }): ReactElement | null {
  const params = route.params as RouteParams;
  const metrics = useScreenMetrics();
  // eslint-disable-next-line react-hooks/exhaustive-deps
  const page = useMemo(() => XPageRouter.builtPage(params)?.() ?? null, [route.key, metrics]);
  return <TapGuard>{page}</TapGuard>;
}

const WHITE_THEME = {
  dark: false,
  colors: {
    primary: '#FFFFFF',
    background: '#FFFFFF',
    card: '#FFFFFF',
    text: '#333333',
    border: '#EEEEEE',
    notification: '#FA9914',
  },
  fonts: {
    regular: { fontFamily: 'System', fontWeight: '400' as const },
    medium: { fontFamily: 'System', fontWeight: '500' as const },
    bold: { fontFamily: 'System', fontWeight: '700' as const },
    heavy: { fontFamily: 'System', fontWeight: '800' as const },
  },
};

/** The navigator: every route of the table, plus the one for routes built in place. */
export function AppNavigator() {
  const definitions = XPageRouter.router.definitions();
  // A sign-in that can no longer be refreshed ends at the login screen, as the only route.
  useEffect(() => {
    const subscription = eventBus.on(SignedOutEvent, () => XPageRouter.pushAndClearStack(PageName.login));
    return () => subscription.cancel();
  }, []);
  return (
    <NavigationContainer
      ref={navigatorRef}
      theme={WHITE_THEME}
      documentTitle={{ formatter: () => 'Tavlin' }}
      onStateChange={(state) => XPageRouter.handleStateChange(state)}
    >
      <Stack.Navigator initialRouteName={PageName.loading} screenOptions={SCREEN_OPTIONS}>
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
