import type { ComponentType } from 'react';

import type { Bundle } from './bundle';

export interface BundleProps {
  bundle?: Bundle;
}

/** Gets a screen's component: at once where its code is in the bundle, or once it has arrived. */
export type PageLoader<P extends object> = () => ComponentType<P> | Promise<ComponentType<P>>;

/** The screens that are not on the start path (loading → splash → home with its Discover tab). */
export interface PageLoaders {
  bagsTab: PageLoader<object>;
  userTab: PageLoader<object>;
  bookEdit: PageLoader<BundleProps>;
  guide: PageLoader<object>;
  /** The consent dialog of a first run. */
  privacy: PageLoader<object>;
  login: PageLoader<object>;
  setList: PageLoader<BundleProps>;
  favoriteList: PageLoader<BundleProps>;
  cardList: PageLoader<BundleProps>;
  cardShow: PageLoader<BundleProps>;
  cardEdit: PageLoader<BundleProps>;
  search: PageLoader<object>;
  setting: PageLoader<object>;
  userInfo: PageLoader<object>;
  nickname: PageLoader<object>;
  slogan: PageLoader<object>;
  feedback: PageLoader<object>;
  unsubscribe: PageLoader<object>;
  about: PageLoader<object>;
  trash: PageLoader<object>;
}
