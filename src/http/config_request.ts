import { log } from '../utils/log';
import { readEnvelope } from './envelope';
import { HttpUtils } from './http_utils';

/**
 * What the start-up check found: the sign-in is valid, the server refused it, or the check got
 * no verdict (no network, a time-out, the server failing with 5xx).
 */
export type SignInCheck = 'valid' | 'rejected' | 'unknown';

/** The start-up check that the stored sign-in is still valid. */
export class ConfigRequest {
  async getConfigStatus(): Promise<boolean> {
    return (await this.checkSignIn()) === 'valid';
  }

  async checkSignIn(): Promise<SignInCheck> {
    const http = new HttpUtils();
    const response = await http.requestWithToken('/api/v1/config/status', { method: 'POST' });
    if (!response) return http.failedStatus !== undefined && http.failedStatus < 500 ? 'rejected' : 'unknown';
    const envelope = readEnvelope(response);
    if (envelope.ok) return 'valid';
    log('配置初始化请求错误：' + envelope.message);
    return 'rejected';
  }
}
