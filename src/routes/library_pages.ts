// The screens of the books, sets and cards, with all the gesture code: the first-run guide,
// Discover's swiper and picture viewer and the crop screen. On the web they reach the app only
// through `after_start_pages`, so that they are one chunk with the screens after the start.
export { SetListPage } from '../pages/bags/set_list_page';
export { CardEditPage } from '../pages/cards/card_edit_page';
export { CardListPage } from '../pages/cards/card_list_page';
export { CardShowPage } from '../pages/cards/card_show_page';
export { FavoriteListPage } from '../pages/favorites/favorite_list_page';
export { SearchPage } from '../pages/search/search_page';
export { GuidePage } from '../pages/welcome/guide_pager';
export { CardSwiper } from '../widgets/card_swiper';
export { CropPage } from '../widgets/crop_page';
export { openPhotoView } from '../widgets/photo_view';
export { cardToShare } from '../widgets/share_pop_widget';
