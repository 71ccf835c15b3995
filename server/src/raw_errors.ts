import type { IncomingMessage, Server, ServerResponse } from 'node:http';
import type { Duplex } from 'node:stream';

/** What the HTTP parser refuses before Fastify sees a request, by Node's error code. */
function refusal(code: string | undefined): { status: number; reason: string; message: string } {
  if (code === 'HPE_HEADER_OVERFLOW') return { status: 431, reason: 'Request Header Fields Too Large', message: '请求头过大' };
  if (code === 'ERR_HTTP_REQUEST_TIMEOUT') return { status: 408, reason: 'Request Timeout', message: '请求超时，请重试' };
  return { status: 400, reason: 'Bad Request', message: '请求格式错误' };
}

function envelope(code: number, message: string): string {
  return JSON.stringify({ code, message });
}

/**
 * Fastify's `clientErrorHandler`: a request the parser cannot read (bad chunking, both a
 * length and chunking, a negative length, a NUL in the path, headers over 16 KiB, too slow)
 * is answered with the envelope, written raw, and the connection closed. Nothing is written
 * when an answer on the connection has already begun.
 */
export function answerClientError(error: Error & { code?: string }, socket: Duplex): void {
  if (error.code === 'ECONNRESET' || socket.destroyed) return;
  // Node's own handler checks the same: bytes of an answer already on the wire must not be followed by another.
  const inFlight = (socket as Duplex & { _httpMessage?: ServerResponse | null })._httpMessage;
  if (socket.writable && !inFlight?.headersSent) {
    const { status, reason, message } = refusal(error.code);
    const body = envelope(status, message);
    socket.write(
      `HTTP/1.1 ${status} ${reason}\r\nContent-Type: application/json; charset=utf-8\r\n` +
        `Content-Length: ${Buffer.byteLength(body)}\r\nConnection: close\r\n\r\n${body}`,
    );
  }
  socket.destroy();
}

/** An `Expect` header other than 100-continue: Node would answer 417 without a body. */
export function answerExpectations(server: Server): void {
  server.on('checkExpectation', (_request: IncomingMessage, response: ServerResponse) => {
    const body = envelope(417, '不支持的 Expect 请求头');
    response.writeHead(417, { 'content-type': 'application/json; charset=utf-8', 'content-length': Buffer.byteLength(body), connection: 'close' });
    response.end(body);
  });
}
