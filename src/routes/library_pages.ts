// The screens of the books, sets and cards: one chunk on the web, for the parts they share.
export { SetListPage } from '../pages/bags/set_list_page';
export { CardEditPage } from '../pages/cards/card_edit_page';
export { CardListPage } from '../pages/cards/card_list_page';
export { CardShowPage } from '../pages/cards/card_show_page';
export { FavoriteListPage } from '../pages/favorites/favorite_list_page';
export { SearchPage } from '../pages/search/search_page';
// Discover's swiper and picture viewer come from here on the web (the same gesture code).
export { CardSwiper } from '../widgets/card_swiper';
export { openPhotoView } from '../widgets/photo_view';
