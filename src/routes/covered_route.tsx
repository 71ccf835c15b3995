import { type NavigationState, type ParamListBase, useNavigationState } from '@react-navigation/native';
import type { ReactNode } from 'react';

import { CoveredScreen } from '../stores/covered_screen';
import { BUILT_ROUTE, XPageRouter } from './application';
import type { RouteParams } from './builder';

type StackRoute = NavigationState<ParamListBase>['routes'][number];

/** A dialog route leaves the screen under it in sight. */
function seeThrough(route: StackRoute): boolean {
  const params = route.params as RouteParams;
  const options =
    route.name === BUILT_ROUTE ? XPageRouter.builtOptions(params) : XPageRouter.router.generator(route.name, params)?.options;
  return options?.presentation === 'transparentModal';
}

/**
 * Marks the route's screen as covered while a screen that hides it lies above it in the stack,
 * so that its store readers skip the changes meant for the screen on top.
 */
export function CoveredRoute({ routeKey, children }: { routeKey: string; children: ReactNode }) {
  const covered = useNavigationState((state) => {
    const at = state.routes.findIndex((route) => route.key === routeKey);
    return at >= 0 && state.routes.slice(at + 1).some((route) => !seeThrough(route));
  });
  return <CoveredScreen.Provider value={covered}>{children}</CoveredScreen.Provider>;
}
