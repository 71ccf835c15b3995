// The user centre's screens: one chunk on the web, for the parts they share.
export { AboutPage } from '../pages/users/about/about_page';
export { FeedBackPage } from '../pages/users/help/feedback_page';
export { NickNamePage } from '../pages/users/person/nickname_page';
export { SloganPage } from '../pages/users/person/slogan_page';
export { UserInfoPage } from '../pages/users/person/user_info_page';
export { SettingPage } from '../pages/users/setting/setting_page';
export { UnSubscribePage } from '../pages/users/setting/unsubscribe_page';
export { TrashPage } from '../pages/users/trash/trash_page';
