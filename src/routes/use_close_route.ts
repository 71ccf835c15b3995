import { NavigationContext } from '@react-navigation/native';
import { useCallback, useContext, useEffect, useRef } from 'react';

import { XPageRouter } from './application';

/**
 * Closes the calling route once, and only while it is still the route on top: a page or
 * dialog the user has already left (Back during a toast) must not close the one below it.
 */
export function useCloseRoute(): () => void {
  const navigation = useContext(NavigationContext);
  const mounted = useRef(true);
  const closed = useRef(false);
  useEffect(() => {
    mounted.current = true;
    return () => {
      mounted.current = false;
    };
  }, []);
  return useCallback(() => {
    if (closed.current || !mounted.current) return;
    if (navigation && !navigation.isFocused()) return;
    closed.current = true;
    XPageRouter.pop();
  }, [navigation]);
}
