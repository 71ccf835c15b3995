import { log } from '../utils/log';
import { readEnvelope } from './envelope';
import { HttpUtils } from './http_utils';

/** The start-up check that the stored sign-in is still valid. */
export class ConfigRequest {
  async getConfigStatus(): Promise<boolean> {
    const response = await new HttpUtils().requestWithToken('/api/v1/config/status', { method: 'POST' });
    if (!response) return false;
    const envelope = readEnvelope(response);
    if (envelope.ok) return true;
    log('配置初始化请求错误：' + envelope.message);
    return false;
  }
}
