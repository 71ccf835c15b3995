import type { PageLoaders } from './page_loaders.types';

// Each import() is a chunk of its own in the web export, fetched on first use. Screens that
// share widgets come in one chunk: the export would put what two chunks share in the start bundle.
const library = () => import('./library_pages');
const account = () => import('./account_pages');
const homeTabs = () => import('./home_tab_screens');

export const pageLoaders = {
  bagsTab: () => homeTabs().then((m) => m.BagsPage),
  userTab: () => homeTabs().then((m) => m.UserPage),
  bookEdit: () => homeTabs().then((m) => m.BookEditPage),
  guide: () => import('../pages/welcome/guide_page').then((m) => m.GuidePage),
  login: () => import('../pages/logins/login_page').then((m) => m.LoginPage),
  setList: () => library().then((m) => m.SetListPage),
  favoriteList: () => library().then((m) => m.FavoriteListPage),
  cardList: () => library().then((m) => m.CardListPage),
  cardShow: () => library().then((m) => m.CardShowPage),
  cardEdit: () => library().then((m) => m.CardEditPage),
  search: () => library().then((m) => m.SearchPage),
  setting: () => account().then((m) => m.SettingPage),
  userInfo: () => account().then((m) => m.UserInfoPage),
  nickname: () => account().then((m) => m.NickNamePage),
  slogan: () => account().then((m) => m.SloganPage),
  feedback: () => account().then((m) => m.FeedBackPage),
  unsubscribe: () => account().then((m) => m.UnSubscribePage),
  about: () => account().then((m) => m.AboutPage),
  trash: () => account().then((m) => m.TrashPage),
} satisfies PageLoaders;
