import { LoginResultVM } from '../models/login_model';
import { handle, readEnvelope , recordOf } from './envelope';
import { HttpUtils, XToast } from './http_utils';

/** SMS code and sign-in; both outside the token routes. */
export class LoginRequest {
  /** Shows the server's message on success; a refusal shows nothing of its own. */
  async sendCaptcha(phone: string, type = 1): Promise<boolean> {
    const response = await new HttpUtils().requestHttp('/captcha', { data: { phone, type } });
    if (!response) return false;
    const envelope = readEnvelope(response);
    if (!envelope.ok) return false;
    XToast.showCToast(envelope.message);
    return true;
  }

  loginWithCaptcha(phone: string, captcha: string): Promise<LoginResultVM | null> {
    const request = new HttpUtils().requestHttp('/login', { data: { captcha, phone } });
    return handle(request, null, recordOf(LoginResultVM.fromMap));
  }
}
