/*
 * Shows the signed-in user's profile over a curved band, with the account menu below it. The
 * profile comes from the user store and the page redraws when that changes, while the version
 * store is only filled, not read. Rows that need an account go through pushSignedIn, which sends a
 * signed-out user to login. The about page and the recommend sheet open for everyone.
 */
import Ionicons from '@expo/vector-icons/Ionicons';
import { Image } from 'expo-image';
import { useEffect, useState } from 'react';
import { type ImageSourcePropType, Pressable, ScrollView, StyleSheet, Text, View } from 'react-native';

import { appVersion } from '../../platform/app_version';
import { picture } from '../../platform/picture';
import { XPageRouter } from '../../routes/application';
import { PageName, type PageNameValue } from '../../routes/page_name';
import { useStore, useStoreInstance } from '../../stores/store_context';
import { DEFAULT_NICKNAME, DEFAULT_SLOGAN, defaultAvatar, UserInfoProvider } from '../../stores/user_info_provider';
import { VersionProvider } from '../../stores/version_provider';
import { LoginStatusUtils } from '../../utils/login_utils';
import { setHeight, setSize, setWidth, textScaled, themedStyles } from '../../utils/screen_utils';
import { BezierCurveClipper } from '../../widgets/bezier_curve_clipper';
import { createShareKey } from '../../widgets/capture';
import { MenuItemWidget } from '../../widgets/menu_item';
import { ScoreToAppStore } from '../../widgets/score_to_app_store';
import { useColors } from '../../widgets/theme/use_palette';
import { showRecommendSheet } from './recommend_sheet';

/** Hands the installed package's version name and build number to the version store. */
export function loadVersion(versions: VersionProvider): void {
  // Exported apart from the page, so the version can be loaded without drawing this screen. The
  // page calls it from an effect.
  versions.loadVersionInfo(appVersion.packageInfo());
}

/** Opens the route for a signed-in user, or the login screen, tested at the moment of the tap. */
function pushSignedIn(name: PageNameValue): void {
  // The sign-in state is read inside the call, not while the page draws, so a sign-out after the
  // last redraw is respected. The target is not remembered: a signed-out user is simply sent to
  // login.
  void XPageRouter.push(LoginStatusUtils.isLogined() ? name : PageName.login);
}

/**
 * Width and height both scale by setWidth, which keeps the box square on any screen shape; contain
 * then fits the picture without distortion. The label is empty because the row's title already
 * says what the icon means.
 */
function MenuIcon({ source }: { source: ImageSourcePropType }) {
  return <Image accessibilityLabel="" source={source} style={{ width: setWidth(22), height: setWidth(22) }} contentFit="contain" />;
}

/** The 我的 tab: who is signed in, the account screens, and the recommend-the-app sheet. */
export function UserPage() {
  const styles = useStyles();
  const colors = useColors();
  const { userInfo } = useStore(UserInfoProvider);
  const versions = useStoreInstance(VersionProvider);
  // Marks the recommend poster for the capture, for the page's whole life.
  const [shareKey] = useState(createShareKey);

  // Runs after the first draw and again only if the store instance changes, so a profile change
  // that redraws the page does not load the version twice.
  useEffect(() => {
    loadVersion(versions);
  }, [versions]);

  // The || operator also replaces an empty string, which ?? would let through. Each field falls
  // back on its own, so a user with a nickname but no slogan keeps the nickname and gets the
  // default slogan.
  const nickname = userInfo.nickname || DEFAULT_NICKNAME;
  const slogan = userInfo.slogan || DEFAULT_SLOGAN;
  const avatar = userInfo.avatar || defaultAvatar();

  // The header is 197 design units high and holds two bands, both starting at its top. The
  // 173-high band is drawn second and covers the upper part of the taller one, which stays visible
  // along the lower edge. The profile area is 106 high and sits at the bottom, so it starts 91
  // from the top; enlarged text is pulled up by 44, to 47. Changing one of these heights means
  // checking the others.
  return (
    <ScrollView style={styles.page} contentContainerStyle={styles.content} testID="user-page" bounces={false}>
      <View style={{ height: setHeight(197) }}>
        <BezierCurveClipper fill={colors.band} style={[styles.band, { height: setHeight(197) }]} />
        <BezierCurveClipper fill={colors.bandHigh} style={[styles.band, { height: setHeight(173) }]} />
        <Pressable
          style={[styles.profile, { height: setHeight(106) }]}
          onPress={() => pushSignedIn(PageName.user_info_page)}
          accessibilityRole="button"
          testID="user-profile"
        >
          <View style={[styles.avatarBox, { marginLeft: setWidth(16), marginRight: setWidth(12), borderRadius: setWidth(4) }]}>
            <Image
              accessibilityLabel=""
              source={{ uri: avatar }}
              style={{ width: setWidth(105), height: setWidth(105), borderRadius: setWidth(4) }}
              contentFit="fill"
              transition={0}
              testID="user-avatar"
            />
          </View>
          {/* Larger text starts higher and wraps short of the band's curve, so that it stays on the band. */}
          <View style={[styles.names, textScaled(1) > 1 && { marginTop: -setHeight(44), marginRight: setWidth(56) }]}>
            <View style={{ height: setHeight(16) }} />
            <Text style={[styles.nickname, { fontSize: setSize(16) }]} numberOfLines={1}>
              {nickname}
            </Text>
            <View style={{ height: setHeight(12) }} />
            <Text style={[styles.slogan, { fontSize: setSize(13) }]} numberOfLines={2}>
              {slogan}
            </Text>
          </View>
        </Pressable>
      </View>
      <View style={{ marginTop: setHeight(44), marginLeft: setWidth(16) }}>
        <MenuItemWidget
          icon={<MenuIcon source={picture(require('../../../assets/imgs/icon_setting.png'))} />}
          title="设置"
          showLine
          showArrow
          rightMargin={16}
          onTap={() => pushSignedIn(PageName.setting)}
        />
        <ScoreToAppStore />
        <MenuItemWidget
          icon={<MenuIcon source={picture(require('../../../assets/imgs/icon_help.png'))} />}
          title="意见反馈"
          showLine
          showArrow
          rightMargin={16}
          onTap={() => pushSignedIn(PageName.feedback_page)}
        />
        <MenuItemWidget
          icon={<Ionicons name="trash-outline" size={setWidth(22)} color={colors.text} />}
          title="最近删除"
          showLine
          showArrow
          rightMargin={16}
          onTap={() => pushSignedIn(PageName.trash_page)}
        />
        <MenuItemWidget
          icon={<MenuIcon source={picture(require('../../../assets/imgs/icon_about.png'))} />}
          title="关于"
          showLine
          showArrow
          rightMargin={16}
          onTap={() => void XPageRouter.push(PageName.about)}
        />
        <MenuItemWidget
          icon={<MenuIcon source={picture(require('../../../assets/imgs/icon_recommend.png'))} />}
          title="推荐给好友"
          showArrow
          rightMargin={16}
          onTap={() => void showRecommendSheet(shareKey)}
        />
      </View>
    </ScrollView>
  );
}


/**
 * Only colours and fixed values live here; sizes that follow the screen are set inline as the page
 * draws. The band and profile entries are positioned absolutely and add no height of their own, so
 * the box around them must state its height or the menu would slide up underneath. In names,
 * minWidth 0 lets the column shrink, so long text is cut or wrapped and does not push past the
 * edge.
 */
const useStyles = themedStyles((c) => StyleSheet.create({
  page: { flex: 1, backgroundColor: c.page },
  content: { paddingBottom: 16 },
  band: { position: 'absolute', top: 0, left: 0, right: 0 },
  profile: { position: 'absolute', left: 0, right: 0, bottom: 0, flexDirection: 'row', alignItems: 'flex-start' },
  avatarBox: {
    backgroundColor: c.surface,
    boxShadow: [{ offsetX: 0, offsetY: 1, blurRadius: 6, color: c.shadowBox }],
  },
  names: { flex: 1, minWidth: 0 },
  nickname: { color: c.onBand, fontWeight: '500' },
  slogan: { color: c.onBand, fontWeight: '300' },
}));
