import { Config } from '../config';
import { log } from '../utils/log';
import { SpKeys, SpUtil } from '../utils/sp_utils';
import { eventBus, SignedOutEvent } from '../widgets/events';
import { toastController } from '../widgets/toast';
import { connectivity, isQuietWithoutAnswer, NO_NETWORK } from './connectivity';
import { HttpClient } from './http_client';
import { type HttpResponse, isFormData, isHttpError, type RequestBody, type RequestConfig, type UploadProgress } from './http_message';
import { SilenceWatchdog } from './silence_watchdog';
import { transport } from './transport';

export type { HttpResponse, RequestBody, UploadProgress } from './http_message';

export class XToast {
  /** A centred toast; closes the one showing. onDismiss runs when this toast closes, however. */
  static showCToast(message: string, options: { duration?: number; onDismiss?: () => void } = {}): void {
    toastController.show(message, options.duration ?? 1000, options.onDismiss);
  }
}

export type HttpMethod = 'GET' | 'POST' | 'PATCH' | 'DELETE' | 'get' | 'post' | 'patch' | 'delete';

/** The request options every call shares; the time-outs may be shortened by tests. */
export const HttpSettings = {
  baseUrl: Config.apiBase,
  connectTimeoutMs: 5000,
  receiveTimeoutMs: 5000,
};

export const BUSY_MESSAGE = '系统繁忙，请稍后重试';
export const EXPIRED_MESSAGE = '信息失效，请重新登录';
const REFRESH_EXPIRED = 'refreshToken timeout';

interface SentConfig extends RequestConfig {
  /** Set on the one re-send after a refresh: a second 401 is not refreshed again. */
  resent?: boolean;
}

/**
 * One request to the server or the object-storage host. Adds the device id (and for
 * token requests the access token), writes diagnostic lines, turns failures into a
 * toast and a null result, and on HTTP 401 refreshes the access token once and re-sends.
 * Each endpoint call makes its own instance.
 */
export class HttpUtils {
  private readonly client: HttpClient;
  private readonly refreshClient: HttpClient;
  private method: HttpMethod = 'POST';
  private stageLock: Promise<void> | null = null;
  /** The HTTP status of the last failed answer; undefined when none came (no network, time-out). */
  failedStatus: number | undefined;

  constructor() {
    const options = {
      baseUrl: HttpSettings.baseUrl,
      // fetch has a single time-out; it bounds the wait for the whole answer.
      timeoutMs: Math.max(HttpSettings.connectTimeoutMs, HttpSettings.receiveTimeoutMs),
      headers: { 'Content-Type': 'application/json; charset=utf-8' },
    };
    this.client = new HttpClient(options);
    // The refresh goes out bare: no device id, no access token, no interceptors.
    this.refreshClient = new HttpClient(options);
  }

  /** POST without a token; a form body may report its progress. */
  async requestHttp(
    address: string,
    { data, onUploadProgress }: { data?: RequestBody; onUploadProgress?: UploadProgress } = {},
  ): Promise<HttpResponse | null> {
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
  ): Promise<HttpResponse | null> {
    this.method = method;
    this.install({ withToken: true });
    return this.send(address, data, undefined, { ...(binary ? { responseType: 'arraybuffer' } : {}), ...(timeoutMs ? { timeoutMs } : {}) });
  }

  private async send(
    address: string,
    data: RequestBody | undefined,
    onUploadProgress?: UploadProgress,
    extra: Partial<RequestConfig> = {},
  ): Promise<HttpResponse | null> {
    // A form (a picture) may take long on a slow uplink: its time-outs bound the connecting
    // and each silence, not the whole transfer.
    const watchdog = isFormData(data)
      ? new SilenceWatchdog(Math.max(HttpSettings.connectTimeoutMs, HttpSettings.receiveTimeoutMs))
      : null;
    try {
      const transfer: Partial<RequestConfig> = watchdog
        ? {
            timeoutMs: 0,
            signal: watchdog.signal,
            onUploadProgress: (sent, total) => {
              if (total !== undefined && sent >= total) watchdog.sentAll(total);
              else watchdog.heard();
              onUploadProgress?.(sent, total);
            },
            onDownloadProgress: () => watchdog.heard(),
          }
        : {};
      const response = await this.client.request({ url: address, method: this.method, data, ...extra, ...transfer });
      connectivity.answered();
      return response;
    } catch (error) {
      this.handleError(error, address);
      return null;
    } finally {
      watchdog?.stop();
    }
  }

  /** Interceptors in their order: device id, token, logging; each waits while the stages are locked. */
  private install({ withToken }: { withToken: boolean }): void {
    this.client.use({ request: (config) => this.afterUnlock(() => this.addDeviceId(config)) });
    if (withToken) {
      this.client.use({
        request: (config) => this.afterUnlock(() => this.addToken(config)),
        failure: (error) => this.refreshOn401(error),
      });
    }
    this.client.use({
      request: (config) => this.afterUnlock(() => this.logRequest(config)),
      response: (res) => this.afterUnlock(() => this.logResponse(res)),
      failure: (error) => this.afterUnlock(() => Promise.reject(error)),
    });
  }

  private async afterUnlock<T>(step: () => T | Promise<T>): Promise<T> {
    while (this.stageLock) await this.stageLock;
    return step();
  }

  private addDeviceId(config: RequestConfig): RequestConfig {
    config.headers.deviceId = SpUtil.getString(SpKeys.deviceId, '');
    return config;
  }

  private addToken(config: RequestConfig): RequestConfig {
    const token = SpUtil.getString(SpKeys.accessToken);
    if (token !== '') config.headers.Authorization = 'Bearer ' + token;
    return config;
  }

  private logRequest(config: RequestConfig): RequestConfig {
    log('发起请求：' + config.url);
    return config;
  }

  private logResponse(res: HttpResponse): HttpResponse {
    log('拦截器捕获*正常*返回结果：' + res.status);
    return res;
  }

  /** The token interceptor's failure part: refresh the access token and re-send once. */
  private async refreshOn401(error: unknown): Promise<HttpResponse> {
    if (!isHttpError(error) || error.response?.status !== 401) throw error;
    const kept: SentConfig = error.config;
    // A re-sent request, or one that carried no token, is not refreshed: the 401 is final.
    if (kept.resent || !('Authorization' in kept.headers)) throw error;

    let release: () => void = () => {};
    this.stageLock = new Promise<void>((resolve) => (release = resolve));
    let outcome: 'refreshed' | 'unchanged' | typeof REFRESH_EXPIRED = 'unchanged';
    try {
      const refreshToken = SpUtil.getString(SpKeys.refreshToken);
      const res = await this.refreshClient.request({ url: '/refresh', method: 'POST', data: { refresh_token: refreshToken } });
      const body: unknown = res.data;
      const token = readAccessToken(body);
      if (res.status === 200 && token !== null) {
        kept.headers.Authorization = 'Bearer ' + token;
        void SpUtil.putString(SpKeys.accessToken, token);
        outcome = 'refreshed';
      }
    } catch (refreshError) {
      const status = isHttpError(refreshError) ? refreshError.response?.status : undefined;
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
      kept.resent = true;
      return await this.client.request(kept);
    } catch {
      log('重发请求失败');
      throw error;
    }
  }

  private handleError(error: unknown, address: string): void {
    const response = isHttpError(error) ? error.response : undefined;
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

/**
 * No connection, or one lost before the answer: not a time-out, not a request the app cancelled,
 * not an answer whose body broke off (the server was reached).
 */
const isConnectionFailure = (error: unknown): boolean => isHttpError(error) && error.kind === 'network';

/** Whether the server answers at all (any status): the connection watch's probe. */
connectivity.useProbe(async () => {
  try {
    await transport({ baseUrl: HttpSettings.baseUrl, url: '/api/v1/config/status', method: 'GET', headers: {}, timeoutMs: HttpSettings.connectTimeoutMs });
    return true;
  } catch (error) {
    return isHttpError(error) && error.response !== undefined;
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
