/*
 * Tests which screen a start leads to and what preloadStartAssets waits for before it resolves.
 * Picture loading is mocked with promises that the tests open by hand, so each test can let one
 * group arrive and see whether the start is still held back. The clock is real, and conditions are
 * polled until they hold.
 */
import type { ImageSourcePropType } from 'react-native';

import { preloadPictures } from '../../platform/preload_pictures';
import { preloadHomeTabs } from '../../routes/home_tab_pages';
import { prefetchDiscoverBatch } from '../../stores/discover_prefetch';
import { type SpBackend, SpKeys, SpUtil } from '../../utils/sp_utils';
import { decideStartScreen, GUIDE_PICTURES, HOME_PICTURES, preloadStartAssets, SPLASH_PICTURES, TAB_PICTURES } from './start_assets';

jest.mock('../../platform/preload_pictures', () => ({ preloadPictures: jest.fn() }));
jest.mock('../../routes/home_tab_pages', () => ({ preloadHomeTabs: jest.fn(() => Promise.resolve()) }));
jest.mock('../../stores/discover_prefetch', () => ({ prefetchDiscoverBatch: jest.fn() }));

/**
 * One call to preloadPictures: the pictures it asked for and the function that lets them arrive.
 */
type Gate = { sources: readonly ImageSourcePropType[]; open: () => void };
let gates: Gate[] = [];
const picturesAsked = jest.mocked(preloadPictures);

beforeEach(() => {
  gates = [];
  jest.mocked(preloadHomeTabs).mockClear();
  jest.mocked(prefetchDiscoverBatch).mockClear();
  // Each call's pictures arrive only when the test lets them.
  picturesAsked.mockReset().mockImplementation(
    (sources) => new Promise<void>((resolve) => gates.push({ sources, open: resolve })),
  );
});

/**
 * Puts a fresh backend with just these values behind SpUtil. Writes and removals do nothing there,
 * so no test leaves data for the next.
 */
async function openStore(values: Record<string, string | boolean>) {
  const backend: SpBackend = { loadAll: async () => new Map(Object.entries(values)), write: async () => {}, remove: async () => {} };
  SpUtil.resetForTest(backend);
  await SpUtil.getInstance();
}

const returning = { [SpKeys.privacyShowed]: true, [SpKeys.guideShowed]: true, [SpKeys.deviceId]: 'dev-1' };
/**
 * Undefined means that no call has asked for this picture so far, which the tests use to prove
 * that a group was not requested.
 */
const gateWith = (picture: ImageSourcePropType) => gates.find((g) => g.sources.includes(picture));
/**
 * Turns a promise into a flag that can be read at any moment; awaiting it would hang in the checks
 * that it is still pending.
 */
const settled = (promise: Promise<void>) => {
  let done = false;
  void promise.then(() => (done = true));
  return () => done;
};
/**
 * Lets one timer turn pass, so that promise callbacks already queued have run before a test claims
 * that nothing has finished.
 */
const flush = () => new Promise((resolve) => setTimeout(resolve, 0));

describe('decideStartScreen', () => {
  // An address changes the outcome only once the welcome is done, and only if it names a page to
  // start on; the root and an unknown path both give the splash.
  it.each([
    [false, '/books', 'welcome'],
    [true, undefined, 'splash'],
    [true, '/', 'splash'],
    [true, '/no-such-page', 'splash'],
    [true, '/cards/123456789012345678901234', 'splash'],
    [true, '/books', 'address'],
    [true, '/me/settings', 'address'],
    [true, '/search?q=x', 'address'],
  ] as const)('welcome done %s, address %s → %s', (done, address, screen) => {
    expect(decideStartScreen(done, address)).toBe(screen);
  });
});

describe('preloadStartAssets', () => {
  it('a returning user waits for the splash and the home screen; the guide is never asked for, the tabs\' pictures after', async () => {
    await openStore(returning);
    // The limit of 60 seconds is far beyond the test's own steps, so only the opened gates can
    // complete the start.
    const done = settled(preloadStartAssets(60_000));
    await waitUntil(() => gateWith(HOME_PICTURES[0]) !== undefined);
    // Discover's first batch is on its way before the splash is drawn.
    expect(prefetchDiscoverBatch).toHaveBeenCalledTimes(1);
    expect(gateWith(GUIDE_PICTURES[0])).toBeUndefined();
    expect(gateWith(TAB_PICTURES[0])).toBeUndefined();
    // The splash pictures alone must not be enough; the home pictures are still closed at the next
    // check.
    gateWith(SPLASH_PICTURES[0])?.open();
    await flush();
    expect(done()).toBe(false);
    gateWith(HOME_PICTURES[0])?.open();
    await waitUntil(done);
    // The other tabs' pictures follow, without anyone waiting for them; their code comes with
    // the next screens', which the splash loads.
    await waitUntil(() => gateWith(TAB_PICTURES[0]) !== undefined);
    expect(preloadHomeTabs).not.toHaveBeenCalled();
    expect(gateWith(GUIDE_PICTURES[0])).toBeUndefined();
  });

  it('a first run waits for the guide pictures too', async () => {
    // With neither the guide flag nor a device id stored, this start leads to the guide.
    await openStore({ [SpKeys.privacyShowed]: true });
    const done = settled(preloadStartAssets(60_000));
    await waitUntil(() => gateWith(GUIDE_PICTURES[0]) !== undefined);
    gateWith(SPLASH_PICTURES[0])?.open();
    await flush();
    expect(done()).toBe(false);
    gateWith(GUIDE_PICTURES[0])?.open();
    await waitUntil(done);
    // Unlike for a returning user, the code of the home tabs is loaded from here, and Discover's
    // first batch is not asked for.
    await waitUntil(() => jest.mocked(preloadHomeTabs).mock.calls.length > 0);
    expect(prefetchDiscoverBatch).not.toHaveBeenCalled();
  });

  it('pictures that never arrive hold the start back only for the wait', async () => {
    await openStore(returning);
    const done = settled(preloadStartAssets(50));
    await waitUntil(done);
    // Shows that pictures really were requested and left hanging, so it was the 50 ms limit that
    // ended the wait.
    expect(gates.length).toBeGreaterThan(0);
  });
});

async function waitUntil(check: () => boolean) {
  // Polls up to 4000 times, 5 ms apart, which is at least 20 seconds, and stops as soon as the
  // check holds. The last expect turns a condition that never came true into a failure.
  for (let i = 0; i < 4000 && !check(); i++) await new Promise((resolve) => setTimeout(resolve, 5));
  expect(check()).toBe(true);
}
