import { useEffect, useState } from 'react';
import { StyleSheet, View } from 'react-native';

import { BookCardDataProvider } from '../stores/book_card_provider';
import { useOptionalStoreRegistry } from '../stores/store_context';
import { themedStyles } from '../utils/screen_utils';
import { customAppBar } from '../widgets/app_bar';
import { EmptyCardPage, EmptySetPage } from '../widgets/empty_pages';
import { addressIdsOf, needsResolving, resolveAddress } from './address_resolver';
import type { RouteParams } from './builder';
import { PageName } from './page_name';

export type RouteArguments = { params: RouteParams } | 'resolving' | 'missing';

/**
 * The arguments a route's screen is made with. A route opened by index has them at once and
 * gets the ids of its records put into its parameters (for its address); a route opened by
 * address waits until its ids were found in the library's lists, or turns out to be missing.
 */
export function useRouteArguments(
  name: string,
  params: RouteParams,
  setParams: (ids: Record<string, number>) => void,
): RouteArguments {
  const library = useOptionalStoreRegistry()?.get(BookCardDataProvider);
  const [args, setArgs] = useState<RouteArguments>(() =>
    library && needsResolving(name, params) ? 'resolving' : { params },
  );

  useEffect(() => {
    if (!library) return;
    if (args !== 'resolving') {
      const ids = addressIdsOf(library, name, params);
      if (ids && Object.entries(ids).some(([key, value]) => params?.[key] !== value)) setParams(ids);
      return;
    }
    let live = true;
    void resolveAddress(library, name, params).then((found) => {
      if (live) setArgs(found ? { params: { ...params, ...found } } : 'missing');
    });
    return () => {
      live = false;
    };
    // Once per route: its screen reads its arguments when it is made.
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, []);

  return args;
}

const EMPTY_TEXT: Partial<Record<string, string>> = {
  [PageName.card_list_page]: '暂无卡片',
  [PageName.favorite_list_page]: '您还没有收藏过卡片哦~',
};

/** An address whose record is not the signed-in user's: the page's empty state under a title bar. */
export function AddressNotFound({ name }: { name: string }) {
  const styles = useStyles();
  return (
    <View style={styles.page} testID="address-not-found">
      {customAppBar('')}
      {name === PageName.set_list_page ? <EmptySetPage /> : <EmptyCardPage text={EMPTY_TEXT[name] ?? '暂无可展示卡片'} />}
    </View>
  );
}

/** A page opened by address while its record is being found. */
export function AddressResolving() {
  const styles = useStyles();
  return <View style={styles.page} testID="address-resolving" />;
}

const useStyles = themedStyles((c) => StyleSheet.create({
  page: { flex: 1, backgroundColor: c.page },
}));
