import type { FastifyReply, FastifyRequest } from 'fastify';

const METHODS = 'GET, HEAD, POST, PATCH, DELETE, OPTIONS';
const ALLOWED_HEADERS = 'Content-Type, Authorization, deviceId';
const MAX_AGE_SECONDS = '600';

export interface CorsAnswers {
  /**
   * Adds the CORS headers of a request's answer; answers a preflight (204) and returns true.
   * A preflight must carry its Origin and Access-Control-Request-Method (see `isPreflight`).
   */
  apply(request: FastifyRequest, reply: FastifyReply): boolean;
}

/** True for an OPTIONS request carrying both headers a browser's preflight sends. */
export function isPreflight(request: FastifyRequest): boolean {
  return !!request.headers.origin && !!request.headers['access-control-request-method'];
}

/**
 * CORS for one fixed set of origins: an allowed origin is echoed (with `Vary: Origin`, since the
 * answer depends on it), any other gets no Access-Control-Allow-Origin; "*" in the set allows
 * every origin. The preflight headers are the same for every route. Everything is worked out
 * once, so a request costs a set lookup and the header writes.
 */
export function corsAnswers(origins: readonly string[]): CorsAnswers {
  const anyOrigin = origins.includes('*');
  const allowed = new Set(origins);
  return {
    apply(request, reply) {
      if (anyOrigin) {
        reply.header('access-control-allow-origin', '*');
      } else {
        reply.header('vary', 'Origin');
        const origin = request.headers.origin;
        if (origin !== undefined && allowed.has(origin)) reply.header('access-control-allow-origin', origin);
      }
      if (request.method !== 'OPTIONS') return false;
      reply.header('access-control-allow-methods', METHODS);
      reply.header('access-control-allow-headers', ALLOWED_HEADERS);
      reply.header('access-control-max-age', MAX_AGE_SECONDS);
      // Some browsers wait for a body on a 204 without a length.
      void reply.code(204).header('content-length', '0').send();
      return true;
    },
  };
}
