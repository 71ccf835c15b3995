import Ionicons from '@expo/vector-icons/Ionicons';
import { useNavigation } from '@react-navigation/native';
import { LinearGradient } from 'expo-linear-gradient';
import { useEffect, useRef, useState } from 'react';
import { Pressable, StyleSheet, View } from 'react-native';
import { useSafeAreaInsets } from 'react-native-safe-area-context';

import { XPageRouter } from '../../routes/application';
import type { Bundle } from '../../routes/bundle';
import { BookCardDataProvider } from '../../stores/book_card_provider';
import { useStore } from '../../stores/store_context';
import { setHeight, setWidth, themedStyles } from '../../utils/screen_utils';
import { cardAnnouncement } from '../../widgets/a11y';
import { customAppBar } from '../../widgets/app_bar';
import { cardShowHeader, FAVORITES_BOOK, settledIndex, shownCards, titleBarShare } from '../../widgets/card_show_kind';
import { CardShowMenuWidget, shareShownCard } from '../../widgets/card_show_menu_widget';
import { CardSwiper } from '../../widgets/card_swiper';
import { EmptyCardPage } from '../../widgets/empty_pages';
import { useColors } from '../../widgets/theme/use_palette';
import { CardShowItem } from './card_show_item';
import { NextPageHint, usePageState } from './next_page_hint';

/** Cards ahead of the front one when the next page is asked for. */
const PAGE_AHEAD = 5;

/** Removals that the system back and the edge swipe dispatch; only the back arrow closes the viewer. */
const BACK_ACTIONS = new Set(['GO_BACK', 'POP']);

/**
 * The cards of the open set (or the favourites, `bType` 2) as a stack of paper cards,
 * swiped sideways in a loop, starting at `cIndex`; share, edit and delete in the title bar.
 */
export function CardShowPage({ bundle }: { bundle?: Bundle }) {
  const styles = useStyles();
  const colors = useColors();
  const library = useStore(BookCardDataProvider);
  const navigation = useNavigation();
  const insets = useSafeAreaInsets();
  const [{ startIndex, bookType }] = useState(() => ({
    startIndex: bundle?.getInt('cIndex') ?? 0,
    bookType: bundle?.getInt('bType') ?? 0,
  }));
  const [currentIndex, setCurrentIndex] = useState(startIndex);
  // Raised after each deletion: the swiper starts again at the settled front card.
  const [deletions, setDeletions] = useState(0);
  const leaving = useRef(false);

  useEffect(() => {
    navigation.setOptions({ gestureEnabled: false });
    return navigation.addListener('beforeRemove', (event) => {
      if (!leaving.current && BACK_ACTIONS.has(event.data.action.type)) event.preventDefault();
    });
  }, [navigation]);

  const cards = shownCards(library, bookType);
  const front = settledIndex(currentIndex, cards.length);
  // The web app's address names the card in front.
  const frontId = front >= 0 ? cards[front]?.id : undefined;
  useEffect(() => {
    if (frontId !== undefined) navigation.setParams({ cardId: frontId } as never);
  }, [navigation, frontId]);
  const share = titleBarShare(bookType);
  // The next page of a long list comes while a few cards are still ahead of the one in front.
  const paging = library.paging(bookType === FAVORITES_BOOK ? 'favorites' : 'cards');
  const nearEnd = front >= 0 && front >= cards.length - PAGE_AHEAD;
  useEffect(() => {
    if (nearEnd && paging.hasMore) void paging.loadMore();
    // Each swipe near the end tries again after a page that failed.
  }, [nearEnd, front, paging, paging.hasMore]);
  // A forward swipe at the last card loaded while more are to come: the viewer waits there for
  // the next page, then moves on to the card after it.
  const [waitingAt, setWaitingAt] = useState<number | null>(null);
  if (waitingAt !== null && (cards.length > waitingAt + 1 || !paging.hasMore || front !== waitingAt)) {
    setWaitingAt(null);
    if (cards.length > waitingAt + 1 && front === waitingAt) setCurrentIndex(waitingAt + 1);
  }
  const pageState = usePageState(paging);
  const onEndReached = () => {
    if (front < 0) return;
    setWaitingAt(front);
    void paging.loadMore();
  };

  const close = () => {
    leaving.current = true;
    XPageRouter.pop();
  };

  const onDeleted = (index: number) => {
    // A card after the deleted one moved up by one place.
    setCurrentIndex((current) => (current > index ? current - 1 : current));
    setDeletions((count) => count + 1);
  };

  const actions = (
    <>
      {share && cards.length > 0 ? (
        <Pressable
          onPress={() => {
            if (front >= 0) shareShownCard(library, bookType, front, share.cardSelf);
          }}
          style={[styles.action, { width: setWidth(44) }]}
          accessibilityRole="button"
          accessibilityLabel="分享"
          testID="card-show-share"
        >
          <Ionicons name="share-outline" size={22} color={colors.text} />
        </Pressable>
      ) : null}
      {cards.length > 0 ? <CardShowMenuWidget currentIndex={front} bookType={bookType} onDeleted={onDeleted} /> : null}
    </>
  );

  return (
    <View style={styles.page} testID="card-show-page">
      {customAppBar(cardShowHeader(bookType), {
        leading: (
          <Pressable
            onPress={close}
            style={styles.back}
            hitSlop={8}
            accessibilityRole="button"
            accessibilityLabel="返回"
            testID="card-show-back"
          >
            <Ionicons name="chevron-back" size={24} color={colors.text} />
          </Pressable>
        ),
        actions,
      })}
      <LinearGradient
        colors={[colors.stackTop, colors.stackBottom]}
        style={[
          styles.body,
          {
            paddingTop: setHeight(12),
            paddingBottom: insets.bottom + setHeight(20),
            paddingLeft: insets.left,
            paddingRight: insets.right,
          },
        ]}
      >
        {cards.length === 0 ? (
          <EmptyCardPage text="暂无可展示卡片" />
        ) : (
          <CardSwiper
            key={`${cards.length}:${deletions}`}
            items={cards}
            initialIndex={front}
            cardWidth={340}
            onIndexChanged={setCurrentIndex}
            wrapsForward={!paging.hasMore}
            onEndReached={onEndReached}
            describe={(card, index, count) => cardAnnouncement(card.title, index, count)}
            renderItem={(card) => <CardShowItem card={card} />}
            testID="card-show-swiper"
          />
        )}
        {waitingAt !== null ? <NextPageHint failed={pageState === 'failed'} /> : null}
      </LinearGradient>
    </View>
  );
}

const useStyles = themedStyles((c) => StyleSheet.create({
  page: { flex: 1, backgroundColor: c.page },
  back: { width: 56, height: 56, alignItems: 'center', justifyContent: 'center' },
  action: { height: 56, alignItems: 'center', justifyContent: 'center' },
  body: { flex: 1 },
}));
