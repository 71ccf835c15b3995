import { streamedForm } from './form_stream';
import {
  decodeBody,
  decodeText,
  type FailureKind,
  HttpError,
  type HttpResponse,
  isFormData,
  requestAddress,
  requestBody,
  type RequestConfig,
  requestHeaders,
  settle,
} from './http_message';
import { sendByXhr } from './xhr_transport';

/** Ends a fetch at its time-out or when the request's own signal aborts, and tells which it was. */
class Cutoff {
  private readonly controller = new AbortController();
  private readonly timer: ReturnType<typeof setTimeout> | null;
  private timedOut = false;

  constructor(
    timeoutMs: number,
    private readonly outer: AbortSignal | undefined,
  ) {
    this.timer =
      timeoutMs > 0
        ? setTimeout(() => {
            this.timedOut = true;
            this.controller.abort();
          }, timeoutMs)
        : null;
    if (outer?.aborted) this.controller.abort();
    outer?.addEventListener('abort', this.cancel);
  }

  get signal(): AbortSignal {
    return this.controller.signal;
  }

  private readonly cancel = () => this.controller.abort();

  /** The failure to report: the time-out or the signal when either ended the fetch, else `otherwise`. */
  failure(config: RequestConfig, otherwise: FailureKind): HttpError {
    const kind = this.timedOut ? 'timeout' : this.controller.signal.aborted ? 'cancelled' : otherwise;
    return new HttpError(kind, config);
  }

  stop(): void {
    if (this.timer) clearTimeout(this.timer);
    this.outer?.removeEventListener('abort', this.cancel);
  }
}

/** The body's bytes, heard piece by piece when someone listens. */
async function readBytes(response: Response, onPiece: (() => void) | undefined): Promise<ArrayBuffer> {
  const reader = onPiece ? response.body?.getReader() : undefined;
  if (!reader) return response.arrayBuffer();
  const pieces: Uint8Array[] = [];
  let length = 0;
  for (;;) {
    const { done, value } = await reader.read();
    if (done) break;
    pieces.push(value);
    length += value.length;
    onPiece?.();
  }
  const bytes = new Uint8Array(length);
  let offset = 0;
  for (const piece of pieces) {
    bytes.set(piece, offset);
    offset += piece.length;
  }
  return bytes.buffer;
}

function headersOf(headers: Headers): Record<string, string> {
  const plain: Record<string, string> = {};
  headers.forEach((value, name) => (plain[name.toLowerCase()] = value));
  return plain;
}

async function sendByFetch(config: RequestConfig): Promise<HttpResponse> {
  const cutoff = new Cutoff(config.timeoutMs, config.signal);
  try {
    const body = requestBody(config);
    const headers = requestHeaders(config.headers, body);
    const init: RequestInit & { duplex?: 'half' } = { method: config.method.toUpperCase(), headers, signal: cutoff.signal };
    if (isFormData(body)) {
      const form = await streamedForm(body, config.onUploadProgress);
      headers['Content-Type'] = form.contentType;
      headers['Content-Length'] = String(form.length);
      init.body = form.body;
      // A streamed body goes out while the answer may already come in.
      init.duplex = 'half';
    } else {
      init.body = body;
    }

    let response: Response;
    try {
      response = await fetch(requestAddress(config), init);
    } catch {
      throw cutoff.failure(config, 'network');
    }
    let data: unknown;
    try {
      if (config.responseType === 'arraybuffer' || config.onDownloadProgress) {
        data = decodeBody(await readBytes(response, config.onDownloadProgress), config.responseType);
      } else {
        data = decodeText(await response.text());
      }
    } catch {
      throw cutoff.failure(config, 'lost');
    }
    return settle(config, { status: response.status, headers: headersOf(response.headers), data });
  } finally {
    cutoff.stop();
  }
}

/**
 * Sends one request and gives its response for a status 200–299; anything else rejects with an
 * HttpError. Everything goes over the platform's fetch, except a form where XMLHttpRequest is
 * there to tell its upload progress (browsers and phones; Node streams the form through fetch).
 */
export function transport(config: RequestConfig): Promise<HttpResponse> {
  if (isFormData(config.data) && typeof XMLHttpRequest !== 'undefined') return sendByXhr(config);
  return sendByFetch(config);
}
