/*
 * Checks the discover page while its first cards are drawn as a still stack and the swiper,
 * picture viewer and share sheet are still being fetched. The kit loader is mocked, and `holdKit`
 * lets a test decide when a load arrives or fails. The loader's call count and a kit once loaded
 * live on from test to test, so the tests depend on their order. The last test covers a batch that
 * was prefetched before the page is rendered.
 */
import { act, fireEvent, render, screen, waitFor, within } from '@testing-library/react-native';
import { SafeAreaProvider } from 'react-native-safe-area-context';

import { DiscoverRequest } from '../../http/discover_request';
import { DiscoverCardVM } from '../../models/discover_model';
import { startSettled } from '../../routes/start_settled';
import { createAppStores } from '../../stores/app_stores';
import { BookCardDataProvider } from '../../stores/book_card_provider';
import { prefetchDiscoverBatch } from '../../stores/discover_prefetch';
import { StoreProvider } from '../../stores/store_context';
import { openMemoryPrefs } from '../../test/memory_prefs';
import { SpKeys, SpUtil } from '../../utils/sp_utils';
import { CardSwiper } from '../../widgets/card_swiper';
import { STILL_STACK_MARK } from '../../widgets/still_card_stack';
import { toastController } from '../../widgets/toast';
import { DiscoverPage, VIEWER_NOT_LOADED } from './discover_page';
import { loadSwiperKit } from './swiper_kit_loader';
import type { SwiperKit } from './swiper_kit_loader.types';

// As in the web app: the swiper and the picture viewer are not there at the start.
jest.mock('./swiper_kit_loader', () => ({ swiperKitAtHand: undefined, loadSwiperKit: jest.fn() }));
jest.mock('react-native-worklets', () => jest.requireActual('react-native-worklets/src/mock'));
jest.mock('../../routes/routes', () => ({ PageName: { login: 'PageName.login' } }));

const FEED = [
  new DiscoverCardVM({ id: 201, title: '太阳', content: '太阳约四十六亿岁。', likeCount: 3, shareCount: 0, imgUrl: 'http://127.0.0.1/sun.png' }),
  new DiscoverCardVM({ id: 202, title: '竹子', content: '竹子是草。', likeCount: 0, shareCount: 0 }),
];
/**
 * Given as initial metrics, since `SafeAreaProvider` draws its children only once it has insets
 * and no native side reports them here.
 */
const PHONE = { frame: { x: 0, y: 0, width: 375, height: 667 }, insets: { top: 0, left: 0, right: 0, bottom: 0 } };
const openPhotoView = jest.fn(async () => undefined);
const cardToShare = jest.fn(async () => undefined);

// Fresh copies for each request, so a like in one test does not change the counts another starts
// from.
jest.spyOn(DiscoverRequest.prototype, 'getDiscoverCardListByRand').mockImplementation(async () => FEED.map((card) => new DiscoverCardVM({ ...card })));
const like = jest.spyOn(DiscoverRequest.prototype, 'sendLike').mockResolvedValue('saved');
jest.spyOn(DiscoverRequest.prototype, 'saveDiscoverHistory').mockResolvedValue(true);
jest.spyOn(BookCardDataProvider.prototype, 'changeDiscoverCardLike').mockImplementation(() => {});

/** The next kit load waits until the test lets it arrive or fail. */
function holdKit() {
  // Both are set when the page calls the loader, so `arrive` or `fail` may be called only after
  // that.
  let arrive!: () => void;
  let fail!: () => void;
  jest.mocked(loadSwiperKit).mockImplementationOnce(
    () =>
      new Promise<SwiperKit>((resolve, reject) => {
        arrive = () => resolve({ CardSwiper, openPhotoView, cardToShare });
        fail = () => reject(new Error('offline'));
      }),
  );
  return { arrive: () => act(async () => arrive()), fail: () => act(async () => fail()) };
}

async function openDiscover() {
  await openMemoryPrefs();
  // The token goes in before the render, so that the page opens signed in; a like or share tap
  // would otherwise lead to the login.
  await SpUtil.putString(SpKeys.accessToken, 'token');
  render(
    <SafeAreaProvider initialMetrics={PHONE}>
      <StoreProvider registry={createAppStores()}>
        <DiscoverPage />
      </StoreProvider>
    </SafeAreaProvider>,
  );
  await screen.findByTestId(STILL_STACK_MARK);
}

const frontCard = () => within(screen.getByTestId('card-swiper-front'));

// In this order: a failed load is forgotten, a loaded kit is kept.
describe('Discover before the swiper has arrived', () => {
  it('at the start the swiper is asked for only once the still first card is painted and the home screen has faded in', async () => {
    // From here until `fadeEnded` the start counts as unfinished, which keeps the page from asking
    // for the kit.
    startSettled.begin();
    try {
      const kit = holdKit();
      await openDiscover();
      // The still stack's first frame has gone by.
      await act(() => new Promise((resolve) => setTimeout(resolve, 50)));
      expect(loadSwiperKit).not.toHaveBeenCalled();
      act(() => startSettled.fadeEnded());
      await waitFor(() => expect(loadSwiperKit).toHaveBeenCalledTimes(1));
      await kit.fail();
      expect(screen.getByTestId(STILL_STACK_MARK)).toBeTruthy();
    } finally {
      // In `finally`, because this state is shared: left begun after a failed check, it would hold
      // back the loads of the later tests.
      startSettled.reset();
    }
  });

  it('the viewer that cannot be fetched says so; the like works all the same', async () => {
    // The default answer for later loads; the one queued by `holdKit` is used up first.
    jest.mocked(loadSwiperKit).mockRejectedValue(new Error('offline'));
    const kit = holdKit();
    await openDiscover();
    // Counts run on through the file: one load from the test before, one from this page, and the
    // picture tap below makes the third.
    await waitFor(() => expect(loadSwiperKit).toHaveBeenCalledTimes(2));
    await kit.fail();
    fireEvent.press(frontCard().getByTestId('discover-picture'));
    await waitFor(() => expect(toastController.last?.message).toBe(VIEWER_NOT_LOADED));
    expect(loadSwiperKit).toHaveBeenCalledTimes(3);

    await act(async () => fireEvent.press(frontCard().getByTestId('discover-like')));
    // 3 from the feed plus this like.
    await waitFor(() => expect(frontCard().getByTestId('discover-like-count')).toHaveTextContent('4'));
    expect(like).toHaveBeenCalledTimes(1);
    expect(screen.getByTestId(STILL_STACK_MARK)).toBeTruthy();
    expect(openPhotoView).not.toHaveBeenCalled();
  });

  it('a picture tapped (twice) before the viewer arrives opens once it is there; the swiper then takes over at the same card', async () => {
    const kit = holdKit();
    await openDiscover();
    fireEvent.press(frontCard().getByTestId('discover-picture'));
    fireEvent.press(frontCard().getByTestId('discover-picture'));
    expect(openPhotoView).not.toHaveBeenCalled();
    // Waiting for the viewer, a share tap opens nothing more.
    fireEvent.press(frontCard().getByTestId('discover-share'));
    // Both picture taps and the share tap have come by now; one opening of the viewer is what
    // remains of them.
    await kit.arrive();
    expect(openPhotoView).toHaveBeenCalledTimes(1);
    expect(cardToShare).not.toHaveBeenCalled();
    expect(openPhotoView).toHaveBeenCalledWith({ uri: 'http://127.0.0.1/sun.png' });
    await waitFor(() => expect(screen.queryByTestId(STILL_STACK_MARK)).toBeNull());
    expect(frontCard().getByTestId('discover-title')).toHaveTextContent('太阳');
    // The share sheet comes from the same code.
    fireEvent.press(frontCard().getByTestId('discover-share'));
    await waitFor(() => expect(cardToShare).toHaveBeenCalledTimes(1));
    expect(jest.mocked(cardToShare).mock.calls[0]).toEqual(expect.arrayContaining([false, expect.objectContaining({ id: 201 })]));
  });
});

describe('Discover after the splash', () => {
  it('draws the batch that came during the splash in its first frame, without asking again', async () => {
    await openMemoryPrefs();
    await SpUtil.putString(SpKeys.accessToken, 'token');
    const asks = jest.mocked(DiscoverRequest.prototype.getDiscoverCardListByRand);
    // Drops the calls counted so far but keeps the implementation, so the count below starts from
    // nothing.
    asks.mockClear();
    prefetchDiscoverBatch();
    // Lets the prefetched answer settle before anything is rendered.
    await act(async () => {});
    // Rendered directly, not through `openDiscover`, which waits for the still stack and would
    // hide a first frame without cards.
    render(
      <SafeAreaProvider initialMetrics={PHONE}>
        <StoreProvider registry={createAppStores()}>
          <DiscoverPage />
        </StoreProvider>
      </SafeAreaProvider>,
    );
    // Drawn by the render itself, not after a load.
    expect(frontCard().getByTestId('discover-title')).toHaveTextContent('太阳');
    // Gives effects and promises started by the render time to run, so that a second request would
    // be counted.
    await act(async () => {});
    expect(asks).toHaveBeenCalledTimes(1);
  });
});
