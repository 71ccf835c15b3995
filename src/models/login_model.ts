/*
 * Carries a sign-in answer from decoded JSON into a typed record; absent tokens stay undefined
 * rather than failing, so a caller has to check for them.
 */
import type { Fields } from './bag_model';
import { type JsonObject, readFlag, readText } from './json';

/** The result of a sign-in. */
export class LoginResultVM {
  isNew?: boolean;
  accessToken?: string;
  refreshToken?: string;

  constructor(fields: Fields<LoginResultVM> = {}) {
    Object.assign(this, fields);
  }

  static fromMap(json: JsonObject): LoginResultVM {
    return new LoginResultVM({
      isNew: readFlag(json, 'is_new'),
      accessToken: readText(json, 'access_token'),
      refreshToken: readText(json, 'refresh_token'),
    });
  }
}
