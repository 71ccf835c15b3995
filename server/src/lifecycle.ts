import type { FastifyInstance } from 'fastify';
import fp from 'fastify-plugin';

import { done } from './envelope';
import { TurnShare } from './turn_share';

/** How long /readyz waits for the database. */
const READY_TIMEOUT_MS = 2000;

const STOPPING = JSON.stringify({ code: 503, message: '服务正在重启，请稍后重试' });
const NOT_READY = JSON.stringify({ code: 503, message: '服务暂不可用，请稍后重试' });

/**
 * What a load balancer asks: `/healthz` (the process answers), `/readyz` (it can reach the
 * database). Once a stop has begun, requests still arriving on open connections are turned
 * away with 503 and `Connection: close`, so the balancer sends them to another instance,
 * while the requests already in flight are answered.
 */
async function lifecycle(app: FastifyInstance) {
  let stopping = false;
  app.addHook('preClose', async () => {
    stopping = true;
  });
  // Route handlers still running: one whose client hung up goes on after its connection closed,
  // and the stop must not close the database under it. (This plugin's onClose runs before the
  // database plugin's: hooks run in the reverse order of registration.)
  let running = 0;
  let idle: (() => void) | undefined;
  // One function for every request: no closure made per call.
  const finished = () => {
    if (--running === 0) idle?.();
  };
  app.addHook('onRoute', (route) => {
    const handler = route.handler;
    route.handler = function (this: FastifyInstance, ...args: Parameters<typeof handler>) {
      running++;
      let result: ReturnType<typeof handler>;
      try {
        result = handler.apply(this, args);
      } catch (error) {
        finished();
        throw error;
      }
      // A handler that answers through reply.send and returns nothing keeps Fastify's own handling.
      if (result instanceof Promise) result.then(finished, finished);
      else finished();
      return result;
    };
  });
  app.addHook('onClose', async () => {
    if (running > 0) await new Promise<void>((resolve) => (idle = resolve));
  });
  // Hooks of every request: plain callbacks, no promise each.
  app.addHook('onRequest', (_request, reply, next) => {
    if (!stopping) return next();
    void reply.code(503).type('application/json; charset=utf-8').send(STOPPING);
  });
  // With its body read, a request goes on within its turn's share of the event loop (see
  // TurnShare); one waiting for a later turn is in flight as a running handler is.
  const share = new TurnShare();
  app.addHook('preValidation', (_request, _reply, next) => {
    running++;
    share.admit(() => {
      next();
      finished();
    });
  });
  // An answer sent once the stop has begun closes its connection, so the stop need not wait
  // for the client to hang up a kept-alive connection.
  app.addHook('onSend', (_request, reply, payload, next) => {
    if (stopping) reply.header('connection', 'close');
    next(null, payload);
  });

  const unlimited = { config: { rateLimit: false } };
  app.get('/healthz', unlimited, async () => done());
  app.get('/readyz', unlimited, async (request, reply) => {
    try {
      await app.store.ping(READY_TIMEOUT_MS);
      return done();
    } catch (error) {
      request.log.warn({ err: error }, 'database not ready');
      return reply.code(503).type('application/json; charset=utf-8').send(NOT_READY);
    }
  });
}

export default fp(lifecycle, { name: 'tavlin-lifecycle', dependencies: ['tavlin-db'] });
