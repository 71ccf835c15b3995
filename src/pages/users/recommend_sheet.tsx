/*
 * Builds the sheet that recommends the app and handles a tap on its targets. The poster is drawn
 * inside a capture view, and a tap closes the sheet, renders that view to a picture and passes it
 * to WeChat. One share key ties this together: the caller supplies it, the poster registers under
 * it and the capture looks it up, so both ends must get the same key.
 */
import { Image, type ImageSource } from 'expo-image';
import { StyleSheet, Text, View } from 'react-native';

import { picture } from '../../platform/picture';
import { wechat } from '../../platform/wechat';
import { WeChatScene, type WeChatSceneValue } from '../../platform/wechat.types';
import { useStore } from '../../stores/store_context';
import { defaultAvatar, UserInfoProvider } from '../../stores/user_info_provider';
import { log } from '../../utils/log';
import { LoginStatusUtils } from '../../utils/login_utils';
import { setSize, setWidth, themedStyles } from '../../utils/screen_utils';
import { UmengEventUtils } from '../../utils/umeng_event';
import { CaptureView, type ShareKey } from '../../widgets/capture';
import {
  closeSharePopAndCapture,
  ShareIconItem,
  type ShareTargetName,
  showSharePopWidget,
} from '../../widgets/share_pop_widget';
import { PALETTE_SPECS } from '../../widgets/theme/palette';

const PICTURE: ImageSource = picture(require('../../../assets/imgs/pic_share.png'));
const AVATAR_LOADING: ImageSource = picture(require('../../../assets/imgs/icon_loading.png'));
const ICON_WECHAT: ImageSource = picture(require('../../../assets/imgs/icon_wechat.png'));
const ICON_TIMELINE: ImageSource = picture(require('../../../assets/imgs/icon_wxpyq.png'));

/** The poster box, in design units; both sides follow the screen width. */
export const RECOMMEND_POSTER_WIDTH = 341;
export const RECOMMEND_POSTER_HEIGHT = 506;
/**
 * Read from the light palette once, when the module loads, so the sheet keeps this background in
 * the dark theme too.
 */
const SHEET_BACKGROUND = PALETTE_SPECS.light.normal.recommendSheet;

/**
 * The Record type requires an entry for each target name, so a newly added name does not compile
 * until its scene and log line are given here.
 */
const TARGETS: Record<ShareTargetName, { scene: WeChatSceneValue; line: string }> = {
  微信: { scene: WeChatScene.session, line: '分享到微信好友' },
  朋友圈: { scene: WeChatScene.timeline, line: '分享到微信朋友圈' },
};

/** The recommend-the-app picture; a signed-in user's avatar and nickname sit at its bottom left. */
export function RecommendPoster({ shareKey }: { shareKey: ShareKey }) {
  const styles = useStyles();
  const { userInfo } = useStore(UserInfoProvider);
  // The login state decides whether the author block is drawn, the store only what it contains. A
  // signed-in user with an empty profile gets the default avatar and a blank name.
  const signedIn = LoginStatusUtils.isLogined();
  // The height goes through setWidth as well. Scaling it by the screen height would change the
  // 341:506 shape, and the picture, drawn with "fill", would be stretched.
  const size = { width: setWidth(RECOMMEND_POSTER_WIDTH), height: setWidth(RECOMMEND_POSTER_HEIGHT) };
  return (
    <CaptureView shareKey={shareKey} style={size} testID="recommend-poster">
      <Image accessibilityLabel="" source={PICTURE} style={StyleSheet.absoluteFill} contentFit="fill" testID="recommend-picture" />
      {signedIn ? (
        <View style={[styles.author, { left: setWidth(30), bottom: setWidth(15) }]} testID="recommend-author">
          <Image
            accessibilityLabel=""
            source={{ uri: userInfo.avatar || defaultAvatar() }}
            placeholder={AVATAR_LOADING}
            style={{ width: setWidth(26), height: setWidth(26), borderRadius: setWidth(13) }}
            contentFit="cover"
            testID="recommend-avatar"
          />
          <View style={{ width: setWidth(5) }} />
          <Text style={[styles.nickname, { fontSize: setSize(9) }]} numberOfLines={1}>
            {userInfo.nickname ?? ''}
          </Text>
        </View>
      ) : null}
    </CaptureView>
  );
}

/**
 * A tap on a target: close the sheet while the poster is rendered, hand the picture to
 * WeChat and, once WeChat took it, report it. Nothing is counted on the server; a failed
 * render or hand-over reports nothing.
 */
export async function shareRecommendPicture(target: ShareTargetName, shareKey: ShareKey): Promise<boolean> {
  const { scene, line } = TARGETS[target];
  log(line);
  const png = await closeSharePopAndCapture(shareKey);
  // Without a picture there is nothing to hand over, so the function ends before WeChat is called.
  if (!png) return false;
  if (!(await wechat.shareImage({ image: png, suffix: '.jpeg', thumbnail: png, scene }))) return false;
  // Reached only after WeChat has accepted the picture. For 微信 the event goes out with the type
  // "分享给朋友-推荐", for 朋友圈 with "分享到朋友圈-推荐".
  if (target === '微信') UmengEventUtils.wechatShareToFirend('推荐');
  else UmengEventUtils.wechatShareToTimeline('推荐');
  return true;
}

/** Opens the sheet that recommends the app: the poster on dark grey, "微信" and "朋友圈". Resolves when it closes. */
export function showRecommendSheet(shareKey: ShareKey): Promise<unknown> {
  // The tap does not wait for the share, and its true or false result is dropped.
  const share = (target: ShareTargetName) => void shareRecommendPicture(target, shareKey);
  // Width and height are passed in design units, unscaled, while the poster scales itself. The
  // returned promise follows the sheet and does not tell whether anything was shared.
  return showSharePopWidget({
    background: SHEET_BACKGROUND,
    height: RECOMMEND_POSTER_HEIGHT,
    width: RECOMMEND_POSTER_WIDTH,
    targets: [
      <ShareIconItem key="微信" icon={ICON_WECHAT} label="微信" onTap={() => share('微信')} />,
      <ShareIconItem key="朋友圈" icon={ICON_TIMELINE} label="朋友圈" onTap={() => share('朋友圈')} />,
    ],
    poster: <RecommendPoster shareKey={shareKey} />,
  });
}

/**
 * Only colour and placement live here. The scaled sizes are set inline in the poster and so are
 * worked out again on each render.
 */
const useStyles = themedStyles((c) => StyleSheet.create({
  author: { position: 'absolute', flexDirection: 'row', alignItems: 'center' },
  nickname: { color: c.recommendName },
}));
