import type { PageLoaders } from './page_loaders.types';

// Each import() is a chunk of its own in the web export, fetched on first use. Screens that
// share widgets come in one chunk: the export would put what two chunks share in the start bundle.
const afterStart = () => import('./after_start_pages');

export const pageLoaders = {
  bagsTab: () => afterStart().then((m) => m.BagsPage),
  userTab: () => afterStart().then((m) => m.UserPage),
  bookEdit: () => afterStart().then((m) => m.BookEditPage),
  guide: () => import('../pages/welcome/guide_page').then((m) => m.GuidePage),
  // Only a first run shows it: it stays out of the start bundle.
  privacy: () => import('../pages/welcome/privacy_dialog').then((m) => m.PrivatyDialog),
  login: () => import('../pages/logins/login_page').then((m) => m.LoginPage),
  setList: () => afterStart().then((m) => m.SetListPage),
  favoriteList: () => afterStart().then((m) => m.FavoriteListPage),
  cardList: () => afterStart().then((m) => m.CardListPage),
  cardShow: () => afterStart().then((m) => m.CardShowPage),
  cardEdit: () => afterStart().then((m) => m.CardEditPage),
  search: () => afterStart().then((m) => m.SearchPage),
  setting: () => afterStart().then((m) => m.SettingPage),
  userInfo: () => afterStart().then((m) => m.UserInfoPage),
  nickname: () => afterStart().then((m) => m.NickNamePage),
  slogan: () => afterStart().then((m) => m.SloganPage),
  feedback: () => afterStart().then((m) => m.FeedBackPage),
  unsubscribe: () => afterStart().then((m) => m.UnSubscribePage),
  about: () => afterStart().then((m) => m.AboutPage),
  trash: () => afterStart().then((m) => m.TrashPage),
} satisfies PageLoaders;
