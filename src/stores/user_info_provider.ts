/*
 * Holds one profile object for screens to read and notifies listeners after every change to it.
 * Loading swaps the object, edits write into it in place, and signing out puts fresh defaults
 * back.
 */
import { Config } from '../config';
import { UserInfoVM } from '../models/user_model';
import { log } from '../utils/log';
import { ChangeNotifier } from './change_notifier';

export const DEFAULT_NICKNAME = '请先登录';
export const DEFAULT_SLOGAN = '有趣的签名匹配有趣的灵魂';
export const defaultAvatar = (): string => Config.staticHost.replace(/\/$/, '') + '/avatar/default.png';

/**
 * Builds a new object on each call: the change methods write into the current one, so a shared
 * default would carry edits into the next signed-out state.
 */
const signedOutProfile = () =>
  new UserInfoVM({ nickname: DEFAULT_NICKNAME, avatar: defaultAvatar(), phone: '', slogan: DEFAULT_SLOGAN });

/** The signed-in user's profile, or the signed-out defaults. */
export class UserInfoProvider extends ChangeNotifier {
  private user: UserInfoVM = signedOutProfile();

  get userInfo(): UserInfoVM {
    return this.user;
  }

  loadUserInfo(user: UserInfoVM): void {
    log('loadUserInfo -- ' + (user.nickname ?? ''));
    // Kept without copying, so later edits show in the caller's object too.
    this.user = user;
    this.notifyListeners();
  }

  changeNickName(nickname: string): void {
    this.user.nickname = nickname;
    this.notifyListeners();
  }

  changeSlogan(slogan: string): void {
    this.user.slogan = slogan;
    this.notifyListeners();
  }

  changeAvatar(avatar: string): void {
    this.user.avatar = avatar;
    this.notifyListeners();
  }

  clearUserInfo(): void {
    this.user = signedOutProfile();
    this.notifyListeners();
  }

  override forgetUser(): void {
    this.clearUserInfo();
  }
}
