import { NavigationContainer, type RouteProp } from '@react-navigation/native';
import { createStackNavigator } from '@react-navigation/stack';
import { act, render } from '@testing-library/react-native';
import { type ReactElement, useMemo } from 'react';
import { SafeAreaProvider } from 'react-native-safe-area-context';

import { BUILT_ROUTE, XPageRouter } from '../../routes/application';
import type { RouteParams } from '../../routes/builder';
import { Global } from '../../routes/globals';
import { pageRouters } from '../../routes/routes';
import { createAppStores } from '../../stores/app_stores';
import { StoreProvider, type StoreRegistry } from '../../stores/store_context';
import type { Reply } from '../../test/http_test_server';
import { type SpBackend, SpKeys, SpUtil } from '../../utils/sp_utils';
import { toastController } from '../../widgets/toast';

// Kept before any test fakes the timers: waiting for a real HTTP answer takes real time.
const realSetTimeout = setTimeout;

export const PHONE_METRICS = {
  frame: { x: 0, y: 0, width: 375, height: 667 },
  insets: { top: 0, left: 0, right: 0, bottom: 0 },
};

export const ok = (data: unknown = null, message = 'ok'): Reply => ({ status: 200, json: { code: 200, message, data } });
export const refused = (message: string): Reply => ({ status: 200, json: { code: 10001, message, data: null } });

export const profileJson = (fields: Partial<Record<'nickname' | 'avatar' | 'slogan' | 'phone', string>> = {}) => ({
  nickname: '',
  avatar: '',
  slogan: '',
  phone: '13800138000',
  gender: 0,
  birthday: '',
  ...fields,
});

/** An in-memory preference store, signed in unless told otherwise. */
export async function openPreferences({
  signedIn = true,
  backend,
}: { signedIn?: boolean; backend?: SpBackend } = {}): Promise<void> {
  const memory: SpBackend = backend ?? { loadAll: async () => new Map(), write: async () => {}, remove: async () => {} };
  SpUtil.resetForTest(memory);
  await SpUtil.getInstance();
  if (signedIn) await SpUtil.putString(SpKeys.accessToken, 'access-1');
}

/** Draws a page as the app root would: safe area and the app's stores. */
export function renderWithStores(page: ReactElement, stores: StoreRegistry = createAppStores()) {
  const view = render(
    <SafeAreaProvider initialMetrics={PHONE_METRICS}>
      <StoreProvider registry={stores}>{page}</StoreProvider>
    </SafeAreaProvider>,
  );
  return { ...view, stores };
}

/** Records every toast shown, in order. Call in beforeEach; jest.restoreAllMocks undoes it. */
export function recordToasts(): { messages: string[]; durations: number[] } {
  const seen = { messages: [] as string[], durations: [] as number[] };
  const show = toastController.show.bind(toastController);
  jest.spyOn(toastController, 'show').mockImplementation((message, duration, onDismiss) => {
    seen.messages.push(message);
    seen.durations.push(duration);
    return show(message, duration, onDismiss);
  });
  return seen;
}

/** Keeps the diagnostic lines out of the output and returns them. */
export function quietLogs(): string[] {
  const lines: string[] = [];
  jest.spyOn(console, 'log').mockImplementation((line: string) => void lines.push(line));
  return lines;
}

/** Closes a toast left over from a test, without running into the next one. */
export function closeToast(): void {
  const showing = toastController.current;
  if (showing) toastController.dismiss(showing.id);
}

/** Lets real time pass (fake timers stay where they are) until the condition holds, at most 3 s. */
export async function until(condition: () => boolean): Promise<void> {
  for (let waited = 0; !condition(); waited += 10) {
    if (waited > 3000) throw new Error('condition not met in time');
    await act(() => new Promise<void>((resolve) => realSetTimeout(resolve, 10)));
  }
}

/** Gives a request that should not go out the time to arrive. */
export function settle(ms = 50): Promise<void> {
  return act(() => new Promise<void>((resolve) => realSetTimeout(resolve, ms)));
}

type AnyRoute = RouteProp<Record<string, object | undefined>, string>;

const TestStack = createStackNavigator();

function TableRoute({ route }: { route: AnyRoute }) {
  const params = route.params as RouteParams;
  // eslint-disable-next-line react-hooks/exhaustive-deps
  return useMemo(() => XPageRouter.router.generator(route.name, params)?.render() ?? null, [route.key]);
}

function BuiltRoute({ route }: { route: AnyRoute }) {
  const params = route.params as RouteParams;
  // eslint-disable-next-line react-hooks/exhaustive-deps
  return useMemo(() => XPageRouter.builtPage(params)?.() ?? null, [route.key]);
}

/** The app's route table in a navigator that starts with the given stack of route names. */
export function renderInNavigator(stack: readonly string[], stores: StoreRegistry = createAppStores()) {
  if (XPageRouter.router.definitions().length === 0) XPageRouter.setupRouters(pageRouters);
  return renderWithStores(
    <NavigationContainer
      ref={Global.navigatorKey}
      initialState={{ index: stack.length - 1, routes: stack.map((name) => ({ name })) }}
      onStateChange={(state) => XPageRouter.handleStateChange(state)}
    >
      <TestStack.Navigator screenOptions={{ headerShown: false }}>
        {XPageRouter.router.definitions().map((definition) => (
          <TestStack.Screen key={definition.path} name={definition.path} component={TableRoute} />
        ))}
        <TestStack.Screen
          name={BUILT_ROUTE}
          component={BuiltRoute}
          options={({ route }) => XPageRouter.builtOptions(route.params as RouteParams)}
        />
      </TestStack.Navigator>
    </NavigationContainer>,
    stores,
  );
}

/** The names of the routes on the stack, bottom first. */
export const stackNames = () => Global.navigatorKey.getRootState()?.routes.map((route) => route.name);
