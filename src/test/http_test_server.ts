/*
 * Serves canned replies over real HTTP on the loopback interface and keeps a record of what was
 * asked. Each request is read to its end, added to `seen`, then given to the handler for its path.
 * A reply of 'never' stays open until the client gives up or close() destroys it.
 */
import { createServer, type IncomingHttpHeaders, type Server } from 'http';
import type { AddressInfo } from 'net';

export interface SeenRequest {
  method: string;
  path: string;
  headers: IncomingHttpHeaders;
  body: string;
}

export type Reply = { status: number; json?: unknown; text?: string } | 'never';
export type Handler = (request: SeenRequest) => Reply;

/** A tiny HTTP server on 127.0.0.1 that answers each path with what a test asks for. */
export async function startHttpTestServer(routes: Record<string, Handler>) {
  const seen: SeenRequest[] = [];
  const hanging = new Set<import('http').ServerResponse>();
  const server: Server = createServer((req, res) => {
    let body = '';
    req.on('data', (chunk: Buffer) => (body += chunk.toString('utf8')));
    req.on('end', () => {
      const request = { method: req.method ?? '', path: req.url ?? '', headers: req.headers, body };
      seen.push(request);
      // The match is exact and req.url carries the query, so '/a?x=1' does not find the route '/a'
      // and gets the 404.
      const handler = routes[request.path];
      const reply: Reply = handler ? handler(request) : { status: 404, json: { code: 404, message: '无此接口' } };
      if (reply === 'never') {
        hanging.add(res);
        return;
      }
      if (reply.text !== undefined) {
        res.writeHead(reply.status, { 'Content-Type': 'text/plain' });
        res.end(reply.text);
      } else {
        res.writeHead(reply.status, { 'Content-Type': 'application/json' });
        res.end(JSON.stringify(reply.json ?? {}));
      }
    });
  });
  // Port 0 lets the system pick a free port, which is known only once listening has begun.
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  const { port } = server.address() as AddressInfo;
  return {
    url: `http://127.0.0.1:${port}`,
    seen,
    requestsTo: (path: string) => seen.filter((r) => r.path === path),
    close: () =>
      new Promise<void>((resolve) => {
        // server.close() calls back only after open connections end, so hanging and idle ones are
        // cut first.
        for (const res of hanging) res.destroy();
        server.closeAllConnections();
        server.close(() => resolve());
      }),
  };
}
