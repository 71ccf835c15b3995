import { StyleSheet, View } from 'react-native';

import { AppWebView } from '../platform/web_view';
import { XPageRouter } from '../routes/application';
import { themedStyles } from '../utils/screen_utils';
import { customAppBar } from './app_bar';

export interface BrowserProps {
  url: string;
  title: string;
}

/** A web page inside the app under a title bar; Back returns to the opener. */
export function Browser({ url, title }: BrowserProps) {
  const styles = useStyles();
  return (
    <View style={styles.page} testID="browser">
      {customAppBar(title)}
      <AppWebView url={url} title={title} />
    </View>
  );
}

/** Pushes the in-app browser as a plain page; resolves when it is closed. */
export function openBrowser(url: string, title: string): Promise<unknown> {
  return XPageRouter.pushBuilt(() => <Browser url={url} title={title} />, 'ios');
}

const useStyles = themedStyles((c) => StyleSheet.create({
  page: { flex: 1, backgroundColor: c.page },
}));
