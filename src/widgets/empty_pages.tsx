/*
 * Draws the placeholders for three empty states: no cards, a book without sets, and the signed-out
 * bookshelf. Each is a centred column of fixed gaps, a drawing and a caption, built from the same
 * two small helpers. The bookshelf one adds a button that pushes the login route. Sizes are scaled
 * while rendering, and the shared style sheet holds just colours and alignment.
 */
import { Image, type ImageSource } from 'expo-image';
import { StyleSheet, Text, View } from 'react-native';

import { picture } from '../platform/picture';
import { XPageRouter } from '../routes/application';
import { PageName } from '../routes/page_name';
import { setHeight, setSize, setWidth, themedStyles } from '../utils/screen_utils';
import { TouchArea } from './touch_area';

/**
 * Prepared once as the module loads and reused by each render.
 */
const EMPTY_CARD: ImageSource = picture(require('../../assets/imgs/empty_card.png'));
/**
 * Shared by the empty book and the signed-out bookshelf.
 */
const EMPTY_XIAOSHU: ImageSource = picture(require('../../assets/imgs/empty_xiaoshu.png'));

/** The empty-state drawings are 150 by 120. */
function Drawing({ source }: { source: ImageSource }) {
  // Both sides go through the width scale, which keeps the box at 5 to 4; scaling the height by
  // `setHeight` could change its shape.
  return <Image accessibilityLabel="" source={source} style={{ width: setWidth(150), height: setWidth(120) }} contentFit="contain" />;
}

function Caption({ text }: { text: string }) {
  // The colour comes from the sheet, while the font size is worked out on each render.
  const styles = useStyles();
  return <Text style={[styles.caption, { fontSize: setSize(15) }]}>{text}</Text>;
}

/** No cards to show: the drawing and the caller's text. */
export function EmptyCardPage({ text }: { text: string }) {
  const styles = useStyles();
  return (
    <View style={styles.column} testID="empty-card-page">
      <View style={{ height: setHeight(96) }} />
      <Drawing source={EMPTY_CARD} />
      <View style={{ height: setHeight(119) }} />
      <Caption text={text} />
    </View>
  );
}

/** A book without sets. */
export function EmptySetPage() {
  // Same gaps as the page without cards, so both drawings sit at the same height; a change to one
  // belongs in the other too.
  const styles = useStyles();
  return (
    <View style={styles.column} testID="empty-set-page">
      <View style={{ height: setHeight(96) }} />
      <Drawing source={EMPTY_XIAOSHU} />
      <View style={{ height: setHeight(119) }} />
      <Caption text="暂无目录" />
    </View>
  );
}

/** The signed-out bookshelf, with its button to the login screen. The text is not shown. */
export function EmptyBookPage(_props: { text?: string }) {
  // The button's width and height are given twice, to the touch area and to its style, and the two
  // pairs must stay equal. The result of the push is not waited for.
  const styles = useStyles();
  return (
    <View style={styles.column} testID="empty-book-page">
      <View style={{ height: setHeight(83) }} />
      <Drawing source={EMPTY_XIAOSHU} />
      <View style={{ height: setHeight(33) }} />
      <Caption text="快来创建属于你自己的小书" />
      <View style={{ height: setHeight(65) }} />
      <TouchArea
        width={setWidth(97)}
        height={setHeight(35)}
        onPress={() => void XPageRouter.push(PageName.login)}
        accessibilityRole="button"
        style={[
          styles.loginButton,
          { width: setWidth(97), height: setHeight(35), borderWidth: setWidth(2), borderRadius: setWidth(30) },
        ]}
      >
        <Text style={[styles.loginText, { fontSize: setSize(15) }]}>去登录</Text>
      </TouchArea>
    </View>
  );
}

/**
 * Keep scaled sizes out of this sheet: the components add them inline as they render.
 */
const useStyles = themedStyles((c) => StyleSheet.create({
  column: { width: '100%', alignItems: 'center' },
  caption: { color: c.textMuted, textAlign: 'center' },
  loginButton: { borderColor: c.accent, alignItems: 'center', justifyContent: 'center' },
  loginText: { color: c.accent },
}));
