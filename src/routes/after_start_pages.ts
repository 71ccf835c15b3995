// Every screen the home screen leads to, with its 小书 and 我的 tabs and the book editor: one
// chunk on the web, fetched while the splash is up. Apart, what they share (the picture
// cropper and its drawing library, the list rows) would be loaded at start.
export { BagsPage } from '../pages/bags/bag_list_page';
export { BookEditPage } from '../pages/bags/book_edit_page';
export { UserPage } from '../pages/users/user_page';
export { AboutPage, FeedBackPage, NickNamePage, SettingPage, SloganPage, TrashPage, UnSubscribePage, UserInfoPage } from './account_pages';
// The gesture and animation code rides here too: the first-run guide, Discover's swiper,
// picture viewer and share sheet and the crop screen come from this chunk.
export {
  CardEditPage,
  CardListPage,
  CardShowPage,
  CardSwiper,
  cardToShare,
  CropPage,
  FavoriteListPage,
  GuidePage,
  openPhotoView,
  SearchPage,
  SetListPage,
} from './library_pages';
