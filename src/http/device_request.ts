import type { DeviceMap } from '../utils/device_utils';
import { log } from '../utils/log';
import { readEnvelope } from './envelope';
import { HttpUtils } from './http_utils';

/** Registers this installation and returns the server's device id, or "" on any failure. */
export class DeviceRequest {
  async getDeviceId(device: DeviceMap): Promise<string> {
    const response = await new HttpUtils().requestHttp('/api/v1/device/info', { data: { ...device } });
    if (!response) return '';
    const envelope = readEnvelope(response);
    if (envelope.ok) return typeof envelope.data === 'string' ? envelope.data : '';
    log('设备信息提交错误：' + envelope.message);
    return '';
  }
}
