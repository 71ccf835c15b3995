import {
  type AxiosError,
  type AxiosInstance,
  type AxiosRequestConfig,
  type AxiosResponse,
  create as createAxios,
  type InternalAxiosRequestConfig,
  isAxiosError,
} from 'axios';

import { Config } from '../config';
import { log } from '../utils/log';
import { SpKeys, SpUtil } from '../utils/sp_utils';
import { eventBus, SignedOutEvent } from '../widgets/events';
import { toastController } from '../widgets/toast';
import { connectivity, isQuietWithoutAnswer, NO_NETWORK } from './connectivity';
import { SilenceWatchdog } from './silence_watchdog';

export class XToast {
  /** A centred toast; closes the one showing. onDismiss runs when this toast closes, however. */
  static showCToast(message: string, options: { duration?: number; onDismiss?: () => void } = {}): void {
    toastController.show(message, options.duration ?? 1000, options.onDismiss);
  }
}

export type HttpMethod = 'GET' | 'POST' | 'PATCH' | 'DELETE' | 'get' | 'post' | 'patch' | 'delete';
export type RequestBody = Record<string, unknown> | FormData;
/** How much of a form has gone out: bytes sent, and the whole when known. */
export type UploadProgress = (sent: number, total: number | undefined) => void;

/** The request options every call shares; the time-outs may be shortened by tests. */
export const HttpSettings = {
  baseUrl: Config.apiBase,
  connectTimeoutMs: 5000,
  receiveTimeoutMs: 5000,
};

export const BUSY_MESSAGE = '系统繁忙，请稍后重试';
export const EXPIRED_MESSAGE = '信息失效，请重新登录';
const REFRESH_EXPIRED = 'refreshToken timeout';

interface SentConfig extends InternalAxiosRequestConfig {
  /** Set on the one re-send after a refresh: a second 401 is not refreshed again. */
  _resent?: boolean;
}

const isFormData = (data: unknown): data is FormData => typeof FormData !== 'undefined' && data instanceof FormData;

/**
 * One request to the server or the object-storage host. Adds the device id (and for
 * token requests the access token), writes diagnostic lines, turns failures into a
 * toast and a null result, and on HTTP 401 refreshes the access token once and re-sends.
 * Each endpoint call makes its own instance.
 */
export class HttpUtils {
  private readonly client: AxiosInstance;
  private readonly refreshClient: AxiosInstance;
  private method: HttpMethod = 'POST';
  private stageLock: Promise<void> | null = null;
  /** The HTTP status of the last failed answer; undefined when none came (no network, time-out). */
  failedStatus: number | undefined;

  constructor() {
    const options = {
      baseURL: HttpSettings.baseUrl,
      // The browser's request has a single time-out; it bounds the wait for an answer.
      timeout: Math.max(HttpSettings.connectTimeoutMs, HttpSettings.receiveTimeoutMs),
      headers: { 'Content-Type': 'application/json; charset=utf-8' },
      validateStatus: (status: number) => status >= 200 && status < 300,
    };
    this.client = createAxios(options);
    // The refresh goes out bare: no device id, no access token, no interceptors.
    this.refreshClient = createAxios(options);
  }

  /** POST without a token; a form body may report its progress. */
  async requestHttp(
    address: string,
    { data, onUploadProgress }: { data?: RequestBody; onUploadProgress?: UploadProgress } = {},
  ): Promise<AxiosResponse | null> {
    this.method = 'POST';
    this.install({ withToken: false });
    return this.send(address, data, onUploadProgress);
  }

  /**
   * A request carrying the access token, refreshed once on HTTP 401. A file download asks for
   * `binary` (its bytes as an ArrayBuffer) and may wait longer than the usual time-out.
   */
  async requestWithToken(
    address: string,
    { method = 'get', data, binary, timeoutMs }: { method?: HttpMethod; data?: RequestBody; binary?: boolean; timeoutMs?: number } = {},
  ): Promise<AxiosResponse | null> {
    this.method = method;
    this.install({ withToken: true });
    return this.send(address, data, undefined, { ...(binary ? { responseType: 'arraybuffer' } : {}), ...(timeoutMs ? { timeout: timeoutMs } : {}) });
  }

  private async send(
    address: string,
    data: RequestBody | undefined,
    onUploadProgress?: UploadProgress,
    extra: Partial<AxiosRequestConfig> = {},
  ): Promise<AxiosResponse | null> {
    // A form (a picture) may take long on a slow uplink: its time-outs bound the connecting
    // and each silence, not the whole transfer.
    const watchdog = isFormData(data)
      ? new SilenceWatchdog(Math.max(HttpSettings.connectTimeoutMs, HttpSettings.receiveTimeoutMs))
      : null;
    try {
      const headers = watchdog ? { 'Content-Type': 'multipart/form-data' } : undefined;
      const transfer: Partial<AxiosRequestConfig> = watchdog
        ? {
            timeout: 0,
            signal: watchdog.signal,
            onUploadProgress: (event) => {
              if (event.total !== undefined && event.loaded >= event.total) watchdog.sentAll(event.total);
              else watchdog.heard();
              onUploadProgress?.(event.loaded, event.total);
            },
            onDownloadProgress: () => watchdog.heard(),
          }
        : {};
      const response = await this.client.request({ url: address, method: this.method, data, headers, ...extra, ...transfer });
      connectivity.answered();
      return response;
    } catch (error) {
      this.handleError(error, address);
      return null;
    } finally {
      watchdog?.stop();
    }
  }

  /**
   * Interceptors in their order: device id, token, logging. Axios runs request
   * interceptors last-added first, so those are added in reverse; responses and
   * failures pass in the order added.
   */
  private install({ withToken }: { withToken: boolean }): void {
    const { request, response } = this.client.interceptors;
    request.use((config) => this.afterUnlock(() => this.logRequest(config)));
    if (withToken) request.use((config) => this.afterUnlock(() => this.addToken(config)));
    request.use((config) => this.afterUnlock(() => this.addDeviceId(config)));

    if (withToken) response.use(undefined, (error: unknown) => this.refreshOn401(error));
    response.use(
      (res) => this.afterUnlock(() => this.logResponse(res)),
      (error: unknown) => this.afterUnlock(() => Promise.reject(error)),
    );
  }

  private async afterUnlock<T>(step: () => T | Promise<T>): Promise<T> {
    while (this.stageLock) await this.stageLock;
    return step();
  }

  private addDeviceId(config: InternalAxiosRequestConfig): InternalAxiosRequestConfig {
    config.headers.set('deviceId', SpUtil.getString(SpKeys.deviceId, ''));
    return config;
  }

  private addToken(config: InternalAxiosRequestConfig): InternalAxiosRequestConfig {
    const token = SpUtil.getString(SpKeys.accessToken);
    if (token !== '') config.headers.set('Authorization', 'Bearer ' + token);
    return config;
  }

  private logRequest(config: InternalAxiosRequestConfig): InternalAxiosRequestConfig {
    log('发起请求：' + (config.url ?? ''));
    return config;
  }

  private logResponse(res: AxiosResponse): AxiosResponse {
    log('拦截器捕获*正常*返回结果：' + res.status);
    return res;
  }

  /** The token interceptor's failure part: refresh the access token and re-send once. */
  private async refreshOn401(error: unknown): Promise<AxiosResponse> {
    if (!isAxiosError(error) || error.response?.status !== 401 || !error.config) throw error;
    const kept = error.config as SentConfig;
    // A re-sent request, or one that carried no token, is not refreshed: the 401 is final.
    if (kept._resent || !kept.headers.has('Authorization')) throw error;

    let release: () => void = () => {};
    this.stageLock = new Promise<void>((resolve) => (release = resolve));
    let outcome: 'refreshed' | 'unchanged' | typeof REFRESH_EXPIRED = 'unchanged';
    try {
      const refreshToken = SpUtil.getString(SpKeys.refreshToken);
      const res = await this.refreshClient.post('/refresh', { refresh_token: refreshToken });
      const body: unknown = res.data;
      const token = readAccessToken(body);
      if (res.status === 200 && token !== null) {
        kept.headers.set('Authorization', 'Bearer ' + token);
        void SpUtil.putString(SpKeys.accessToken, token);
        outcome = 'refreshed';
      }
    } catch (refreshError) {
      const status = isAxiosError(refreshError) ? refreshError.response?.status : undefined;
      log('刷新登录信息失败：' + (status ?? '无响应'));
      if (status === 401) {
        // The navigator answers with the login screen over a cleared stack.
        XToast.showCToast(EXPIRED_MESSAGE, { onDismiss: () => eventBus.fire(new SignedOutEvent()) });
        outcome = REFRESH_EXPIRED;
      }
    } finally {
      this.stageLock = null;
      release();
    }

    if (outcome === REFRESH_EXPIRED) {
      log('登录信息失效，不再重发请求');
      throw error;
    }
    try {
      kept._resent = true;
      return await this.client.request(kept);
    } catch {
      log('重发请求失败');
      throw error;
    }
  }

  private handleError(error: unknown, address: string): void {
    const response = isAxiosError(error) ? (error as AxiosError).response : undefined;
    this.failedStatus = response?.status;
    if (!response) {
      if (!isConnectionFailure(error)) return;
      connectivity.noAnswer();
      // What the user asked for is refused aloud; the app's own reads wait quietly for the network.
      if (!isQuietWithoutAnswer(address)) XToast.showCToast(NO_NETWORK);
      return;
    }
    connectivity.answered();
    const { status } = response;
    log('请求失败，状态码：' + status);
    if (status >= 400 && status <= 499) {
      XToast.showCToast(readMessage(response.data));
    } else if (status >= 500) {
      XToast.showCToast(BUSY_MESSAGE);
    }
  }
}

/** No connection, or one lost before the answer: not a time-out, not a request the app cancelled. */
function isConnectionFailure(error: unknown): boolean {
  if (!isAxiosError(error)) return false;
  return error.code !== 'ECONNABORTED' && error.code !== 'ETIMEDOUT' && error.code !== 'ERR_CANCELED';
}

/** Whether the server answers at all (any status): the connection watch's probe. */
connectivity.useProbe(async () => {
  try {
    await createAxios({ baseURL: HttpSettings.baseUrl, timeout: HttpSettings.connectTimeoutMs, validateStatus: () => true }).get(
      '/api/v1/config/status',
    );
    return true;
  } catch {
    return false;
  }
});

function isObject(value: unknown): value is Record<string, unknown> {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

function readMessage(body: unknown): string {
  if (body instanceof ArrayBuffer || ArrayBuffer.isView(body)) {
    // A download's refusal comes as bytes too.
    try {
      return readMessage(JSON.parse(new TextDecoder().decode(body)));
    } catch {
      return '';
    }
  }
  return isObject(body) && typeof body.message === 'string' ? body.message : '';
}

/** The new access token of a refresh answer whose "code" is the number 200. */
function readAccessToken(body: unknown): string | null {
  if (!isObject(body) || body.code !== 200 || !isObject(body.data)) return null;
  const token = body.data.access_token;
  return typeof token === 'string' && token !== '' ? token : null;
}
