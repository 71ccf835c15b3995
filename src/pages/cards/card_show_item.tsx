import { Image, type ImageSource } from 'expo-image';
import { Pressable, StyleSheet, Text, type TextStyle, View } from 'react-native';

import { type CardInfoVM, hasPicture } from '../../models/card_model';
import { hexColor } from '../../utils/hexcolor_utils';
import { setHeight, setSize, setWidth } from '../../utils/screen_utils';
import { useSwiperTap } from '../../widgets/card_swiper';
import { openPhotoView } from '../../widgets/photo_view';

const EMBLEM: ImageSource = require('../../../assets/imgs/tansuo_logo.png');
const RULE: ImageSource = require('../../../assets/imgs/line_tansuo.png');
const LINE_LEFT: ImageSource = require('../../../assets/imgs/line_left.png');
const LINE_RIGHT: ImageSource = require('../../../assets/imgs/line_right.png');

/** A title cut off at the end of its line, without an ellipsis (the web draws one unless told). */
const CLIP_ONE_LINE = { textOverflow: 'clip' } as unknown as TextStyle;

/**
 * One card of the viewer: the picture (or a blank band), the title, the ornament line
 * when there is no picture, the text clipped at the card's bottom, and the app's footer.
 */
export function CardShowItem({ card }: { card: CardInfoVM }) {
  const picture = hasPicture(card);
  const radius = setWidth(15);
  const pictureHeight = setWidth(190);
  const tap = useSwiperTap();
  return (
    <View style={[styles.card, { borderRadius: radius }]} testID="card-show-item">
      {picture ? (
        <Pressable
          onPress={tap(() => void openPhotoView({ uri: card.imgUrl }))}
          accessibilityRole="imagebutton"
          accessibilityLabel="查看图片"
          testID="card-show-picture"
        >
          {/* Pictures take no touches: on the web a native picture drag would end a swipe. */}
          <View pointerEvents="none">
            <Image
              source={{ uri: card.imgUrl }}
              style={{ width: '100%', height: pictureHeight, borderTopLeftRadius: radius, borderTopRightRadius: radius }}
              contentFit="fill"
              cachePolicy="memory-disk"
            />
          </View>
        </Pressable>
      ) : (
        <View style={{ height: setWidth(27) }} testID="card-show-blank-band" />
      )}
      <View style={[styles.centre, { height: setHeight(38) }]}>
        <Text
          style={[styles.title, { fontSize: setSize(16) }, CLIP_ONE_LINE]}
          numberOfLines={1}
          ellipsizeMode="clip"
          testID="card-show-title"
        >
          {card.title ?? ''}
        </Text>
      </View>
      {picture ? null : (
        <View
          pointerEvents="none"
          style={{ height: setWidth(9), marginHorizontal: setWidth(38), marginVertical: setHeight(14) }}
          testID="card-show-rule"
        >
          <Image source={RULE} style={styles.fill} contentFit="fill" />
        </View>
      )}
      <View
        style={[
          styles.body,
          {
            paddingLeft: setWidth(26),
            paddingRight: setWidth(22),
            paddingBottom: setHeight(4),
            paddingTop: picture ? 0 : setHeight(8),
          },
        ]}
      >
        <Text style={[styles.content, { fontSize: setSize(15), lineHeight: setSize(15) * 1.8 }]} testID="card-show-content">
          {card.content ?? ''}
        </Text>
      </View>
      <View style={[styles.footer, { height: setHeight(33) }]} pointerEvents="none">
        <Image source={LINE_LEFT} style={{ width: setWidth(24), height: setWidth(5) }} contentFit="contain" />
        <Text style={[styles.brand, { fontSize: setSize(8), marginHorizontal: setWidth(5) }]} numberOfLines={1}>
          TavlinAPP
        </Text>
        <Image source={LINE_RIGHT} style={{ width: setWidth(24), height: setWidth(5) }} contentFit="contain" />
      </View>
      <View
        pointerEvents="none"
        style={[styles.emblem, { top: picture ? pictureHeight : 0, width: setWidth(64), height: setWidth(64) }]}
        testID={picture ? 'card-show-emblem-under-picture' : 'card-show-emblem-top'}
      >
        <Image source={EMBLEM} style={styles.fill} contentFit="contain" />
      </View>
    </View>
  );
}

const styles = StyleSheet.create({
  card: {
    flex: 1,
    backgroundColor: '#FFFFFF',
    overflow: 'hidden',
    boxShadow: '0px 2px 6px rgba(150, 170, 190, 0.25)',
  },
  fill: { width: '100%', height: '100%' },
  centre: { alignItems: 'center', justifyContent: 'center' },
  title: { color: '#000000', fontWeight: '500', textAlign: 'center' },
  body: { flex: 1, overflow: 'hidden' },
  content: { color: '#444444', letterSpacing: 1, textAlign: 'left' },
  footer: {
    flexDirection: 'row',
    alignItems: 'center',
    justifyContent: 'center',
    borderTopWidth: 1,
    borderTopColor: hexColor('#FFF4F4F4'),
  },
  brand: { color: '#999999' },
  emblem: { position: 'absolute', right: 0 },
});
