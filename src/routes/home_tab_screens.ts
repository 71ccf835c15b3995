// The 小书 and 我的 tabs (and 小书's book editor) travel together: on the web they are one chunk, fetched while the
// splash is up (as two chunks, what they share would go into the start bundle).
export { BagsPage } from '../pages/bags/bag_list_page';
export { BookEditPage } from '../pages/bags/book_edit_page';
export { UserPage } from '../pages/users/user_page';
