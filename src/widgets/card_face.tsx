import { Image, type ImageSource } from 'expo-image';
import type { ReactNode } from 'react';
import { Pressable, StyleSheet, Text, type TextStyle, View } from 'react-native';

import { hasPicture } from '../models/card_model';
import { picture } from '../platform/picture';
import { setHeight, setSize, setWidth, themedStyles } from '../utils/screen_utils';
import { useSwiperTap } from './swiper_motion';

const EMBLEM: ImageSource = picture(require('../../assets/imgs/tansuo_logo.png'));
const RULE: ImageSource = picture(require('../../assets/imgs/line_tansuo.png'));

/** A title cut off at the end of its line, without an ellipsis (the web draws one unless told). */
const CLIP_ONE_LINE = { textOverflow: 'clip' } as unknown as TextStyle;

export interface CardFaceProps {
  card: { title?: string; content?: string; imgUrl?: string };
  /** Height of the blank band that stands in for a missing picture, in design units. */
  blankBand: number;
  /** Test id of the card; its parts carry `prefix`-picture, -title, -rule and so on. */
  testID: string;
  prefix: string;
  /** What closes the card: the feed's like and share bar, the viewer's app line. */
  footer: ReactNode;
  /** The emblem is drawn over the whole card (the viewer) rather than behind the content (the feed). */
  emblemOver?: boolean;
  /** A tap on the picture: opens it full screen. */
  onOpenPicture: () => void;
}

/**
 * A card as the feed and the viewer draw it: the emblem behind the content, the picture
 * (tap for full screen) or a blank band, the one-line title, the ornament line when there
 * is no picture, the text clipped at the card's bottom, then the caller's footer.
 */
export function CardFace({ card, blankBand, testID, prefix, footer, emblemOver = false, onOpenPicture }: CardFaceProps) {
  const styles = useStyles();
  const withPicture = hasPicture(card);
  const radius = setWidth(15);
  const pictureHeight = setWidth(190);
  const tap = useSwiperTap();
  const emblem = (
    <View
      pointerEvents="none"
      style={[styles.emblem, { top: withPicture ? pictureHeight : 0, width: setWidth(64), height: setWidth(64) }]}
      testID={withPicture ? `${prefix}-emblem-under-picture` : `${prefix}-emblem-top`}
    >
      <Image accessibilityLabel="" source={EMBLEM} style={styles.fill} contentFit="contain" />
    </View>
  );
  return (
    <View style={[styles.card, { borderRadius: radius }]} testID={testID}>
      {emblemOver ? null : emblem}
      {withPicture ? (
        <Pressable
          onPress={tap(onOpenPicture)}
          accessibilityRole="button"
          accessibilityLabel="查看图片"
          testID={`${prefix}-picture`}
        >
          {/* Pictures take no touches: on the web a native picture drag would end a swipe. */}
          <View pointerEvents="none">
            <Image
              accessibilityLabel=""
              source={{ uri: card.imgUrl }}
              style={{ width: '100%', height: pictureHeight, borderTopLeftRadius: radius, borderTopRightRadius: radius }}
              contentFit="cover"
              cachePolicy="memory-disk"
            />
          </View>
        </Pressable>
      ) : (
        <View style={{ height: setWidth(blankBand) }} testID={`${prefix}-blank-band`} />
      )}
      <View style={[styles.centre, { height: setHeight(38) }]}>
        <Text
          style={[styles.title, { fontSize: setSize(16) }, CLIP_ONE_LINE]}
          numberOfLines={1}
          ellipsizeMode="clip"
          testID={`${prefix}-title`}
        >
          {card.title ?? ''}
        </Text>
      </View>
      {withPicture ? null : (
        <View
          pointerEvents="none"
          style={{ height: setWidth(9), marginHorizontal: setWidth(38), marginVertical: setHeight(14) }}
          testID={`${prefix}-rule`}
        >
          <Image accessibilityLabel="" source={RULE} style={styles.fill} contentFit="fill" />
        </View>
      )}
      <View
        style={[
          styles.body,
          {
            paddingLeft: setWidth(26),
            paddingRight: setWidth(22),
            paddingBottom: setHeight(4),
            paddingTop: withPicture ? 0 : setHeight(8),
          },
        ]}
      >
        <Text style={[styles.content, { fontSize: setSize(15), lineHeight: setSize(15) * 1.8 }]} testID={`${prefix}-content`}>
          {card.content ?? ''}
        </Text>
      </View>
      {footer}
      {emblemOver ? emblem : null}
    </View>
  );
}

const useStyles = themedStyles((c) => StyleSheet.create({
  card: {
    flex: 1,
    backgroundColor: c.card,
    overflow: 'hidden',
    boxShadow: `0px 2px 6px ${c.shadowCard}`,
  },
  fill: { width: '100%', height: '100%' },
  centre: { alignItems: 'center', justifyContent: 'center' },
  title: { color: c.textStrong, fontWeight: '500', textAlign: 'center' },
  body: { flex: 1, overflow: 'hidden' },
  content: { color: c.textBody, letterSpacing: 1, textAlign: 'left' },
  emblem: { position: 'absolute', right: 0 },
}));
