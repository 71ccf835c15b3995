import { Image, type ImageSource } from 'expo-image';
import { LinearGradient } from 'expo-linear-gradient';
import { type ReactElement, useEffect, useRef, useState } from 'react';
import { ScrollView, StyleSheet, Text, type TextStyle, View } from 'react-native';
import { useSafeAreaInsets } from 'react-native-safe-area-context';

import type { CardInfoVM } from '../models/card_model';
import type { DiscoverCardVM } from '../models/discover_model';
import { picture } from '../platform/picture';
import { wechat } from '../platform/wechat';
import { WeChatScene, type WeChatSceneValue } from '../platform/wechat.types';
import { XPageRouter } from '../routes/application';
import { DiscoverCardProvider } from '../stores/discover_card_provider';
import { useStore, useStoreInstance } from '../stores/store_context';
import { UserInfoProvider } from '../stores/user_info_provider';
import { hexColor } from '../utils/hexcolor_utils';
import { log } from '../utils/log';
import { LoginStatusUtils } from '../utils/login_utils';
import { setHeight, setSize, setTextHeight, setWidth, textScaled, themedStyles } from '../utils/screen_utils';
import { TimeUtils } from '../utils/time_utils';
import { type ShareSource, UmengEventUtils } from '../utils/umeng_event';
import { BottomPopItem } from './bottom_sheet';
import { CaptureView, type ShareKey, startCapture } from './capture';
import { modalProps, useModalFocus } from './modal_focus';
import { lightPalette, PALETTE_SPECS } from './theme/palette';
import { TouchArea } from './touch_area';

const ICON_WECHAT: ImageSource = picture(require('../../assets/imgs/icon_wechat.png'));
const ICON_TIMELINE: ImageSource = picture(require('../../assets/imgs/icon_wxpyq.png'));
const EMBLEM: ImageSource = picture(require('../../assets/imgs/tansuo_logo.png'));
const RULE: ImageSource = picture(require('../../assets/imgs/line_tansuo.png'));
const LINE_LEFT: ImageSource = picture(require('../../assets/imgs/line_left.png'));
const LINE_RIGHT: ImageSource = picture(require('../../assets/imgs/line_right.png'));
const QR_CODE: ImageSource = picture(require('../../assets/imgs/pic_qrcode.png'));
const AVATAR_LOADING: ImageSource = picture(require('../../assets/imgs/icon_loading.png'));

/** The grey behind a card's poster in the sheet, and the poster box's size (design units). */
/** The poster is the picture that is shared: it keeps the light look in every theme. */
const POSTER = lightPalette.colors;
export const CARD_SHEET_BACKGROUND = PALETTE_SPECS.light.normal.posterBackdrop;
export const CARD_POSTER_WIDTH = 341;
export const CARD_POSTER_HEIGHT = 573;

/** Text cut off at the end of its one line, without an ellipsis (the web draws one unless told). */
const CLIP_ONE_LINE = { textOverflow: 'clip' } as unknown as TextStyle;

// ---------------------------------------------------------------------------------------------
// Targets

export interface ShareIconItemProps {
  icon: ImageSource;
  label: string;
  onTap: () => void;
}

/** A share target: its icon over its label, in a tappable column 36 wide. */
export function ShareIconItem({ icon, label, onTap }: ShareIconItemProps) {
  const sheetStyles = useSheetStyles();
  return (
    <TouchArea
      width={textScaled(setWidth(36))}
      height={setTextHeight(51)}
      onPress={onTap}
      accessibilityRole="button"
      accessibilityLabel={label}
      style={[styles.target, { width: textScaled(setWidth(36)) }]}
    >
      <Image accessibilityLabel="" source={icon} style={{ width: setWidth(32), height: setWidth(32) }} contentFit="contain" />
      <View style={{ height: setHeight(1) }} />
      <Text style={[sheetStyles.targetLabel, { fontSize: setSize(10) }]} numberOfLines={1}>
        {label}
      </Text>
    </TouchArea>
  );
}

// ---------------------------------------------------------------------------------------------
// The sheet

/** The open share sheet's way to hide itself while its route is kept for a capture. */
let openSheet: { hide: () => void } | null = null;

/**
 * Closes the open share sheet and renders the view that bears the key, starting at once.
 * Where the render needs the live view, the sheet only hides and its route goes once the
 * render is done, so the poster is never unmounted under it. Resolves to the PNG bytes or null.
 */
export function closeSharePopAndCapture(shareKey: ShareKey): Promise<Uint8Array | null> {
  const sheet = openSheet;
  const job = startCapture(shareKey);
  if (!job.keepsView) {
    if (sheet) XPageRouter.pop();
    return job.png;
  }
  sheet?.hide();
  return job.png.finally(() => {
    // The sheet may have gone meanwhile (the system Back): then there is nothing to close.
    if (sheet && openSheet === sheet) XPageRouter.pop();
  });
}

export interface SharePopOptions {
  /** The colour behind the poster, a hex text such as "#FFBDBDBD". */
  background: string;
  /** The poster box's size in design units, both scaled by the screen width. */
  height: number;
  width: number;
  /** The target views (`ShareIconItem`s), left to right; no target band when empty. */
  targets: readonly ReactElement[];
  /** The poster; it scrolls inside its box. */
  poster: ReactElement;
}

/**
 * The poster's box, `width` × `height`, shrunk as a whole (poster and scroll view alike) when
 * the screen leaves less than `height` for it, so that the whole box is seen at once. While
 * more of a long poster lies below, the box's lower edge darkens to show that it scrolls.
 */
function PosterBox({ width, height, room, children }: { width: number; height: number; room: number | null; children: ReactElement }) {
  const scale = room !== null && room > 0 && room < height ? room / height : 1;
  const [contentHeight, setContentHeight] = useState(0);
  const [scrolled, setScrolled] = useState(0);
  const moreBelow = contentHeight - scrolled - height > 1;
  return (
    <View style={[styles.box, { width: width * scale, height: height * scale }]} testID="share-poster-box">
      <View
        style={{
          width,
          height,
          transform: [{ translateX: (width * scale - width) / 2 }, { translateY: (height * scale - height) / 2 }, { scale }],
        }}
        testID="share-poster-scaled"
      >
        <ScrollView
          showsVerticalScrollIndicator={false}
          onContentSizeChange={(_width, tall) => setContentHeight(tall)}
          onScroll={(event) => setScrolled(event.nativeEvent.contentOffset.y)}
          scrollEventThrottle={32}
          testID="share-poster-scroll"
        >
          {children}
        </ScrollView>
      </View>
      {moreBelow ? (
        <LinearGradient
          colors={[POSTER.posterFade, POSTER.posterFadeEnd]}
          pointerEvents="none"
          style={[styles.moreBelow, { height: setHeight(28) }]}
          testID="share-poster-more-below"
        />
      ) : null}
    </View>
  );
}

function SharePopSheet({ background, height, width, targets, poster }: SharePopOptions) {
  const sheetStyles = useSheetStyles();
  const insets = useSafeAreaInsets();
  const [hidden, setHidden] = useState(false);
  // The height the poster's box may take, known once the grey area is laid out.
  const [room, setRoom] = useState<number | null>(null);
  const box = useRef<View>(null);
  useModalFocus(box);

  useEffect(() => {
    const me = { hide: () => setHidden(true) };
    openSheet = me;
    return () => {
      if (openSheet === me) openSheet = null;
    };
  }, []);

  return (
    <View
      style={[styles.sheet, hidden && styles.hidden]}
      pointerEvents={hidden ? 'none' : 'auto'}
      ref={box}
      {...modalProps('分享')}
      testID="share-pop-sheet"
    >
      <View
        style={[styles.area, { backgroundColor: hexColor(background), paddingTop: setHeight(24) }]}
        onLayout={(event) => setRoom(event.nativeEvent.layout.height - setHeight(24))}
      >
        <PosterBox width={setWidth(width)} height={setWidth(height)} room={room}>
          {poster}
        </PosterBox>
      </View>
      {targets.length > 0 ? (
        <View style={[sheetStyles.targets, { height: setTextHeight(51) }]} testID="share-targets">
          {targets}
        </View>
      ) : null}
      <View style={{ height: setHeight(5), backgroundColor: sheetStyles.strip.backgroundColor }} />
      <BottomPopItem
        height={47}
        onTap={() => XPageRouter.pop()}
        child={<Text style={[sheetStyles.cancel, { fontSize: setSize(15) }]}>取消</Text>}
      />
      <View style={{ height: insets.bottom, backgroundColor: sheetStyles.targets.backgroundColor }} />
    </View>
  );
}

/** Shows the share sheet over the current screen; resolves when it closes. */
export function showSharePopWidget(options: SharePopOptions): Promise<unknown> {
  return XPageRouter.pushBuilt(() => <SharePopSheet {...options} />, 'sheet');
}

// ---------------------------------------------------------------------------------------------
// The card poster

export type ShareCard = CardInfoVM | DiscoverCardVM;

export interface CardPosterProps {
  /** A personal card shows its author and date; an explore card the app's name and QR code. */
  cardSelf: boolean;
  citem: ShareCard;
  existImg: boolean;
  shareKey: ShareKey;
}

const createTimeOf = (card: ShareCard): number => ('createTime' in card ? (card.createTime ?? 0) : 0);

/** The personal card's footer: the author when signed in, the date, and the app's name between two lines. */
function PersonalFooter({ createTime }: { createTime: number }) {
  const user = useStore(UserInfoProvider).userInfo;
  const signedIn = LoginStatusUtils.isLogined();
  const date = TimeUtils.format10UnixTime(createTime, ['yyyy', '-', 'mm', '-', 'dd']);
  const small = { fontSize: setSize(9), color: POSTER.posterSmall };
  return (
    <View style={{ paddingHorizontal: setWidth(30) }} testID="poster-personal-footer">
      <View style={[styles.row, styles.apart, { marginBottom: setHeight(4) }]}>
        {signedIn ? (
          <View style={styles.row} testID="poster-author">
            <Image
              accessibilityLabel=""
              source={user.avatar ? { uri: user.avatar } : AVATAR_LOADING}
              placeholder={AVATAR_LOADING}
              style={{ width: setWidth(26), height: setWidth(26), borderRadius: setWidth(13) }}
              contentFit="cover"
            />
            <View style={{ width: setWidth(7) }} />
            <Text style={small}>{user.nickname ?? ''}</Text>
          </View>
        ) : (
          <View style={{ width: setWidth(40) }} testID="poster-no-author" />
        )}
        <Text style={small} testID="poster-date">
          {date}
        </Text>
      </View>
      <View style={[styles.row, styles.centre, styles.brandBand, { height: setHeight(31) }]}>
        <Image accessibilityLabel="" source={LINE_LEFT} style={{ width: setWidth(24), height: setWidth(5) }} contentFit="contain" />
        <Text
          style={{ fontSize: setSize(8), color: POSTER.posterFaint, marginHorizontal: setWidth(5) }}
          numberOfLines={1}
        >
          TavlinAPP
        </Text>
        <Image accessibilityLabel="" source={LINE_RIGHT} style={{ width: setWidth(24), height: setWidth(5) }} contentFit="contain" />
      </View>
    </View>
  );
}

/** The explore card's footer at the bottom right: the app's name and slogan beside the QR code. */
function ExploreFooter() {
  return (
    <View style={[styles.row, styles.end]} testID="poster-explore-footer">
      <View style={{ alignItems: 'flex-end' }}>
        <Text style={{ fontSize: setSize(8), color: POSTER.posterBrand, fontWeight: '500' }}>TavlinAPP</Text>
        <View style={{ height: setHeight(2) }} />
        <Text style={{ fontSize: setSize(8), color: POSTER.posterSmall }}>30秒一个知识</Text>
        <View style={{ height: setHeight(20) }} />
      </View>
      <Image
        accessibilityLabel=""
        source={QR_CODE}
        style={{
          width: setWidth(66),
          height: setWidth(66),
          marginLeft: setWidth(10),
          marginTop: setHeight(6),
          marginRight: setWidth(30),
          marginBottom: setHeight(20),
        }}
        contentFit="contain"
        testID="poster-qrcode"
      />
    </View>
  );
}

/** A card laid out as a share picture; the whole of it is what the capture renders. */
export function CardPoster({ cardSelf, citem, existImg, shareKey }: CardPosterProps) {
  const radius = setWidth(15);
  return (
    <CaptureView shareKey={shareKey} style={[styles.poster, { padding: setWidth(19) }]} testID="share-poster">
      <View style={[styles.card, { borderRadius: radius }]}>
        <Image
          accessibilityLabel=""
          source={EMBLEM}
          style={[styles.emblem, { top: existImg ? setHeight(183) : 0, width: setWidth(64), height: setWidth(64) }]}
          contentFit="contain"
          testID={existImg ? 'poster-emblem-under-picture' : 'poster-emblem-top'}
        />
        {existImg ? (
          <Image
            accessibilityLabel=""
            source={{ uri: citem.imgUrl ?? '' }}
            style={{ width: '100%', height: setHeight(184), borderTopLeftRadius: radius, borderTopRightRadius: radius }}
            contentFit="cover"
            testID="poster-picture"
          />
        ) : (
          <View style={{ height: setHeight(32) }} testID="poster-blank-band" />
        )}
        <View style={[styles.centre, { height: setHeight(38) }]}>
          <Text
            style={[styles.title, { fontSize: setSize(16) }, CLIP_ONE_LINE]}
            numberOfLines={1}
            ellipsizeMode="clip"
            testID="poster-title"
          >
            {citem.title ?? ''}
          </Text>
        </View>
        {existImg ? null : (
          <Image
            accessibilityLabel=""
            source={RULE}
            style={{ height: setWidth(9), marginHorizontal: setWidth(38), marginVertical: setHeight(14) }}
            contentFit="fill"
            testID="poster-rule"
          />
        )}
        <Text
          style={[
            styles.content,
            {
              fontSize: setSize(15),
              lineHeight: setSize(15) * 1.8,
              letterSpacing: 1,
              paddingLeft: setWidth(30),
              paddingRight: setWidth(26),
              paddingBottom: setHeight(4),
              paddingTop: existImg ? 0 : setHeight(8),
            },
          ]}
          testID="poster-content"
        >
          {citem.content ?? ''}
        </Text>
        <View style={{ height: setHeight(30) }} />
        {cardSelf ? <PersonalFooter createTime={createTimeOf(citem)} /> : <ExploreFooter />}
      </View>
    </CaptureView>
  );
}

// ---------------------------------------------------------------------------------------------
// Sharing a card

export type ShareTargetName = '微信' | '朋友圈';

const SCENES: Record<ShareTargetName, { scene: WeChatSceneValue; line: string }> = {
  微信: { scene: WeChatScene.session, line: '分享到微信好友' },
  朋友圈: { scene: WeChatScene.timeline, line: '分享到微信朋友圈' },
};

export interface ShareCardRequest {
  target: ShareTargetName;
  cardSelf: boolean;
  shareKey: ShareKey;
  cardIndex: number;
  discover: DiscoverCardProvider;
}

/**
 * A tap on a target: close the sheet while the poster is rendered, hand the picture to
 * WeChat and, once WeChat took it, count a feed card's share and report it. A failed
 * render or a hand-over that failed shares, counts and reports nothing.
 */
export async function shareCardPicture({ target, cardSelf, shareKey, cardIndex, discover }: ShareCardRequest): Promise<boolean> {
  const { scene, line } = SCENES[target];
  log(line);
  const png = await closeSharePopAndCapture(shareKey);
  if (!png) return false;
  if (!(await wechat.shareImage({ image: png, suffix: '.jpeg', thumbnail: png, scene }))) return false;
  if (!cardSelf && cardIndex >= 0) void discover.addDiscoverCardShareCount(cardIndex);
  const source: ShareSource = cardSelf ? '个人卡片' : '探索卡片';
  if (target === '微信') UmengEventUtils.wechatShareToFirend(source);
  else UmengEventUtils.wechatShareToTimeline(source);
  return true;
}

function CardShareTargets({ cardSelf, shareKey, cardIndex }: { cardSelf: boolean; shareKey: ShareKey; cardIndex: number }) {
  const discover = useStoreInstance(DiscoverCardProvider);
  const share = (target: ShareTargetName) => void shareCardPicture({ target, cardSelf, shareKey, cardIndex, discover });
  return (
    <>
      <ShareIconItem icon={ICON_WECHAT} label="微信" onTap={() => share('微信')} />
      <ShareIconItem icon={ICON_TIMELINE} label="朋友圈" onTap={() => share('朋友圈')} />
    </>
  );
}

/**
 * Opens the share sheet for a card: its poster over the grey, "微信" and "朋友圈".
 * `cardIndex` is the card's place in the discover feed, -1 for a card from elsewhere
 * (only feed cards count a share). Resolves when the sheet closes.
 */
export function cardToShare(
  cardSelf: boolean,
  citem: ShareCard,
  _context: unknown,
  existImg: boolean,
  shareKey: ShareKey,
  cardIndex = -1,
): Promise<unknown> {
  return showSharePopWidget({
    background: CARD_SHEET_BACKGROUND,
    height: CARD_POSTER_HEIGHT,
    width: CARD_POSTER_WIDTH,
    targets: [<CardShareTargets key="targets" cardSelf={cardSelf} shareKey={shareKey} cardIndex={cardIndex} />],
    poster: <CardPoster cardSelf={cardSelf} citem={citem} existImg={existImg} shareKey={shareKey} />,
  });
}

const styles = StyleSheet.create({
  // Exactly the screen: the route's card would otherwise grow with a tall poster.
  sheet: { position: 'absolute', top: 0, left: 0, right: 0, bottom: 0 },
  hidden: { opacity: 0 },
  // Both may shrink below their content, so the bands under them always fit on the screen.
  area: { flex: 1, minHeight: 0, alignItems: 'center', overflow: 'hidden' },
  box: { overflow: 'hidden' },
  moreBelow: { position: 'absolute', left: 0, right: 0, bottom: 0 },
  target: { alignItems: 'center' },
  poster: { backgroundColor: POSTER.poster },
  card: { backgroundColor: POSTER.posterCard, boxShadow: `0px 0px 5px ${POSTER.shadowPoster}` },
  emblem: { position: 'absolute', right: 0 },
  title: { color: POSTER.posterTitle, fontWeight: '500', textAlign: 'center' },
  content: { color: POSTER.posterText, textAlign: 'left' },
  row: { flexDirection: 'row', alignItems: 'center' },
  apart: { justifyContent: 'space-between' },
  centre: { alignItems: 'center', justifyContent: 'center' },
  end: { justifyContent: 'flex-end', alignItems: 'center' },
  brandBand: { borderTopWidth: 1, borderTopColor: POSTER.posterLine },
});

/** The sheet around the poster follows the theme. */
const useSheetStyles = themedStyles((c) =>
  StyleSheet.create({
    targets: { flexDirection: 'row', justifyContent: 'space-evenly', alignItems: 'center', backgroundColor: c.sheet },
    targetLabel: { color: c.shareLabel },
    cancel: { color: c.textSecondary },
    strip: { backgroundColor: c.strip },
  }),
);
