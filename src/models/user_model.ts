/*
 * Builds a profile of four optional texts from a JSON object: fromJson reads each one by its key
 * and hands them to the constructor, which copies them onto the new instance.
 */
import type { Fields } from './bag_model';
import { type JsonObject, readInt, readText } from './json';

/** The signed-in user's profile. */
export class UserInfoVM {
  nickname?: string;
  avatar?: string;
  slogan?: string;
  phone?: string;

  constructor(fields: Fields<UserInfoVM> = {}) {
    Object.assign(this, fields);
  }

  static fromJson(json: JsonObject): UserInfoVM {
    const user = new UserInfoVM({
      nickname: readText(json, 'nickname'),
      avatar: readText(json, 'avatar'),
      slogan: readText(json, 'slogan'),
      phone: readText(json, 'phone'),
    });
    readInt(json, 'gender');
    readText(json, 'birthday');
    return user;
  }
}
