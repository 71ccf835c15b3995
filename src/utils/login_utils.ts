import { SpKeys, SpUtil } from './sp_utils';

export class LoginStatusUtils {
  /** Signed in means a non-empty stored access token. */
  static isLogined(): boolean {
    return SpUtil.getString(SpKeys.accessToken) !== '';
  }
}
