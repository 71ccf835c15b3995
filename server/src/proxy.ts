import net from 'node:net';

/**
 * Whose `X-Forwarded-For` entries are believed: nobody (false), the nearest `hops` proxies
 * (each appends the address it saw), or peers at the listed addresses and CIDRs. The client
 * address is then the rightmost entry no trusted proxy wrote; the client's own entries, left
 * of it, are never taken.
 */
export type TrustProxy = false | number | string[];

/** An IPv4 address as IPv6 (`::ffff:1.2.3.4`) in its IPv4 form; anything else unchanged. */
export function plainAddress(address: string): string {
  const mapped = /^::ffff:(\d+\.\d+\.\d+\.\d+)$/i.exec(address);
  return mapped ? mapped[1] : address;
}

function validEntry(entry: string): boolean {
  const [address, prefix, extra] = entry.split('/');
  const family = net.isIP(address);
  if (family === 0 || extra !== undefined) return false;
  if (prefix === undefined) return true;
  if (!/^\d{1,3}$/.test(prefix)) return false;
  return Number(prefix) <= (family === 4 ? 32 : 128);
}

/** `TAVLIN_TRUST_PROXY`: unset or 0 for none, a number of hops, or a comma-separated list of addresses and CIDRs. */
export function parseTrustProxy(raw: string | undefined): TrustProxy {
  const value = raw?.trim() ?? '';
  if (value === '' || value === '0' || value.toLowerCase() === 'false') return false;
  if (/^\d+$/.test(value)) {
    const hops = Number(value);
    if (hops > 16) throw new Error(`TAVLIN_TRUST_PROXY must be at most 16 hops, got "${raw}"`);
    return hops;
  }
  const entries = value.split(',').map((e) => e.trim()).filter(Boolean);
  const bad = entries.find((e) => !validEntry(e));
  if (bad !== undefined || entries.length === 0) {
    throw new Error(
      `TAVLIN_TRUST_PROXY must be a number of proxies in front (1 = one) or their addresses / CIDRs, comma-separated; got "${raw}"`,
    );
  }
  return entries.map((e) => plainAddress(e));
}

/**
 * Fastify's `trustProxy` for the setting. Fastify itself trusts no hop for a number (it cannot
 * tell a direct client from the proxy); here the nearest `hops` addresses are the proxies, so
 * the server's port must be reachable only through them.
 */
export function fastifyTrust(trust: TrustProxy): false | string[] | ((address: string, hop: number) => boolean) {
  if (typeof trust !== 'number') return trust;
  return (_address, hop) => hop < trust;
}

/**
 * Whether a peer is one of the trusted proxies. With a number of hops every peer is taken to
 * be the nearest proxy.
 */
export function proxyMatcher(trust: TrustProxy): (peer: string) => boolean {
  if (trust === false) return () => false;
  if (typeof trust === 'number') return () => trust > 0;
  const list = new net.BlockList();
  for (const entry of trust) {
    const [address, prefix] = entry.split('/');
    const type = net.isIP(address) === 4 ? 'ipv4' : 'ipv6';
    if (prefix === undefined) list.addAddress(address, type);
    else list.addSubnet(address, Number(prefix), type);
  }
  return (peer) => {
    const address = plainAddress(peer);
    const family = net.isIP(address);
    return family !== 0 && list.check(address, family === 4 ? 'ipv4' : 'ipv6');
  };
}
