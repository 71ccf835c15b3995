/*
 * Draws the profile rows from the profile store and runs the change of avatar. The nickname and
 * signature rows push their editor pages, while the avatar row opens a bottom sheet with two
 * picture sources. A choice there pops the sheet and starts an asynchronous chain that ends by
 * writing the new address into the store. The page keeps no copy of the profile, so a change made
 * here or in an editor shows up through the store.
 */
import { Image } from 'expo-image';
import { StyleSheet, Text, View } from 'react-native';

import { XToast } from '../../../http/http_utils';
import { UserRequest } from '../../../http/user_request';
import { XPageRouter } from '../../../routes/application';
import { PageName } from '../../../routes/page_name';
import { useStore } from '../../../stores/store_context';
import { DEFAULT_NICKNAME, DEFAULT_SLOGAN, defaultAvatar, UserInfoProvider } from '../../../stores/user_info_provider';
import { log } from '../../../utils/log';
import { setSize, setWidth, textLines, useScaledStyles } from '../../../utils/screen_utils';
import { customAppBar } from '../../../widgets/app_bar';
import { BottomPopItem, showBottomPopWidget } from '../../../widgets/bottom_sheet';
import { AVATAR_PHOTO, Caremas, type PhotoSource } from '../../../widgets/caremas';
import { MenuItemWidget } from '../../../widgets/menu_item';
import { type Colors } from '../../../widgets/theme/use_palette';

/**
 * The avatar chain after the sheet has closed: take or pick, crop, sign, upload, then
 * tell the server. Each step that yields nothing ends it silently (a failed request has
 * shown its own message); the store changes only when the server took the new avatar.
 */
async function changeAvatar(userInfo: UserInfoProvider, from: PhotoSource): Promise<void> {
  try {
    // Gives the address of the uploaded picture, or an empty result when picking, cropping,
    // signing or uploading yielded nothing. The server is then not asked at all.
    const address = await Caremas.pickCropUpload(null, AVATAR_PHOTO, from);
    if (!address) return;
    // The server comes before the store, so a refusal returns while the old avatar is still
    // showing. The returned user serves only as a sign of success; the store takes the uploaded
    // address.
    const user = await new UserRequest().modifyAvatar(address);
    if (!user) return;
    userInfo.changeAvatar(address);
    XToast.showCToast('更新成功');
  } catch {
    // Whatever the chain throws ends here. The caller does not await the promise, so an error let
    // through would become an unhandled rejection.
    log('头像修改失败：返回内容无法识别');
  }
}

/** The profile: avatar, nickname, signature and phone number, drawn from the profile store. */
export function UserInfoPage() {
  const userInfo = useStore(UserInfoProvider);
  const user = userInfo.userInfo;
  const styles = useScaledStyles(createStyles);

  /** The camera-or-gallery sheet; a choice closes it and starts the avatar chain. */
  const showSelectPicker = () => {
    // The chooser must open straight from the tap (a browser refuses one opened later).
    const choose = (from: PhotoSource) => () => {
      // The pop must come first, while the sheet is still the top route; later it could remove a
      // screen the chain has opened. An async function runs synchronously up to its first await,
      // so pickCropUpload is still called within the tap itself. An await placed before it would
      // break that.
      XPageRouter.pop();
      void changeAvatar(userInfo, from);
    };
    // The sheet's own result is ignored, because a choice travels through onTap. Dismissing the
    // sheet therefore starts nothing.
    void showBottomPopWidget(
      [
        <BottomPopItem
          key="camera"
          height={51}
          isCorner
          isDivider
          onTap={choose('camera')}
          child={<Text style={styles.sheetText}>打开相机</Text>}
        />,
        <BottomPopItem key="gallery" height={51} onTap={choose('gallery')} child={<Text style={styles.sheetText}>打开相册</Text>} />,
      ],
      { isDismiss: true },
    );
  };

  // An empty string falls back just like undefined, so a nickname of '' shows DEFAULT_NICKNAME.
  // The phone row passes '' as its fallback and stays blank when there is no number.
  const value = (text: string | undefined, fallback: string, testID: string) => (
    <Text style={styles.value} numberOfLines={textLines(1)} testID={testID}>
      {text ? text : fallback}
    </Text>
  );

  return (
    <View style={styles.page} testID="user-info-page">
      {customAppBar('个人资料')}
      <View style={styles.rows}>
        <MenuItemWidget
          title="头像"
          showLine
          rightMargin={5}
          onTap={showSelectPicker}
          trailing={
            <View style={styles.avatarBox}>
              <Image
                accessibilityLabel=""
                source={{ uri: user.avatar ? user.avatar : defaultAvatar() }}
                style={styles.avatar}
                contentFit="cover"
                testID="user-info-avatar"
              />
            </View>
          }
        />
        <MenuItemWidget
          title="昵称"
          showLine
          showArrow
          onTap={() => void XPageRouter.push(PageName.nickname_page)}
          trailing={value(user.nickname, DEFAULT_NICKNAME, 'user-info-nickname')}
        />
        <MenuItemWidget
          title="个性签名"
          showLine
          showArrow
          onTap={() => void XPageRouter.push(PageName.slogan_page)}
          trailing={value(user.slogan, DEFAULT_SLOGAN, 'user-info-slogan')}
        />
        <MenuItemWidget title="手机号" showLine rightMargin={5} trailing={value(user.phone, '', 'user-info-phone')} />
      </View>
    </View>
  );
}

/**
 * Takes the palette as an argument and is handed to useScaledStyles as a function, because colours
 * and scaled sizes are not fixed when the module loads. The avatar repeats the radius of its box:
 * the box does not clip its content, so without it the picture's square corners would stick out.
 */
function createStyles(c: Colors) {
  const radius = setWidth(3);
  return StyleSheet.create({
    page: { flex: 1, backgroundColor: c.page },
    rows: { paddingHorizontal: setWidth(16), backgroundColor: c.page },
    avatarBox: {
      width: setWidth(29),
      height: setWidth(29),
      borderRadius: radius,
      backgroundColor: c.surface,
      boxShadow: `0px 0px ${setWidth(2)}px ${c.shadowRow}`,
    },
    avatar: { width: '100%', height: '100%', borderRadius: radius },
    value: { fontSize: setSize(13), color: c.textSecondary, maxWidth: setWidth(220), textAlign: 'right' },
    sheetText: { fontSize: setSize(15), color: c.text },
  });
}
