/*
 * Binds each key of PageLoaders to a function that returns the imported component itself, with no
 * promise in between. routes.ts wraps loaders such as guide in lazyPage and sees the same keys and
 * types in the web variant, whose functions return promises instead. The bundler picks the variant
 * by file suffix, so a key added to the interface needs an entry in both.
 */
import { BagsPage } from '../pages/bags/bag_list_page';
import { BookEditPage } from '../pages/bags/book_edit_page';
import { SetListPage } from '../pages/bags/set_list_page';
import { CardEditPage } from '../pages/cards/card_edit_page';
import { CardListPage } from '../pages/cards/card_list_page';
import { CardShowPage } from '../pages/cards/card_show_page';
import { FavoriteListPage } from '../pages/favorites/favorite_list_page';
import { LoginPage } from '../pages/logins/login_page';
import { SearchPage } from '../pages/search/search_page';
import { AboutPage } from '../pages/users/about/about_page';
import { FeedBackPage } from '../pages/users/help/feedback_page';
import { NickNamePage } from '../pages/users/person/nickname_page';
import { SloganPage } from '../pages/users/person/slogan_page';
import { UserInfoPage } from '../pages/users/person/user_info_page';
import { SettingPage } from '../pages/users/setting/setting_page';
import { UnSubscribePage } from '../pages/users/setting/unsubscribe_page';
import { TrashPage } from '../pages/users/trash/trash_page';
import { UserPage } from '../pages/users/user_page';
import { GuidePage } from '../pages/welcome/guide_page';
import { PrivatyDialog } from '../pages/welcome/privacy_dialog';
import type { PageLoaders } from './page_loaders.types';

// The phone bundle is one file: a screen is drawn at once, and with inline requires its module
// still runs only on its first use.
export const pageLoaders = {
  // The arrow delays reading BagsPage until the loader is called. With the component itself as the
  // value, building this object would touch the import and run the module at load.
  bagsTab: () => BagsPage,
  userTab: () => UserPage,
  bookEdit: () => BookEditPage,
  guide: () => GuidePage,
  privacy: () => PrivatyDialog,
  login: () => LoginPage,
  // Typed with BundleProps, so the route table can hand this page its arguments as an optional
  // bundle prop.
  setList: () => SetListPage,
  favoriteList: () => FavoriteListPage,
  cardList: () => CardListPage,
  cardShow: () => CardShowPage,
  cardEdit: () => CardEditPage,
  search: () => SearchPage,
  setting: () => SettingPage,
  userInfo: () => UserInfoPage,
  nickname: () => NickNamePage,
  slogan: () => SloganPage,
  feedback: () => FeedBackPage,
  unsubscribe: () => UnSubscribePage,
  about: () => AboutPage,
  trash: () => TrashPage,
} satisfies PageLoaders;
