import type { HttpResponse, RequestConfig } from './http_message';
import { transport } from './transport';

/** A step every request of a client passes: its request part before sending, then its answer parts. */
export interface Interceptor {
  request?: (config: RequestConfig) => RequestConfig | Promise<RequestConfig>;
  response?: (response: HttpResponse) => HttpResponse | Promise<HttpResponse>;
  /** Recovers with a response, or throws the failure (or another) on. */
  failure?: (error: unknown) => HttpResponse | Promise<HttpResponse>;
}

/** What every request of a client starts from. */
export type ClientOptions = Pick<RequestConfig, 'baseUrl' | 'headers' | 'timeoutMs'>;

export type Call = Pick<RequestConfig, 'url' | 'method'> & Partial<Omit<RequestConfig, 'url' | 'method'>>;

/**
 * Requests on shared options through the installed interceptors: request parts in the order
 * installed, then the response or the failure through the answer parts in the same order.
 */
export class HttpClient {
  private readonly interceptors: Interceptor[] = [];

  constructor(private readonly options: ClientOptions) {}

  use(interceptor: Interceptor): void {
    this.interceptors.push(interceptor);
  }

  async request(call: Call): Promise<HttpResponse> {
    let config: RequestConfig = { ...this.options, ...call, headers: { ...this.options.headers, ...call.headers } };
    for (const { request } of this.interceptors) if (request) config = await request(config);
    let outcome = transport(config);
    for (const { response, failure } of this.interceptors) outcome = outcome.then(response, failure);
    return outcome;
  }
}
