/** A map sent as JSON, or a multipart form. */
export type RequestBody = Record<string, unknown> | FormData;
/** How much of a form has gone out: bytes sent, and the whole when known. */
export type UploadProgress = (sent: number, total: number | undefined) => void;

/** One request as the transport sends it. */
export interface RequestConfig {
  /** A path under `baseUrl`, or an absolute address that replaces it. */
  url: string;
  baseUrl: string;
  method: string;
  headers: Record<string, string>;
  data?: RequestBody;
  /** 'arraybuffer' gives the body's bytes; otherwise JSON is decoded, anything else kept as text. */
  responseType?: 'json' | 'arraybuffer';
  /** The longest wait for the whole answer; 0 waits without a bound. */
  timeoutMs: number;
  signal?: AbortSignal;
  onUploadProgress?: UploadProgress;
  /** Some of the answer has come in. */
  onDownloadProgress?: () => void;
}

export interface HttpResponse {
  status: number;
  /** Header names in lower case. */
  headers: Record<string, string>;
  // The decoded body is whatever the server sent; the envelope reader checks its shape.
  // eslint-disable-next-line @typescript-eslint/no-explicit-any
  data: any;
}

/**
 * Why a request failed: an answer outside 200–299 (`status`, with its response); no connection
 * (`network`); the time-out (`timeout`); the request's signal (`cancelled`); or an answer whose
 * body was lost midway (`lost`).
 */
export type FailureKind = 'status' | 'network' | 'timeout' | 'cancelled' | 'lost';

export class HttpError extends Error {
  constructor(
    readonly kind: FailureKind,
    readonly config: RequestConfig,
    readonly response?: HttpResponse,
  ) {
    super(response ? `HTTP ${response.status}` : kind);
    this.name = 'HttpError';
  }
}

export const isHttpError = (error: unknown): error is HttpError => error instanceof HttpError;

export const isFormData = (data: unknown): data is FormData => typeof FormData !== 'undefined' && data instanceof FormData;

/** The address a request goes to: an absolute `url` as it is, else `url` under the base address. */
export function requestAddress({ baseUrl, url }: Pick<RequestConfig, 'baseUrl' | 'url'>): string {
  if (/^([a-z][a-z\d+\-.]*:)?\/\//i.test(url)) return url;
  return url ? baseUrl.replace(/\/?\/$/, '') + '/' + url.replace(/^\/+/, '') : baseUrl;
}

/** What goes out as the body: nothing (always for GET and HEAD), the form, or the map as JSON. */
export function requestBody({ data, method }: Pick<RequestConfig, 'data' | 'method'>): FormData | string | undefined {
  if (data === undefined || ['GET', 'HEAD'].includes(method.toUpperCase())) return undefined;
  return isFormData(data) ? data : JSON.stringify(data);
}

/** The headers to send: the content type of a form (its boundary) or of no body is the platform's. */
export function requestHeaders(headers: Record<string, string>, body: FormData | string | undefined): Record<string, string> {
  if (typeof body === 'string') return { ...headers };
  return Object.fromEntries(Object.entries(headers).filter(([name]) => name.toLowerCase() !== 'content-type'));
}

/** The answer's body as the request asked for it: bytes, JSON when it parses, else the text. */
export function decodeBody(bytes: ArrayBuffer, responseType: RequestConfig['responseType']): unknown {
  if (responseType === 'arraybuffer') return bytes;
  return decodeText(new TextDecoder().decode(bytes));
}

export function decodeText(text: string): unknown {
  if (text === '') return text;
  try {
    return JSON.parse(text) as unknown;
  } catch {
    return text;
  }
}

/** The settled outcome: the response for 200–299, else a `status` failure carrying it. */
export function settle(config: RequestConfig, response: HttpResponse): HttpResponse {
  if (response.status >= 200 && response.status < 300) return response;
  throw new HttpError('status', config, response);
}
