import type { NavigationState, PartialState } from '@react-navigation/native';
import { StackActions } from '@react-navigation/native';
import type { StackNavigationOptions } from '@react-navigation/stack';
import type { ReactElement } from 'react';

import type { PageBuilder, PagePreloader, RouteHandler, RouteParams } from './builder';
import type { Bundle } from './bundle';
import { Global } from './globals';
import { RootNavigation } from './navigation';
import { PageName } from './page_name';
import { isOverScreen, isTransitionKind, overScreenPage, type TransitionKind, transitionOptions } from './transitions';

export interface RouteDefinition {
  path: string;
  handler: RouteHandler;
  transition: TransitionKind;
  preloader?: PagePreloader;
}

/** A route made by the generator: what to draw and how it enters. */
export interface GeneratedRoute {
  name: string;
  render: () => ReactElement;
  options: StackNavigationOptions;
}

/** The name under which routes built in place (not in the table) travel. */
export const BUILT_ROUTE = '__built__';

const PARAM_TRANSITION = '__transition';
/** Set on a page opened while a dialog or sheet was on top. */
const PARAM_OVER_SCREEN = '__overScreen';
const PARAM_RESULT_ID = '__rid';
const PARAM_BUILDER_ID = '__builder';

/** Routes that are never stacked twice: two quick signed-out taps open one login screen. */
const SINGLE_ROUTES: ReadonlySet<string> = new Set([PageName.login]);

function isOnStack(name: string): boolean {
  return Global.navigatorKey.getRootState()?.routes.some((route) => route.name === name) ?? false;
}

/** The route table: paths defined once at start-up, looked up by their exact text. */
export class AppRouter {
  private readonly routes = new Map<string, RouteDefinition>();

  define(path: string, route: { handler: RouteHandler; transitionType: TransitionKind; preloader?: PagePreloader }): void {
    this.routes.set(path, { path, handler: route.handler, transition: route.transitionType, preloader: route.preloader });
  }

  lookup(path: string): RouteDefinition | undefined {
    return this.routes.get(path);
  }

  definitions(): RouteDefinition[] {
    return [...this.routes.values()];
  }

  /** Builds the route for a name and its arguments; a route opened by replace fades in. */
  generator(name: string, params: RouteParams): GeneratedRoute | undefined {
    const route = this.routes.get(name);
    if (!route) return undefined;
    const kind = params?.[PARAM_TRANSITION];
    return {
      name,
      render: () => route.handler(params),
      options: optionsFor(isTransitionKind(kind) ? kind : route.transition, params),
    };
  }
}

type Resolver = (result: unknown) => void;

let nextId = 1;
const builtPages = new Map<string, () => ReactElement>();
const waiting = new Map<string, Resolver>();
let routerInstance: AppRouter | null = null;

function optionsFor(kind: TransitionKind, params: RouteParams): StackNavigationOptions {
  return params?.[PARAM_OVER_SCREEN] === true && !isOverScreen(kind) ? overScreenPage(kind) : transitionOptions[kind];
}

/** Whether the route on top is a dialog or sheet. */
function overScreenOnTop(): boolean {
  const kind = currentParams()?.[PARAM_TRANSITION];
  return isTransitionKind(kind) && isOverScreen(kind);
}

function currentParams(): RouteParams {
  const route = Global.navigatorKey.isReady() ? Global.navigatorKey.getCurrentRoute() : undefined;
  return route?.params as RouteParams;
}

function collectIds(state: NavigationState | PartialState<NavigationState> | undefined, into: Set<string>): void {
  for (const route of state?.routes ?? []) {
    const params = route.params as RouteParams;
    const rid = params?.[PARAM_RESULT_ID];
    if (typeof rid === 'string') into.add(rid);
    collectIds(route.state, into);
  }
}

export class XPageRouter {
  /** The one global route table, created empty on first use. */
  static get router(): AppRouter {
    routerInstance ??= new AppRouter();
    return routerInstance;
  }

  /**
   * Defines every route of the table with the iOS-style page transition. The table is handed
   * in by start-up: this module, which every screen navigates through, never imports the screens.
   */
  static setupRouters(table: Readonly<Record<string, PageBuilder>>): void {
    for (const [path, builder] of Object.entries(table)) {
      XPageRouter.router.define(path, { handler: builder.getHandler(), transitionType: 'ios', preloader: builder });
    }
  }

  /** Loads the code of the named screens ahead of their first use; settles when all have settled. */
  static async preload(names: readonly string[]): Promise<void> {
    await Promise.all(names.map((name) => XPageRouter.router.lookup(name)?.preloader?.preload()));
  }

  /** Replaces the current route by the named one, fading in over 250 ms. */
  static navigateReplace(name: string): void {
    if (!Global.navigatorKey.isReady()) return;
    Global.navigatorKey.dispatch(StackActions.replace(name, { [PARAM_TRANSITION]: 'fade' }));
  }

  /** Pushes a named route; resolves with the result it is popped with. */
  static push(name: string, bundle?: Bundle): Promise<unknown> {
    return XPageRouter.pushWithParams(name, { ...(bundle?.toParams() ?? {}) });
  }

  /** Pushes the named route as the only route left on the stack. */
  static pushAndClearStack(name: string): void {
    RootNavigation.resetTo(name);
  }

  /** Pushes a route that is not in the table, with its own transition. */
  static pushBuilt(build: () => ReactElement, transition: TransitionKind, bundle?: Bundle): Promise<unknown> {
    const rid = String(nextId++);
    builtPages.set(rid, build);
    return XPageRouter.pushWithParams(
      BUILT_ROUTE,
      { ...(bundle?.toParams() ?? {}), [PARAM_BUILDER_ID]: rid, [PARAM_TRANSITION]: transition },
      rid,
    );
  }

  /** Closes the top route, handing its opener the result. */
  static pop(result?: unknown): void {
    if (!Global.navigatorKey.isReady() || !Global.navigatorKey.canGoBack()) return;
    const rid = currentParams()?.[PARAM_RESULT_ID];
    if (typeof rid === 'string') {
      waiting.get(rid)?.(result);
      waiting.delete(rid);
    }
    Global.navigatorKey.dispatch(StackActions.pop());
  }

  static canPop(): boolean {
    return Global.navigatorKey.isReady() && Global.navigatorKey.canGoBack();
  }

  /** The page of a route built in place, for the navigator's built-route screen. */
  static builtPage(params: RouteParams): (() => ReactElement) | undefined {
    const id = params?.[PARAM_BUILDER_ID];
    return typeof id === 'string' ? builtPages.get(id) : undefined;
  }

  /** Transition options of a route built in place. */
  static builtOptions(params: RouteParams): StackNavigationOptions {
    const kind = params?.[PARAM_TRANSITION];
    return optionsFor(isTransitionKind(kind) ? kind : 'ios', params);
  }

  /** Settles the openers of routes that left the stack without a result (Back, swipe). */
  static handleStateChange(state: NavigationState | undefined): void {
    const alive = new Set<string>();
    collectIds(state, alive);
    for (const [rid, resolve] of waiting) {
      if (!alive.has(rid)) {
        waiting.delete(rid);
        resolve(undefined);
      }
    }
    for (const rid of builtPages.keys()) if (!alive.has(rid)) builtPages.delete(rid);
  }

  private static pushWithParams(
    name: string,
    params: Record<string, unknown>,
    rid = String(nextId++),
  ): Promise<unknown> {
    if (!Global.navigatorKey.isReady()) return Promise.resolve(undefined);
    if (SINGLE_ROUTES.has(name) && isOnStack(name)) return Promise.resolve(undefined);
    const result = new Promise<unknown>((resolve) => waiting.set(rid, resolve));
    const over = overScreenOnTop() ? { [PARAM_OVER_SCREEN]: true } : {};
    Global.navigatorKey.dispatch(StackActions.push(name, { ...params, ...over, [PARAM_RESULT_ID]: rid }));
    return result;
  }
}
