import { DiscoverRequest } from '../http/discover_request';
import type { DiscoverCardVM } from '../models/discover_model';
import { SpKeys, SpUtil } from '../utils/sp_utils';

/** The batch the Discover screen asks for first. */
export const FIRST_BATCH = 40;
/** A batch older than this is not shown as the first one. */
const FRESH_MS = 30_000;

interface Prefetch {
  token: string;
  at: number;
  batch: Promise<DiscoverCardVM[]>;
  /** The batch, once it has come. */
  arrived?: DiscoverCardVM[];
}

let pending: Prefetch | null = null;

const currentToken = () => SpUtil.getString(SpKeys.accessToken);

const usable = (taken: Prefetch, limit: number) =>
  limit === FIRST_BATCH && taken.token === currentToken() && Date.now() - taken.at <= FRESH_MS;

/** Asks for the first Discover batch now (at the start), for whoever is signed in; one asked for them already is kept. */
export function prefetchDiscoverBatch(): void {
  if (pending && usable(pending, FIRST_BATCH)) return;
  const batch = new DiscoverRequest().getDiscoverCardListByRand(FIRST_BATCH);
  // A failure is the Discover screen's to report, when it asks again.
  const prefetch: Prefetch = { token: currentToken(), at: Date.now(), batch };
  batch.then(
    (rows) => {
      prefetch.arrived = rows;
    },
    () => {},
  );
  pending = prefetch;
}

/** The batch asked for during the splash if it has come already (on the terms of `takeDiscoverPrefetch`), taken; otherwise null and left. */
export function takeArrivedDiscoverPrefetch(limit: number): DiscoverCardVM[] | null {
  const taken = pending;
  if (!taken?.arrived || taken.arrived.length === 0 || !usable(taken, limit)) return null;
  pending = null;
  return taken.arrived;
}

/**
 * The batch asked for during the splash, once, if it was asked for the same size by the user
 * still signed in and is recent; otherwise null. A batch that came back empty is not taken
 * (it may have failed): the caller asks again.
 */
export async function takeDiscoverPrefetch(limit: number): Promise<DiscoverCardVM[] | null> {
  const taken = pending;
  pending = null;
  if (!taken || !usable(taken, limit)) return null;
  const batch = await taken.batch.catch(() => [] as DiscoverCardVM[]);
  if (batch.length === 0 || taken.token !== currentToken()) return null;
  return batch;
}

/** Drops what was asked for (the user signed out or changed). */
export function dropDiscoverPrefetch(): void {
  pending = null;
}
