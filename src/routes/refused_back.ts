import { NavigationContext, NavigationRouteContext } from '@react-navigation/native';
import { useContext, useEffect } from 'react';

/** Routes on screen now that the system's or the browser's Back may not close. */
const refusing = new Set<string>();

/** Whether the route with this key refuses Back. */
export function routeRefusesBack(key: string | undefined): boolean {
  return key !== undefined && refusing.has(key);
}

/**
 * Keeps the calling route from being closed by Back (the browser's Back and Forward go through
 * the navigator as GO_BACK); its own buttons, which pop or replace it, still close it.
 */
export function useRefuseBack(enabled: boolean): void {
  const navigation = useContext(NavigationContext);
  const key = useContext(NavigationRouteContext)?.key;
  useEffect(() => {
    if (!enabled || !navigation || key === undefined) return undefined;
    refusing.add(key);
    const stop = navigation.addListener('beforeRemove', (event) => {
      if (event.data.action.type === 'GO_BACK') event.preventDefault();
    });
    return () => {
      refusing.delete(key);
      stop();
    };
  }, [enabled, navigation, key]);
}
