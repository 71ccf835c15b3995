import type { PageLoaders } from './page_loaders.types';

// Each import() is a chunk of its own in the web export, fetched on the screen's first use.
export const pageLoaders = {
  guide: () => import('../pages/welcome/guide_page').then((m) => m.GuidePage),
  login: () => import('../pages/logins/login_page').then((m) => m.LoginPage),
  setList: () => import('../pages/bags/set_list_page').then((m) => m.SetListPage),
  favoriteList: () => import('../pages/favorites/favorite_list_page').then((m) => m.FavoriteListPage),
  cardList: () => import('../pages/cards/card_list_page').then((m) => m.CardListPage),
  cardShow: () => import('../pages/cards/card_show_page').then((m) => m.CardShowPage),
  cardEdit: () => import('../pages/cards/card_edit_page').then((m) => m.CardEditPage),
  setting: () => import('../pages/users/setting/setting_page').then((m) => m.SettingPage),
  userInfo: () => import('../pages/users/person/user_info_page').then((m) => m.UserInfoPage),
  nickname: () => import('../pages/users/person/nickname_page').then((m) => m.NickNamePage),
  slogan: () => import('../pages/users/person/slogan_page').then((m) => m.SloganPage),
  feedback: () => import('../pages/users/help/feedback_page').then((m) => m.FeedBackPage),
  unsubscribe: () => import('../pages/users/setting/unsubscribe_page').then((m) => m.UnSubscribePage),
  about: () => import('../pages/users/about/about_page').then((m) => m.AboutPage),
} satisfies PageLoaders;
