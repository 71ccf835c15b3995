import { ConfigRequest } from '../../http/config_request';
import { UserRequest } from '../../http/user_request';
import type { BookCardDataProvider } from '../../stores/book_card_provider';
import type { BookCoverProvider } from '../../stores/book_cover_provider';
import type { UserInfoProvider } from '../../stores/user_info_provider';
import { log } from '../../utils/log';
import { LoginStatusUtils } from '../../utils/login_utils';
import { SpKeys, SpUtil } from '../../utils/sp_utils';

export interface HomeStores {
  userInfo: UserInfoProvider;
  bookCard: BookCardDataProvider;
  bookCover: BookCoverProvider;
}

/** Runs one load on the next turn, if the user is still signed in then; a malformed answer only logs. */
function queueLoad(name: string, load: () => Promise<unknown>): void {
  setTimeout(() => {
    if (!LoginStatusUtils.isLogined()) return;
    load().catch(() => log(name + ' 加载失败'));
  }, 0);
}

/**
 * The home screen's start: for a signed-in user, the server's check of the stored
 * sign-in, then three independent loads. A check the server refused signs the user out;
 * one that got no verdict (no network, the server failing) keeps the sign-in.
 */
export async function homeStartup(stores: HomeStores): Promise<void> {
  if (!LoginStatusUtils.isLogined()) return;
  const check = await new ConfigRequest().checkSignIn();
  if (check === 'rejected') {
    await SpUtil.remove(SpKeys.accessToken);
    return;
  }
  if (check === 'unknown') log('登录状态未能确认，保留登录');
  queueLoad('个人资料', async () => {
    const user = await new UserRequest().getUserInfo();
    if (user) stores.userInfo.loadUserInfo(user);
  });
  queueLoad('小书', () => stores.bookCard.getBookList(0, 40));
  queueLoad('封面', () => stores.bookCover.getCoverList());
}
