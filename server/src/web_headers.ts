import { createHash } from 'node:crypto';
import fs from 'node:fs';
import path from 'node:path';

import type { FastifyInstance } from 'fastify';

import type { ServerConfig } from './config';

/** Pages of the web app that the app itself shows in its in-app browser (an iframe on the web). */
const FRAMED_PAGES = /^\/legal\//;

/** The web app's service worker: its own policy governs the requests it makes for the pages. */
const WORKER_PATH = '/sw.js';
const WORKER_POLICY = "default-src 'none'; connect-src 'self'; frame-ancestors 'none'";

/** The inline scripts of the exported index.html, as CSP hashes; read again when the file changes. */
class InlineScripts {
  private seen = '';
  private hashes: string[] = [];

  constructor(private readonly index: string) {}

  sources(): string[] {
    let stamp = '';
    try {
      const stat = fs.statSync(this.index);
      stamp = `${stat.mtimeMs}:${stat.size}`;
    } catch {
      return [];
    }
    if (stamp !== this.seen) {
      const html = fs.readFileSync(this.index, 'utf8');
      this.hashes = [...html.matchAll(/<script\b(?![^>]*\bsrc\s*=)[^>]*>([\s\S]*?)<\/script>/gi)]
        .map((m) => m[1])
        .filter((body) => body.trim() !== '')
        .map((body) => `'sha256-${createHash('sha256').update(body, 'utf8').digest('base64')}'`);
      this.seen = stamp;
    }
    return this.hashes;
  }
}

const originOf = (address: string | undefined) => {
  if (!address) return undefined;
  try {
    return new URL(address).origin;
  } catch {
    return undefined;
  }
};

/**
 * Security headers on every answer: `nosniff`, a referrer policy, HSTS when the public origin
 * is https, and a Content-Security-Policy. The web app's pages get a policy that lets them run
 * only their own scripts (and the hashed inline ones of index.html) and reach only the API, the
 * upload host and the picture hosts; nothing may frame them except the app's own legal pages,
 * which the app frames itself. The service worker may fetch from its own origin only (it keeps the
 * app's files and same-origin pictures). Other answers get `default-src 'none'`, unless they set their own.
 */
export function securityHeaders(app: FastifyInstance, config: ServerConfig): void {
  const scripts = new InlineScripts(path.join(config.webDir, 'index.html'));
  const hsts = config.publicUrl?.startsWith('https://') === true;
  const pageOrigins = () =>
    [...new Set([app.tavlin.links.base(), originOf(config.ossHost), originOf(config.ossOwnDomain)].filter((o): o is string => !!o))];

  const pagePolicy = (framed: boolean) => {
    const origins = pageOrigins().join(' ');
    return [
      "default-src 'self'",
      ["script-src 'self'", ...scripts.sources()].join(' '),
      // react-native-web writes its styles into <style> elements and style attributes.
      "style-src 'self' 'unsafe-inline'",
      // Pictures come from the upload host, the bucket, its CDN, and any https address a user stored.
      `img-src 'self' data: blob: https: ${origins}`,
      "font-src 'self' data:",
      // The app reads its cropped pictures back through fetch (blob: and data: addresses) before the upload.
      `connect-src 'self' blob: data: ${origins}`,
      `frame-src 'self' https: ${origins}`,
      "worker-src 'self' blob:",
      "media-src 'self' data: blob:",
      "object-src 'none'",
      "base-uri 'self'",
      "form-action 'self'",
      framed ? "frame-ancestors 'self'" : "frame-ancestors 'none'",
    ].join('; ');
  };

  // A plain callback: it runs for every answer.
  app.addHook('onSend', (request, reply, payload, next) => {
    reply.header('x-content-type-options', 'nosniff');
    reply.header('referrer-policy', 'strict-origin-when-cross-origin');
    if (hsts) reply.header('strict-transport-security', 'max-age=31536000');
    // A 304 updates the headers the browser kept with the page: it must not swap the page's policy for another.
    if (reply.statusCode === 304 || reply.hasHeader('content-security-policy')) return next(null, payload);
    const type = String(reply.getHeader('content-type') ?? '');
    if (type.includes('javascript') && request.url.split('?')[0] === WORKER_PATH) {
      // Checked on every start, so that a new export's worker is found at once.
      reply.header('cache-control', 'no-cache');
      reply.header('content-security-policy', WORKER_POLICY);
    } else if (type.startsWith('text/html')) {
      const framed = FRAMED_PAGES.test(request.url);
      reply.header('content-security-policy', pagePolicy(framed));
      reply.header('x-frame-options', framed ? 'SAMEORIGIN' : 'DENY');
    } else {
      reply.header('content-security-policy', "default-src 'none'; frame-ancestors 'none'");
    }
    next(null, payload);
  });
}
