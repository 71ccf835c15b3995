/*
 * Checks that the feed leads each recognised viewer through all public cards without a repeat
 * before starting over. The setup adds enough cards for long runs and records all ids; `batch`
 * fetches 40 cards and `throughEverything` collects batches until a round is complete. The tests
 * apply this to a user, a registered device and a device whose user signs in later, then turn to
 * parallel requests, expiry of stored places and unrecognised callers.
 */
import { Client, type FeedCard } from './client';
import { startTestServer, type TestServer } from './harness';

/** Public cards beside the shipped ones, so that 40 batches of 40 fit without a repeat. */
const EXTRA = 2000;

describe('a feed that does not repeat', () => {
  let server: TestServer;
  let all: Set<number>;
  beforeAll(async () => {
    server = await startTestServer();
    // Before the first feed request, which reads the id range.
    await server.query(`with recursive n(i) as (select 1 union all select i + 1 from n where i < ${EXTRA})
      insert into public_cards (seed_key, title, content, img_url, like_count, share_count, created_at)
      select null, 'card ' || i, 'text ' || i, '', 0, 0, 0 from n`);
    const rows = await server.query<{ id: number }>('select id from public_cards');
    all = new Set(rows.map((r) => Number(r.id)));
  });
  afterAll(() => server.close());

  const batch = async (client: Client) => (await client.ok<FeedCard[]>('POST', '/api/v1/discover/random', { limit: 40 })).map((c) => c.id);

  // The server hands out the device id; a client that sends it without a token is recognised by
  // the device alone.
  const registeredDevice = async () => {
    const id = await new Client(server.url).ok<string>('POST', '/api/v1/device/info', { brand: 'test' });
    return new Client(server.url, undefined, id);
  };

  /** Batches until every public card has come; each card exactly once before the order starts over. */
  async function throughEverything(client: Client, already: number[] = []): Promise<void> {
    // Batches the caller has already fetched belong to the same round. Leaving them out would
    // shift the round's end and make the check fail.
    const shown = [...already];
    for (let i = 0; shown.length < all.size; i++) {
      // Stops an endless loop should batches come back empty; with 40 ids each, the loop ends long
      // before this.
      if (i > all.size) throw new Error('the feed never got through the cards');
      const ids = await batch(client);
      expect(ids.length).toBe(40);
      shown.push(...ids);
    }
    // With 2070 cards, 52 batches bring 2080 ids: the first 2070 are the round and the last 10
    // open the next one.
    const round = shown.slice(0, all.size);
    expect(new Set(round).size).toBe(all.size);
    expect(round.every((id) => all.has(id))).toBe(true);
    // The batch that ended the round goes on into the next one, which starts over.
    const next = [...shown.slice(all.size), ...(await batch(client))];
    expect(new Set(next).size).toBe(next.length);
  }

  it('shows a signed-in user every public card once, 40 batches in a row without a repeat, then starts over', async () => {
    const user = new Client(server.url, (await server.signIn('13700000001')).accessToken);
    const first: number[] = [];
    for (let i = 0; i < 40; i++) first.push(...(await batch(user)));
    expect(new Set(first).size).toBe(1600);
    await throughEverything(user, first);
  });

  it('does the same for a signed-out registered device, in an order of its own; another user is not affected', async () => {
    const device = await registeredDevice();
    const other = new Client(server.url, (await server.signIn('13700000002')).accessToken);
    const a = await batch(device);
    const b = await batch(other);
    // Two shuffled orders of 2070 cards share a first batch with a chance of about 10^-100.
    expect(a).not.toEqual(b);
    await throughEverything(device, a);
  });

  it('goes on with the device\'s order once its user signs in on it', async () => {
    const device = await registeredDevice();
    const before: number[] = [];
    for (let i = 0; i < 10; i++) before.push(...(await batch(device)));
    // Same device id, now with a token. A new order here would repeat some of the 400 cards
    // already shown.
    const signedIn = new Client(server.url, (await server.signIn('13700000003')).accessToken, device.deviceId);
    await throughEverything(signedIn, before);
  });

  it('hands batches asked for at the same time different cards', async () => {
    const user = new Client(server.url, (await server.signIn('13700000004')).accessToken);
    // Each request must move the viewer's place forward before another reads it, or two batches
    // would overlap.
    const batches = await Promise.all(Array.from({ length: 20 }, () => batch(user)));
    const ids = batches.flat();
    expect(ids).toHaveLength(800);
    expect(new Set(ids).size).toBe(800);
  });

  it('forgets the places of viewers not seen since the sweep\'s bound, and only those', async () => {
    const cursors = server.app.store.feedCursors;
    // The place a viewer starts from when none is stored.
    const fresh = { seed: 1, lo: 1, span: 1000 };
    await cursors.take('device:old', 10, fresh, 1000);
    await cursors.take('device:recent', 10, fresh, 3000);
    await cursors.sweep(2000);
    // Last seen at 1000, before the bound of 2000, so it starts again at 0. The other, seen at
    // 3000, goes on after the 10 it took.
    expect((await cursors.take('device:old', 10, fresh, 4000)).from).toBe(0);
    expect((await cursors.take('device:recent', 10, fresh, 4000)).from).toBe(10);
  });

  it('still answers a caller it cannot tell apart (no sign-in, no registered device) with random cards', async () => {
    const stranger = new Client(server.url, undefined, 'not-registered');
    const ids = await batch(stranger);
    expect(ids).toHaveLength(40);
    // Only repeats within one batch are ruled out here.
    expect(new Set(ids).size).toBe(40);
  });
});
