/*
 * Draws a card by handing CardFace the card and a footer built here, a brand word between two line
 * images. Colours come from the themed styles, while footer sizes are worked out during render
 * through the screen helpers.
 */
import { Image, type ImageSource } from 'expo-image';
import { StyleSheet, Text, View } from 'react-native';

import type { CardInfoVM } from '../../models/card_model';
import { picture } from '../../platform/picture';
import { setHeight, setSize, setWidth, themedStyles } from '../../utils/screen_utils';
import { CardFace } from '../../widgets/card_face';
import { openPhotoView } from '../../widgets/photo_view';

/**
 * Both line images are resolved once, when the module loads, and shared by all rendered cards.
 */
const LINE_LEFT: ImageSource = picture(require('../../../assets/imgs/line_left.png'));
const LINE_RIGHT: ImageSource = picture(require('../../../assets/imgs/line_right.png'));

/** One card of the viewer: the card face closed by the app's line. */
export function CardShowItem({ card }: { card: CardInfoVM }) {
  const styles = useStyles();
  // The footer is decoration only: with pointerEvents set to none, a touch on it goes to whatever
  // lies beneath.
  const footer = (
    <View style={[styles.footer, { height: setHeight(33) }]} pointerEvents="none">
      <Image accessibilityLabel="" source={LINE_LEFT} style={{ width: setWidth(24), height: setWidth(5) }} contentFit="contain" />
      <Text style={[styles.brand, { fontSize: setSize(8), marginHorizontal: setWidth(5) }]} numberOfLines={1}>
        TavlinAPP
      </Text>
      <Image accessibilityLabel="" source={LINE_RIGHT} style={{ width: setWidth(24), height: setWidth(5) }} contentFit="contain" />
    </View>
  );
  // The picture address is read when the picture is pressed, and the promise of the photo view is
  // deliberately not awaited.
  return <CardFace card={card} blankBand={27} testID="card-show-item" prefix="card-show" footer={footer} emblemOver onOpenPicture={() => void openPhotoView({ uri: card.imgUrl })} />;
}

const useStyles = themedStyles((c) => StyleSheet.create({
  footer: {
    flexDirection: 'row',
    alignItems: 'center',
    justifyContent: 'center',
    borderTopWidth: 1,
    borderTopColor: c.hairline,
  },
  brand: { color: c.textMuted },
}));
