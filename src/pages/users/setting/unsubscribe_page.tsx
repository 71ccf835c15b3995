/*
 * Draws a fixed notice: a title bar and one bold, centred line with the support address from
 * Config. The page holds no state and has nothing to tap in its body, so changing where users
 * write means changing the configured address, not this screen.
 */
import { StyleSheet, Text, View } from 'react-native';

import { Config } from '../../../config';
import { setHeight, setSize, setWidth, useScaledStyles } from '../../../utils/screen_utils';
import { customAppBar } from '../../../widgets/app_bar';
import { Gaps } from '../../../widgets/gaps';
import { type Colors } from '../../../widgets/theme/use_palette';

/** Account closing: there is no request for it, only the address to write to. */
export function UnSubscribePage() {
  const styles = useScaledStyles(createStyles);
  return (
    <View style={styles.page} testID="unsubscribe-page">
      {customAppBar('注销账号')}
      <View style={styles.body}>
        {Gaps.vGap(setHeight(27))}
        <Text style={styles.text} testID="unsubscribe-text">{`请发送邮件到 ${Config.supportEmail} 提交申请`}</Text>
      </View>
    </View>
  );
}

function createStyles(c: Colors) {
  return StyleSheet.create({
    page: { flex: 1, backgroundColor: c.page },
    body: { paddingHorizontal: setWidth(16) },
    text: { fontSize: setSize(15), fontWeight: '700', color: c.text, textAlign: 'center' },
  });
}
