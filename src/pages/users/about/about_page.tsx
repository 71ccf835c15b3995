/*
 * Draws the app's logo, the current version and two rows that open the privacy policy and the user
 * agreement in the in-app browser. The page holds no state of its own: a press on the version row
 * goes to the version store's click, and the row shows whatever shownVersion then gives. The count
 * of taps therefore lives with the version data, and loading a new version can start it again.
 */
import { Image } from 'expo-image';
import { Pressable, StyleSheet, Text, View } from 'react-native';

import { Config } from '../../../config';
import { picture } from '../../../platform/picture';
import { useStore } from '../../../stores/store_context';
import { VersionProvider } from '../../../stores/version_provider';
import { setHeight, setSize, setWidth, useScaledStyles } from '../../../utils/screen_utils';
import { customAppBar } from '../../../widgets/app_bar';
import { openBrowser } from '../../../widgets/browser_widget';
import { MenuItemWidget } from '../../../widgets/menu_item';
import { type Colors } from '../../../widgets/theme/use_palette';

/** About: the logo, the version (the seventh tap shows the build number) and the two agreements. */
export function AboutPage() {
  // The row redraws through this subscription: with 1.2.0 and build 45 loaded, six clicks leave
  // the text at 1.2.0 and the seventh makes it 1.2.0-45.
  const version = useStore(VersionProvider);
  const styles = useScaledStyles(createStyles);
  return (
    <View style={styles.page} testID="about-page">
      {customAppBar('关于')}
      <View style={styles.section}>
        <View style={styles.logoBand}>
          <Image
            source={picture(require('../../../../assets/imgs/denglu_logo.png'))}
            style={styles.logo}
            contentFit="contain"
            accessibilityLabel="Tavlin"
            testID="about-logo"
          />
        </View>
        <Pressable style={styles.versionRow} onPress={() => version.click()} testID="about-version-row">
          <Text style={styles.versionLabel}>当前版本</Text>
          <Text style={styles.version} testID="about-version">
            {version.shownVersion}
          </Text>
        </Pressable>
      </View>
      <View style={styles.separator} />
      <View style={styles.section}>
        <MenuItemWidget
          title="隐私政策"
          showArrow
          showLine
          rightMargin={10}
          onTap={() => void openBrowser(Config.privacyPolicyUrl, '隐私政策')}
        />
        <MenuItemWidget title="用户协议" showArrow rightMargin={10} onTap={() => void openBrowser(Config.userAgreementUrl, '用户协议')} />
      </View>
    </View>
  );
}

/**
 * The side padding belongs to the sections, so the separator between them, which lies outside
 * both, runs the full width of the page. In the version row the label takes the free space with
 * flex 1 and so pushes the number to the right.
 */
function createStyles(c: Colors) {
  return StyleSheet.create({
    page: { flex: 1, backgroundColor: c.page },
    section: { paddingHorizontal: setWidth(16) },
    logoBand: { height: setHeight(107), alignItems: 'center', justifyContent: 'center' },
    logo: { width: setWidth(109), height: setHeight(30) },
    versionRow: { height: setHeight(48), flexDirection: 'row', alignItems: 'center' },
    versionLabel: { flex: 1, fontSize: setSize(14), color: c.text },
    version: { fontSize: setSize(12), color: c.textSecondary, marginRight: setWidth(15) },
    separator: { height: setHeight(5), backgroundColor: c.separator },
  });
}
