/*
 * Shows a feed of cards as a stack to swipe through, with a like and share bar on each card, and
 * tracks which cards were browsed. The cards live in the Discover store. The page asks for a
 * batch, waits for it, then draws whatever the store holds, so a like or a pull shows up through
 * the store and not through local copies. The picture viewer and the share sheet come from a
 * separately fetched kit, and one waiting flag covers both. Each visit has its own browse history,
 * fed by page changes and lifecycle events and disposed of when the page goes away.
 */
import Ionicons from '@expo/vector-icons/Ionicons';
import { Image, type ImageSource } from 'expo-image';
import { LinearGradient } from 'expo-linear-gradient';
import { useEffect, useRef, useState } from 'react';
import { ScrollView, StyleSheet, Text, View } from 'react-native';
import { useSafeAreaInsets } from 'react-native-safe-area-context';

import { DiscoverRequest } from '../../http/discover_request';
import { XToast } from '../../http/http_utils';
import { hasPicture } from '../../models/card_model';
import type { DiscoverCardVM } from '../../models/discover_model';
import { picture } from '../../platform/picture';
import { XPageRouter } from '../../routes/application';
import { PageName } from '../../routes/page_name';
import { BookCardDataProvider } from '../../stores/book_card_provider';
import { DiscoverCardProvider } from '../../stores/discover_card_provider';
import { useStore } from '../../stores/store_context';
import { log } from '../../utils/log';
import { LoginStatusUtils } from '../../utils/login_utils';
import { setHeight, setSize, setWidth, themedStyles } from '../../utils/screen_utils';
import { UmengEventUtils } from '../../utils/umeng_event';
import { cardAnnouncement, countedButtonProps, toggleButtonProps } from '../../widgets/a11y';
import { createShareKey } from '../../widgets/capture';
import { CardFace } from '../../widgets/card_face';
import { DeferredCardSwiper } from '../../widgets/deferred_card_swiper';
import { EmptyCardPage } from '../../widgets/empty_pages';
import { eventBus, UploadDiscoverHistoryEvent } from '../../widgets/events';
import { PullRefresh } from '../../widgets/pull_refresh';
import { useSwiperTap } from '../../widgets/swiper_motion';
import { useColors } from '../../widgets/theme/use_palette';
import { toastController } from '../../widgets/toast';
import { TouchArea } from '../../widgets/touch_area';
import { BrowseHistory } from './browse_history';
import { discoverSwiper, fetchSwiperKit } from './swiper_kit';
import type { SwiperKit } from './swiper_kit_loader.types';

const ICON_SHARE: ImageSource = picture(require('../../../assets/imgs/icon_share.png'));

/**
 * Shown when a like gets no answer, and also when the code of the share sheet can't be fetched.
 */
export const LIKE_NOT_SAVED = '操作失败，请检查网络后重试';
/**
 * This reports that the viewer's code failed to arrive; the picture itself has not been requested
 * by this page at that point.
 */
export const VIEWER_NOT_LOADED = '图片加载失败，请检查网络';

/** Whether a tap waits for the code it opens: another tap meanwhile opens nothing more. */
let kitWaiting = false;

/** Opens something from the kit (the picture viewer, the share sheet), which may have to be fetched first. */
function withKit(open: (kit: SwiperKit) => void, failure: string): void {
  // A tap during the wait is dropped, not queued. The flag is shared by the whole module, so a
  // waiting picture tap also blocks a share tap, on any card.
  if (kitWaiting) return;
  kitWaiting = true;
  fetchSwiperKit().then(
    (kit) => {
      // Cleared before the kit is used, so an error thrown by open can't leave the flag set and
      // block later taps.
      kitWaiting = false;
      open(kit);
    },
    () => {
      // A failed fetch has to free the flag too: the next tap then asks for the kit again.
      kitWaiting = false;
      XToast.showCToast(failure);
    },
  );
}

/** The picture full screen. */
function openPicture(uri: string | undefined): void {
  withKit((kit) => void kit.openPhotoView({ uri }), VIEWER_NOT_LOADED);
}

/** Like and share need a signed-in user: otherwise the prompt, then the login screen. */
function signedInOrPrompt(): boolean {
  if (LoginStatusUtils.isLogined()) return true;
  // The login screen is pushed when the toast is dismissed, not at the tap. The caller gets false
  // straight away and must stop there; the tapped action is not resumed after signing in.
  XToast.showCToast('请先登录', { onDismiss: () => void XPageRouter.push(PageName.login) });
  return false;
}

interface DiscoverCardProps {
  /**
   * The callbacks carry no index: the page binds each one to the card's position when it renders
   * the item.
   */
  card: DiscoverCardVM;
  onLike: () => void;
  onShare: () => void;
}

/** One feed card: the card face with the like and share bar. */
function DiscoverCard({ card, onLike, onShare }: DiscoverCardProps) {
  const styles = useStyles();
  const colors = useColors();
  const tap = useSwiperTap();
  // A missing count is both drawn and announced as 0, so the visible text and the accessibility
  // props stay in step.
  const bar = (
    <View style={[styles.bar, { height: setHeight(48) }]}>
      <TouchArea
        onPress={tap(onLike)}
        style={styles.control}
        {...toggleButtonProps('收藏', card.isLike, card.likeCount ?? 0)}
        testID="discover-like"
      >
        <Ionicons
          name={card.isLike ? 'heart' : 'heart-outline'}
          size={setWidth(20)}
          color={card.isLike ? colors.liked : colors.notLiked}
          testID="discover-heart"
        />
        <Text style={[styles.count, { fontSize: setSize(13), marginLeft: setWidth(5) }]} testID="discover-like-count">
          {card.likeCount ?? 0}
        </Text>
      </TouchArea>
      <TouchArea
        onPress={tap(onShare)}
        style={styles.control}
        {...countedButtonProps('分享', card.shareCount ?? 0)}
        testID="discover-share"
      >
        <View pointerEvents="none" style={{ width: setWidth(20), height: setWidth(20) }}>
          <Image accessibilityLabel="" source={ICON_SHARE} style={styles.fill} contentFit="contain" />
        </View>
        <Text style={[styles.count, { fontSize: setSize(13), marginLeft: setWidth(5) }]} testID="discover-share-count">
          {card.shareCount ?? 0}
        </Text>
      </TouchArea>
    </View>
  );
  return (
    <CardFace
      card={card}
      blankBand={50}
      testID="discover-card"
      prefix="discover"
      footer={bar}
      onOpenPicture={() => openPicture(card.imgUrl)}
    />
  );
}

/** Cards in one batch of the feed. */
const BATCH = 40;

/** The 探索 tab: a new batch of public cards on each visit and each pull, paged through as a stack. */
export function DiscoverPage() {
  const styles = useStyles();
  const colors = useColors();
  const discover = useStore(DiscoverCardProvider);
  const library = useStore(BookCardDataProvider);
  const insets = useSafeAreaInsets();
  // The function itself is handed to useState, so one key is made per mount and stays the same
  // over re-renders.
  const [shareKey] = useState(createShareKey);
  // The browse analytics report the sign-in state of the moment the tab was opened.
  const [signedIn] = useState(() => LoginStatusUtils.isLogined());
  // Null until the effect below has run, which is why page changes reach it through an optional
  // call.
  const history = useRef<BrowseHistory | null>(null);
  // Until this visit's batch is in, the last visit's batch is not shown. The first visit's may
  // have come during the splash: then it is drawn at once.
  const [arrived] = useState(() => discover.takeArrivedBatch({ limit: BATCH }));
  // Starts true when a batch was already waiting. The effect then skips its request, and the cards
  // are drawn in the first render.
  const [loaded, setLoaded] = useState(arrived);
  // Raised with each new batch: the stack starts again at its first card.
  const [batch, setBatch] = useState(0);

  // Runs once per mount in practice: signedIn and arrived have no setters, so only another store
  // instance would start it again.
  useEffect(() => {
    // A failed upload is turned into false here, so it can't surface as an unhandled rejection.
    const visit = new BrowseHistory((ids) => void new DiscoverRequest().saveDiscoverHistory(ids).catch(() => false));
    history.current = visit;
    const subscription = eventBus.on(UploadDiscoverHistoryEvent, (event) => visit.onLifecycle(event.status));
    log('登陆状态 ' + String(signedIn));
    // Guards the state update below against a request that ends after the page is gone.
    let alive = true;
    if (!arrived) {
      void discover
        .getDiscoverCardList({ limit: BATCH })
        .catch(() => {})
        .finally(() => {
          // Reached after a failure as well, because the error is swallowed first. The page then
          // stops waiting and shows what the store holds, or the empty page if that is nothing.
          if (alive) setLoaded(true);
        });
    }
    // The event subscription is cancelled before the history is disposed of, so no lifecycle event
    // reaches a disposed history.
    return () => {
      alive = false;
      subscription.cancel();
      visit.dispose();
    };
  }, [discover, signedIn, arrived]);

  const cards = discover.getDiscoverCardItems;

  const onPageChanged = (index: number) => {
    // An index with no card behind it passes undefined instead of throwing.
    history.current?.pagedTo(cards[index]?.id);
    const status = signedIn ? '登录状态浏览' : '未登录状态浏览';
    log(status);
    UmengEventUtils.discoverBroserLoginStatus(status);
  };

  // The store answers 1 for a like now set and 2 for a like taken back; anything else means
  // nothing was changed. Only the first two are passed on to the library store, so its favourites
  // follow confirmed answers.
  const onLike = async (index: number) => {
    if (!signedInOrPrompt()) return;
    // Remembered so that the last branch can tell whether the request put up a toast of its own.
    // If the latest toast is still this one, nothing has been said yet and the general message is
    // shown.
    const toastBefore = toastController.last;
    const result = await discover.changeDiscoverCardLikeCount(index);
    if (result === 1) {
      library.changeDiscoverCardLike(true);
      XToast.showCToast('收藏成功');
    } else if (result === 2) {
      library.changeDiscoverCardLike(false);
      XToast.showCToast('取消成功');
    } else if (toastController.last === toastBefore) {
      // No answer at all (a refusal has shown the server's reason).
      XToast.showCToast(LIKE_NOT_SAVED);
    }
  };

  const onShare = (index: number) => {
    if (!signedInOrPrompt()) return;
    const card = cards[index];
    // The card is picked at the tap, so a slow fetch still shares the card that was tapped, even
    // if the list changes meanwhile.
    withKit((kit) => void kit.cardToShare(false, card, null, hasPicture(card), shareKey, index), LIKE_NOT_SAVED);
  };

  // The counter goes up only after the request succeeds. It is the swiper's key, so a change from
  // 0 to 1 remounts the stack at its first card, while a failed pull leaves the stack where it was
  // and passes the error to the pull control.
  const nextBatch = async () => {
    await discover.getDiscoverCardList({ limit: BATCH });
    setBatch((count) => count + 1);
  };

  // Stays null while the batch is awaited. An empty batch gets the empty page inside the same
  // scroll view, so it can still be pulled for another batch.
  let body = null;
  if (loaded && cards.length === 0) body = <EmptyCardPage text="暂无可展示卡片" />;
  else if (loaded) {
    body = (
      <DeferredCardSwiper
        key={batch}
        source={discoverSwiper}
        items={cards}
        cardWidth={340}
        onIndexChanged={onPageChanged}
        describe={(card, index, count) => cardAnnouncement(card.title, index, count, true)}
        renderItem={(card, index) => (
          <DiscoverCard card={card} onLike={() => void onLike(index)} onShare={() => onShare(index)} />
        )}
        testID="discover-swiper"
      />
    );
  }

  return (
    <LinearGradient
      colors={[colors.stackTop, colors.stackBottom]}
      style={[styles.page, { paddingTop: insets.top + setHeight(30), paddingBottom: setHeight(20) }]}
      testID="discover-page"
    >
      {loaded ? (
        <PullRefresh onRefresh={nextBatch} testID="discover-pull">
          {(scroll) => (
            <ScrollView {...scroll} contentContainerStyle={styles.grow}>
              {body}
            </ScrollView>
          )}
        </PullRefresh>
      ) : null}
    </LinearGradient>
  );
}

/**
 * The grow style makes the scroll content at least as tall as its view, so a short body still
 * fills the page. The fill style relies on a parent with a fixed size, as the share icon's box
 * has.
 */
const useStyles = themedStyles((c) => StyleSheet.create({
  page: { flex: 1 },
  grow: { flexGrow: 1 },
  fill: { width: '100%', height: '100%' },
  bar: {
    flexDirection: 'row',
    justifyContent: 'space-evenly',
    alignItems: 'center',
    borderTopWidth: 1,
    borderTopColor: c.hairline,
  },
  control: { flexDirection: 'row', alignItems: 'center', paddingHorizontal: 16, paddingVertical: 8 },
  count: { color: c.textSecondary },
}));
