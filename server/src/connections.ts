import fs from 'node:fs';
import type { Server, ServerResponse } from 'node:http';
import type { Socket } from 'node:net';

import { plainAddress } from './proxy';

interface Tracked {
  socket: Socket;
  address: string;
  /** The answer to the connection's latest request, once one arrived. */
  response?: ServerResponse;
  /** When the connection last changed state: opened, a request arrived, an answer was sent. */
  since: number;
  gone: boolean;
}

/**
 * A connection younger than this in its state is left alone: a new one is about to send its
 * request, a just-answered one may be reused by its client at this moment.
 */
const SETTLED_MS = 1000;

/** The soft open-file limit of this process (Linux), or undefined. */
function openFileLimit(): number | undefined {
  try {
    const line = fs
      .readFileSync('/proc/self/limits', 'utf8')
      .split('\n')
      .find((l) => l.startsWith('Max open files'));
    const soft = line?.slice('Max open files'.length).trim().split(/\s+/)[0];
    return soft !== undefined && /^\d+$/.test(soft) ? Number(soft) : undefined;
  } catch {
    return undefined;
  }
}

/** Three quarters of the open-file limit: the rest stays for the database, files and uploads. */
export function defaultMaxConnections(): number {
  const limit = openFileLimit();
  return limit === undefined ? 4096 : Math.max(64, Math.floor(limit * 0.75));
}

/**
 * A connection that may be closed to make room: one idle, still sending its request, or
 * being sent an answer its client reads slowly, for a second or more. A request the server
 * is working on is kept (those are short).
 */
function closable(t: Tracked, now: number): boolean {
  if (now - t.since < SETTLED_MS) return false;
  const response = t.response;
  return response === undefined || response.writableFinished || response.headersSent || !response.req.complete;
}

export interface ConnectionBounds {
  perAddress: number;
  total: number;
  /** Peers not bounded per address (the trusted proxies, which carry many clients). */
  exempt: (peer: string) => boolean;
}

/**
 * Bounds the connections one client address holds, and all of them. A new connection past a
 * bound closes the oldest closable connections of the same address (past the total: of the
 * address holding most) down to the bound, so a client holding many slow connections loses its
 * own and everyone else still gets in. Connections that are not closable (at work, or fresh: a
 * burst, over within moments) keep the new one too; past the total it is closed instead.
 */
export function boundConnections(server: Server, bounds: ConnectionBounds): { open(): number } {
  const groups = new Map<string, Set<Tracked>>();
  const bySocket = new WeakMap<Socket, Tracked>();
  let total = 0;

  const forget = (t: Tracked) => {
    if (t.gone) return;
    t.gone = true;
    total--;
    const group = groups.get(t.address);
    group?.delete(t);
    if (group?.size === 0) groups.delete(t.address);
  };
  const close = (t: Tracked) => {
    forget(t);
    t.socket.destroy();
  };
  /** Closes the group's oldest closable connections other than the newcomer until it holds `keep`; false when none was closable. */
  const closeOldest = (group: Set<Tracked>, newcomer: Tracked, keep: number): boolean => {
    const now = Date.now();
    let closed = false;
    for (const t of [...group]) {
      if (group.size <= keep) break;
      if (t !== newcomer && closable(t, now)) {
        close(t);
        closed = true;
      }
    }
    return closed;
  };
  const largest = () => {
    let found: Set<Tracked> | undefined;
    for (const group of groups.values()) if (!found || group.size > found.size) found = group;
    return found!;
  };

  server.on('connection', (socket: Socket) => {
    const address = plainAddress(socket.remoteAddress ?? '');
    const t: Tracked = { socket, address, since: Date.now(), gone: false };
    bySocket.set(socket, t);
    let group = groups.get(address);
    if (!group) groups.set(address, (group = new Set()));
    group.add(t);
    total++;
    socket.once('close', () => forget(t));
    if (group.size > bounds.perAddress && !bounds.exempt(address)) closeOldest(group, t, bounds.perAddress);
    if (total > bounds.total) {
      const heaviest = largest();
      if (!closeOldest(heaviest, t, heaviest.size - (total - bounds.total))) close(t);
    }
  });
  server.on('request', (request, response: ServerResponse) => {
    const t = bySocket.get(request.socket);
    if (!t) return;
    t.response = response;
    t.since = Date.now();
    response.once('finish', () => (t.since = Date.now()));
  });
  return { open: () => total };
}
