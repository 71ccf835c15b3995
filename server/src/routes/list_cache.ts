import type { FastifyReply } from 'fastify';

import { BoundedCache } from '../cache';
import { SUCCESS } from '../envelope';

/** Sends an answer already rendered as JSON (a success envelope built by the route). */
export function sendJson(reply: FastifyReply, body: string | Buffer): FastifyReply {
  return reply.type('application/json; charset=utf-8').send(body);
}

/**
 * Rendered list answers, each kept with the library revision it was read at. An answer is
 * reused only while the user's revision in the database is unchanged, so every instance
 * of the server sees a change at once; the cache is a shortcut, never a source. Kept as the
 * bytes sent, so a reused answer is neither measured nor encoded again.
 */
export class ListCache {
  private readonly answers = new BoundedCache<string, { revision: number; body: Buffer }>(1000);

  /**
   * Sends the kept answer at once (and returns undefined), else reads, keeps and sends it: a
   * route handler returns what this returns, so a kept answer costs no promise.
   */
  send(reply: FastifyReply, key: string, revision: number, read: () => Promise<unknown[]>): Promise<void> | undefined {
    const kept = this.answers.get(key);
    if (kept !== undefined && kept.revision === revision) {
      sendJson(reply, kept.body);
      return undefined;
    }
    return this.render(reply, key, revision, read);
  }

  private async render(reply: FastifyReply, key: string, revision: number, read: () => Promise<unknown[]>): Promise<void> {
    // The records are built field by field with their JSON types; plain JSON is their wire form.
    const body = Buffer.from(`{"code":200,"message":${JSON.stringify(SUCCESS)},"data":${JSON.stringify(await read())}}`, 'utf8');
    if (revision >= 0) this.answers.set(key, { revision, body });
    sendJson(reply, body);
  }
}
