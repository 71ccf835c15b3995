import { createElement } from 'react';

import { BagsPage } from '../pages/bags/bag_list_page';
import { BookEditPage } from '../pages/bags/book_edit_page';
import { SetListPage } from '../pages/bags/set_list_page';
import { CardEditPage } from '../pages/cards/card_edit_page';
import { CardListPage } from '../pages/cards/card_list_page';
import { CardShowPage } from '../pages/cards/card_show_page';
import { DiscoverPage } from '../pages/discover/discover_page';
import { FavoriteListPage } from '../pages/favorites/favorite_list_page';
import { HomePage } from '../pages/home/home_page';
import { LoginPage } from '../pages/logins/login_page';
import { AboutPage } from '../pages/users/about/about_page';
import { FeedBackPage } from '../pages/users/help/feedback_page';
import { NickNamePage } from '../pages/users/person/nickname_page';
import { SloganPage } from '../pages/users/person/slogan_page';
import { UserInfoPage } from '../pages/users/person/user_info_page';
import { SettingPage } from '../pages/users/setting/setting_page';
import { UnSubscribePage } from '../pages/users/setting/unsubscribe_page';
import { UserPage } from '../pages/users/user_page';
import { GuidePage } from '../pages/welcome/guide_page';
import { LoadingPage } from '../pages/welcome/loading_page';
import { SplashPage } from '../pages/welcome/splash';
import { PageBuilder } from './builder';
import { PageName, type PageNameValue } from './page_name';

export { allPageNames, PageName, type PageNameValue } from './page_name';

/** Each route name and the builder that makes its screen. */
export const pageRouters: Record<PageNameValue, PageBuilder> = {
  [PageName.loading]: new PageBuilder(() => createElement(LoadingPage)),
  [PageName.splash]: new PageBuilder(() => createElement(SplashPage)),
  [PageName.guide]: new PageBuilder(() => createElement(GuidePage)),
  [PageName.login]: new PageBuilder(() => createElement(LoginPage)),
  [PageName.home]: new PageBuilder(() => createElement(HomePage)),
  [PageName.bags_page]: new PageBuilder(() => createElement(BagsPage)),
  [PageName.set_list_page]: new PageBuilder((bundle) => createElement(SetListPage, { bundle })),
  [PageName.favorite_list_page]: new PageBuilder((bundle) => createElement(FavoriteListPage, { bundle })),
  [PageName.card_list_page]: new PageBuilder((bundle) => createElement(CardListPage, { bundle })),
  [PageName.card_show_page]: new PageBuilder((bundle) => createElement(CardShowPage, { bundle })),
  [PageName.card_edit_page]: new PageBuilder((bundle) => createElement(CardEditPage, { bundle })),
  [PageName.setting]: new PageBuilder(() => createElement(SettingPage)),
  [PageName.discover]: new PageBuilder(() => createElement(DiscoverPage)),
  [PageName.user_page]: new PageBuilder(() => createElement(UserPage)),
  [PageName.user_info_page]: new PageBuilder(() => createElement(UserInfoPage)),
  [PageName.nickname_page]: new PageBuilder(() => createElement(NickNamePage)),
  [PageName.slogan_page]: new PageBuilder(() => createElement(SloganPage)),
  [PageName.feedback_page]: new PageBuilder(() => createElement(FeedBackPage)),
  [PageName.unsubscribe_page]: new PageBuilder(() => createElement(UnSubscribePage)),
  [PageName.about]: new PageBuilder(() => createElement(AboutPage)),
  [PageName.book_edit_page]: new PageBuilder((bundle) => createElement(BookEditPage, { bundle })),
};
