/*
 * Lays out the settings rows and carries the sign-out flow. Most rows just open a route or start
 * the export, while the cache and display rows look after themselves. Sign-out goes from the
 * button to a dialog, and from its confirm handler to signOut, which needs the store registry
 * taken by the page through a hook.
 */
import { Pressable, StyleSheet, Text, View } from 'react-native';

import { XToast } from '../../../http/http_utils';
import { XPageRouter } from '../../../routes/application';
import { PageName } from '../../../routes/page_name';
import { type StoreRegistry, useStoreRegistry } from '../../../stores/store_context';
import { setHeight, setSize, setWidth, useScaledStyles } from '../../../utils/screen_utils';
import { SpKeys, SpUtil } from '../../../utils/sp_utils';
import { customAppBar } from '../../../widgets/app_bar';
import { CustomConfimDialog, showDialog } from '../../../widgets/dialogs';
import { Gaps } from '../../../widgets/gaps';
import { MenuItemWidget } from '../../../widgets/menu_item';
import { type Colors } from '../../../widgets/theme/use_palette';
import { exportArchive, LIBRARY_ARCHIVE } from '../../bags/export_archive';
import { DisplaySettings } from './display_settings';
import { OfflineCacheRow } from './offline_cache_row';

/**
 * Sign-out: only the stored access token goes. When the platform refuses to remove it,
 * the user stays signed in; otherwise every per-user list and cache is emptied (the profile
 * returns to its defaults) and a fresh home screen becomes the only route.
 */
async function signOut(stores: StoreRegistry): Promise<void> {
  const removed = await SpUtil.remove(SpKeys.accessToken);
  // Anything but true counts as a refusal, and returning here leaves stores and routes untouched.
  if (removed !== true) {
    XToast.showCToast('退出失败');
    return;
  }
  // The stores are emptied before home opens, so the new screen does not start from the former
  // user's data.
  stores.forgetUser();
  XPageRouter.pushAndClearStack(PageName.home);
}

/** Settings: the profile editor, the library's export, account closing, the display choices and sign-out. */
export function SettingPage() {
  const stores = useStoreRegistry();
  const styles = useScaledStyles(createStyles);

  // The order in onConfirm matters: pop takes the dialog off first, while it is still on top. On
  // success signOut then replaces the whole stack; on refusal the user is back on settings with
  // the toast. A cancelled dialog never reaches signOut.
  const showExitDialog = () => {
    void showDialog(() => (
      <CustomConfimDialog
        title=""
        message="确定退出吗？"
        onConfirm={() => {
          XPageRouter.pop();
          void signOut(stores);
        }}
      />
    ), { label: '确定退出吗？' });
  };

  return (
    <View style={styles.page} testID="setting-page">
      {customAppBar('设置')}
      <View style={styles.body}>
        <MenuItemWidget title="编辑个人资料" showArrow showLine onTap={() => void XPageRouter.push(PageName.user_info_page)} />
        <MenuItemWidget title="导出全部卡片" showArrow showLine onTap={() => void exportArchive(0, LIBRARY_ARCHIVE)} />
        <MenuItemWidget title="注销账号" showArrow showLine onTap={() => void XPageRouter.push(PageName.unsubscribe_page)} />
        <OfflineCacheRow />
        <DisplaySettings />
        {Gaps.vGap(setHeight(64))}
        <Pressable testID="setting-exit" accessibilityRole="button" style={styles.exit} onPress={showExitDialog}>
          <Text style={styles.exitText}>退出登录</Text>
        </Pressable>
      </View>
    </View>
  );
}

function createStyles(c: Colors) {
  return StyleSheet.create({
    page: { flex: 1, backgroundColor: c.page },
    body: { paddingHorizontal: setWidth(16) },
    exit: {
      height: setHeight(44),
      backgroundColor: c.page,
      borderWidth: setWidth(1),
      borderColor: c.outline,
      borderRadius: setWidth(3),
      alignItems: 'center',
      justifyContent: 'center',
    },
    exitText: { fontSize: setSize(16), color: c.text },
  });
}
