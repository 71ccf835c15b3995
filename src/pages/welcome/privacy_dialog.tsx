/*
 * Asks for consent to the user agreement and the privacy policy before anything else of the app
 * opens. Agreeing stores the consent and leads to the guide; refusing stores nothing and ends the
 * app, or covers it with a closing page where the platform can't do that. The two document links
 * open in the browser widget and leave the choice open.
 */
import { Pressable, ScrollView, StyleSheet, Text, View } from 'react-native';

import { Config } from '../../config';
import { appExit } from '../../platform/app_exit';
import { XPageRouter } from '../../routes/application';
import { PageName } from '../../routes/page_name';
import { setHeight, setSize, setWidth, themedStyles } from '../../utils/screen_utils';
import { SpKeys, SpUtil } from '../../utils/sp_utils';
import { openBrowser } from '../../widgets/browser_widget';

/**
 * The sentence is not complete by itself: the dialog continues it with the two links and the
 * closing words that lead into the terms.
 */
const INTRO = '感谢您选择TavlinApp!我们非常重视您的个人信息和隐私保护，为了更好地保障您个人权益，请您务必审慎阅读、充分理解';
const TERMS = [
  '1.在您使用软件及服务的过程中，向你提供相关基本功能，我们将根据合法、正当、必要的原则，收集或使用必要的个人信息；',
  '2.基于您的授权，我们可能会获取您的相机等相关权限；',
  '3.我们会采取符合标准的技术措施和数据安全措施来保护您的个人信息安全； ',
  '4.您可以查询、更正、管理您的个人信息，我们也提供账号注销的渠道；',
  '如您同意以上协议内容，请点击“同意”开始使用我们的产品和服务。',
].join('\n');

/** Shown when the platform cannot end the app itself: nothing left to do but leave. */
export function ExitedPage() {
  const styles = useStyles();
  return (
    <View style={styles.exited} testID="exited-page">
      <Text style={styles.exitedText}>已退出</Text>
    </View>
  );
}

/**
 * A false result from exitApp means the app is still running, and only then is the closing page
 * pushed.
 */
function refuse() {
  // Nothing is stored: the next start asks again.
  if (!appExit.exitApp()) void XPageRouter.pushBuilt(() => <ExitedPage />, 'fade');
}

/**
 * The order matters: the dialog lies as its own route over the blank loading screen, so it is
 * popped first and the replace then acts on the loading screen.
 */
function agree() {
  // Once this is stored, decideFirstScreen no longer returns 'privacy', even if the guide is left
  // before its end.
  void SpUtil.putBool(SpKeys.privacyShowed, true);
  XPageRouter.pop();
  XPageRouter.navigateReplace(PageName.guide);
}

/** The first-run consent to the user agreement and the privacy policy. */
export function PrivatyDialog() {
  const styles = useStyles();
  const body = { color: styles.title.color, fontSize: setSize(14) };
  // Both buttons share this size. With the box across the 375-unit design width, margins and
  // padding leave 375 - 48 - 40 = 287; the buttons take 222 of it, and the other 65 become three
  // even gaps.
  const button = { width: setWidth(111), height: setWidth(42), borderRadius: setWidth(4) };
  // Only the text scrolls. The buttons stand outside the ScrollView, so they stay in reach however
  // long the text gets.
  return (
    <View
      style={[styles.box, { marginHorizontal: setWidth(24), padding: setWidth(20), borderRadius: setWidth(4) }]}
      testID="privacy-dialog"
    >
      <ScrollView style={styles.scroll} contentContainerStyle={styles.column} bounces={false}>
        <Text style={[styles.title, { fontSize: setSize(19), marginBottom: setHeight(11) }]}>用户协议和隐私政策</Text>
        <Text style={[styles.paragraph, body]}>
          {INTRO}
          <Text style={styles.link} onPress={() => void openBrowser(Config.userAgreementUrl, '用户协议')}>
            《用户协议》
          </Text>
          和
          <Text style={styles.link} onPress={() => void openBrowser(Config.privacyPolicyUrl, '隐私政策')}>
            《隐私政策》
          </Text>
          各条款，包括但不限于：
        </Text>
        <View style={{ height: setHeight(10) }} />
        <Text style={[styles.paragraph, body]}>{TERMS}</Text>
        <View style={{ height: setHeight(12) }} />
      </ScrollView>
      <View style={styles.buttons}>
        <Pressable
          style={[styles.button, button, styles.refuse, { borderWidth: setWidth(1) }]}
          onPress={refuse}
          accessibilityRole="button"
        >
          <Text style={[styles.refuseText, { fontSize: setSize(16) }]}>不同意并退出</Text>
        </Pressable>
        <Pressable style={[styles.button, button, styles.agree]} onPress={agree} accessibilityRole="button">
          <Text style={[styles.agreeText, { fontSize: setSize(16) }]}>同意</Text>
        </Pressable>
      </View>
    </View>
  );
}

/**
 * The box may take 90% of the height. The scroll part doesn't grow but may shrink, so short text
 * keeps the box small and long text gives way to the buttons.
 */
const useStyles = themedStyles((c) => StyleSheet.create({
  box: { backgroundColor: c.surface, maxHeight: '90%', alignSelf: 'stretch' },
  scroll: { flexGrow: 0, flexShrink: 1 },
  column: { alignItems: 'center' },
  title: { color: c.text, fontWeight: '500', textAlign: 'center' },
  paragraph: { alignSelf: 'stretch' },
  link: { color: c.accent },
  buttons: { flexDirection: 'row', justifyContent: 'space-evenly' },
  button: { alignItems: 'center', justifyContent: 'center' },
  refuse: { borderColor: c.button },
  refuseText: { color: c.text },
  agree: { backgroundColor: c.button },
  agreeText: { color: c.onButton },
  exited: { flex: 1, backgroundColor: c.page, alignItems: 'center', justifyContent: 'center' },
  exitedText: { fontSize: 15, color: c.textMuted },
}));
