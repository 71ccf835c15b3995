import { decodeText, HttpError, type HttpResponse, requestAddress, requestBody, type RequestConfig, requestHeaders, settle } from './http_message';

/** Response headers as XMLHttpRequest gives them: "name: value" lines. */
function headerLines(lines: string): Record<string, string> {
  const headers: Record<string, string> = {};
  for (const line of lines.split(/\r?\n/)) {
    const colon = line.indexOf(':');
    if (colon > 0) headers[line.slice(0, colon).trim().toLowerCase()] = line.slice(colon + 1).trim();
  }
  return headers;
}

/**
 * One request over XMLHttpRequest, the platform's only way to hear a form going out (React
 * Native's form parts by file URI go this way too). A form's content type, with its boundary,
 * is the platform's to set.
 */
export function sendByXhr(config: RequestConfig): Promise<HttpResponse> {
  return new Promise((resolve, reject) => {
    const { signal, onUploadProgress, onDownloadProgress } = config;
    const xhr = new XMLHttpRequest();
    const stopListening = () => signal?.removeEventListener('abort', abort);
    const fail = (kind: 'network' | 'timeout' | 'cancelled') => () => {
      stopListening();
      reject(new HttpError(kind, config));
    };
    const abort = () => xhr.abort();

    xhr.open(config.method.toUpperCase(), requestAddress(config));
    const body = requestBody(config);
    for (const [name, value] of Object.entries(requestHeaders(config.headers, body))) xhr.setRequestHeader(name, value);
    xhr.responseType = config.responseType === 'arraybuffer' ? 'arraybuffer' : 'text';
    xhr.timeout = config.timeoutMs;
    if (onUploadProgress) {
      xhr.upload.onprogress = (event) => onUploadProgress(event.loaded, event.lengthComputable ? event.total : undefined);
    }
    if (onDownloadProgress) xhr.onprogress = () => onDownloadProgress();
    xhr.onload = () => {
      stopListening();
      const data: unknown = config.responseType === 'arraybuffer' ? xhr.response : decodeText(xhr.responseText);
      try {
        resolve(settle(config, { status: xhr.status, headers: headerLines(xhr.getAllResponseHeaders()), data }));
      } catch (error) {
        reject(error);
      }
    };
    xhr.onerror = fail('network');
    xhr.ontimeout = fail('timeout');
    xhr.onabort = fail('cancelled');

    if (signal?.aborted) {
      fail('cancelled')();
      return;
    }
    signal?.addEventListener('abort', abort);
    xhr.send(body ?? null);
  });
}
