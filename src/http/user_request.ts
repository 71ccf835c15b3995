/*
 * Reads and edits the signed-in user's profile and sends feedback. The profile methods differ only
 * in path, method and body and share change, which sends the request with the token and reads the
 * answer as a profile, so an edit gives back the profile from the server's answer.
 */
import { UserInfoVM } from '../models/user_model';
import { handle, recordOf } from './envelope';
import { type HttpMethod, HttpUtils, type RequestBody } from './http_utils';

const profile = recordOf(UserInfoVM.fromJson);

/** The signed-in user's profile and feedback. */
export class UserRequest {
  getUserInfo(): Promise<UserInfoVM | null> {
    return this.change('/api/v1/user/info', 'GET');
  }

  modifyNickName(nickname: string): Promise<UserInfoVM | null> {
    return this.change('/api/v1/user/nickname', 'PATCH', { nickname });
  }

  modifySlogan(slogan: string): Promise<UserInfoVM | null> {
    return this.change('/api/v1/user/slogan', 'POST', { slogan });
  }

  modifyAvatar(avatar: string): Promise<UserInfoVM | null> {
    return this.change('/api/v1/user/avatar', 'POST', { avatar });
  }

  /** The server's thank-you text, or "" on failure. */
  sendFeedBack(content: string): Promise<string> {
    // The result is the envelope's message, not a record in its data, so this call does not go
    // through change.
    const request = new HttpUtils().requestWithToken('/api/v1/user/feedback', { method: 'POST', data: { content } });
    return handle(request, '', (envelope) => envelope.message);
  }

  private change(path: string, method: HttpMethod, data?: RequestBody): Promise<UserInfoVM | null> {
    return handle(new HttpUtils().requestWithToken(path, { method, data }), null, profile);
  }
}
