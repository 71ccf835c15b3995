/*
 * Tests QuotaLeases, which answers hits out of blocks of counts taken from a counter store. Each
 * test gets a fresh temporary folder; the workers opened on it share one counter file but no
 * leases, and so stand in for separate processes. CountedWrites sits between the leases and the
 * store, where it counts the calls that get through and can hold them back. The tests judge by the
 * count each hit is given: up to max, the request is let through.
 */
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';

import { type Counters, type Hit, SqliteCounters } from '../src/db/counters';
import { QuotaLeases } from '../src/rate_lease';

const DAY = 86_400_000;

/** Counters that count their writes, optionally answering only when `release` is called. */
class CountedWrites implements Counters {
  writes = 0;
  /**
   * Resolvers of the calls now held back, in order of arrival.
   */
  private held: (() => void)[] = [];

  constructor(
    private readonly inner: Counters,
    private readonly hold = false,
  ) {}

  async hit(key: string, windowMs: number, now?: number, hits?: number): Promise<Hit> {
    // Counted before the hold, so a call still waiting is already included.
    this.writes++;
    if (this.hold) await new Promise<void>((resolve) => this.held.push(resolve));
    return this.inner.hit(key, windowMs, now, hits);
  }

  sweep(before: number): Promise<void> {
    return this.inner.sweep(before);
  }

  release(): void {
    // splice empties the list first, so a call that arrives later waits for the next release.
    for (const resolve of this.held.splice(0)) resolve();
  }
}

function hit(leases: QuotaLeases, key: string, max: number): Promise<Hit> {
  return new Promise((resolve, reject) => leases.hit(key, DAY, max, (error, result) => (error ? reject(error) : resolve(result!))));
}

describe('hits counted a block at a time', () => {
  let dataDir: string;
  let files: SqliteCounters[];
  beforeEach(() => {
    dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'tavlin-lease-'));
    files = [];
  });
  afterEach(() => {
    // The connections close before the folder goes, as some systems refuse to delete an open file.
    for (const file of files) file.close();
    fs.rmSync(dataDir, { recursive: true, force: true });
  });
  /** A process of its own on the shared counter file: its own connection and its own leases. */
  const worker = () => {
    const counters = new SqliteCounters(dataDir);
    files.push(counters);
    const writes = new CountedWrites(counters);
    return { leases: new QuotaLeases(writes), writes };
  };

  // Which process each request reaches, in turn.
  it.each([
    ['in turn', (i: number) => i % 3],
    ['unevenly', (i: number) => (i % 7 < 4 ? 0 : i % 7 < 6 ? 1 : 2)],
    ['in runs of 50', (i: number) => Math.floor(i / 50) % 3],
  ])('lets through exactly the limit of requests spread over three processes %s, in a fraction of the writes', async (_name, which) => {
    const max = 1000;
    const processes = [worker(), worker(), worker()];
    const writes = () => processes.reduce((sum, p) => sum + p.writes.writes, 0);
    const numbers: number[] = [];
    // 1200 requests meet a limit of 1000, each awaited before the next. In turn, every process
    // gets 400; unevenly, out of seven requests four go to the first, two to the second and one to
    // the third.
    for (let i = 0; i < 1200; i++) {
      numbers.push((await hit(processes[which(i)].leases, '203.0.113.7', max)).count);
      // Far from the limit, a write counts many requests.
      if (i === 799) expect(writes()).toBeLessThan(100);
    }
    const allowed = numbers.filter((n) => n <= max);
    expect(allowed).toHaveLength(max);
    // As many different numbers as allowed requests means that no two processes handed out the
    // same count.
    expect(new Set(allowed).size).toBe(max);
  });

  it('never lets more than the limit through, and hands out what one process still holds when it is asked again', async () => {
    const max = 1000;
    const [a, b] = [worker(), worker()];
    const numbers: number[] = [];
    const ask = async (leases: QuotaLeases, times: number) => {
      for (let i = 0; i < times; i++) numbers.push((await hit(leases, 'k', max)).count);
    };
    await ask(a.leases, 700);
    await ask(b.leases, 400);
    // At most, not exactly: after 1100 requests the first process may still hold counts that the
    // second could not give out. The 100 requests that follow use them up.
    expect(numbers.filter((n) => n <= max).length).toBeLessThanOrEqual(max);
    await ask(a.leases, 100);
    expect(numbers.filter((n) => n <= max)).toHaveLength(max);
  });

  it('counts each key and each window apart', async () => {
    const { leases } = worker();
    expect((await hit(leases, 'one', 10)).count).toBe(1);
    expect((await hit(leases, 'one', 10)).count).toBe(2);
    expect((await hit(leases, 'two', 10)).count).toBe(1);
    const counters = new SqliteCounters(dataDir);
    files.push(counters);
    // A window of its own starts from one again.
    const fresh = await counters.hit('one', 1000, Date.now() + DAY, 5);
    // Five hits are booked in one call, so a count above 5 would mean that the two earlier hits on
    // this key had carried over.
    expect(fresh.count).toBe(5);
  });

  it('takes one write for the requests that wait on a lease, and gives its error to each of them', async () => {
    const counters = new SqliteCounters(dataDir);
    files.push(counters);
    const held = new CountedWrites(counters, true);
    const leases = new QuotaLeases(held);
    const waiting = Array.from({ length: 20 }, () => hit(leases, 'burst', 100));
    // Gives the first write a turn of the event loop to reach the hold, since a release with
    // nothing held does nothing. The second round frees a write issued after the first release.
    await new Promise((resolve) => setImmediate(resolve));
    held.release();
    await new Promise((resolve) => setImmediate(resolve));
    held.release();
    const numbers = (await Promise.all(waiting)).map((h) => h.count).sort((x, y) => x - y);
    expect(numbers).toEqual(Array.from({ length: 20 }, (_, i) => i + 1));
    expect(held.writes).toBe(2);

    const failing = new QuotaLeases({
      hit: () => Promise.reject(new Error('disk I/O error')),
      sweep: () => Promise.resolve(),
    });
    // allSettled waits for both, so a request that got no answer would hang the test instead of
    // passing unseen.
    const refused = await Promise.allSettled([hit(failing, 'k', 100), hit(failing, 'k', 100)]);
    expect(refused.map((r) => r.status)).toEqual(['rejected', 'rejected']);
    // The next request tries again.
    await expect(hit(failing, 'k', 100)).rejects.toThrow('disk I/O error');
  });
});
