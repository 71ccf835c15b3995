import { Image, type ImageSource } from 'expo-image';
import { memo, useRef } from 'react';
import { Pressable, StyleSheet, Text, View } from 'react-native';

import type { CardBagInfoVM } from '../../models/bag_model';
import { picture } from '../../platform/picture';
import { setHeight, setSize, setWidth, themedStyles, useScreenMetrics } from '../../utils/screen_utils';
import { TouchArea } from '../../widgets/touch_area';

const BOOK_LOADING: ImageSource = picture(require('../../../assets/imgs/pic_bookloading.png'));
const BOOK_EDGE: ImageSource = picture(require('../../../assets/imgs/pic_bookedge.png'));
const BOOKMARK: ImageSource = picture(require('../../../assets/imgs/icon_bookmark.png'));
const DIAN: ImageSource = picture(require('../../../assets/imgs/icon_dian.png'));
const NEW_BOOK: ImageSource = picture(require('../../../assets/imgs/icon_newbook.png'));

/** The favourites book: opens the favourites list and has no ⋯ button. */
export const FAVORITES_BAG = 2;
/** The guide book: can be deleted, not edited. */
export const GUIDE_BAG = 1;

/** A tile is 93 × 139 design units (cover 93 × 124, the name below); all scaled by width to keep the shape. */
export const tileSize = () => ({ width: setWidth(93), height: setWidth(139), cover: setWidth(124) });

/** Window position of the top-left corner of a tile's ⋯ row. */
export interface Anchor {
  x: number;
  y: number;
}

export interface BookTileProps {
  book: CardBagInfoVM;
  index: number;
  onOpen: (index: number) => void;
  /** The ⋯ button, with where its row sits on the screen. */
  onMenu: (index: number, anchor: Anchor) => void;
  /** Its action pop-up is open: the ⋯ dots are not drawn under the translucent bar. */
  menuOpen?: boolean;
}

/**
 * One book: cover with placeholder, spine, bookmark with the card count, the ⋯ row, the name.
 * The store changes a book in place: its shown fields go to a memoised tile, which redraws only
 * when one of them changes (the shelf passes callbacks that keep their identity).
 */
export function BookTile({ book, ...rest }: BookTileProps) {
  return <BookTileView name={book.name} coverSrc={book.coverSrc} cardCount={book.cardCount} bagType={book.bagType} {...rest} />;
}

type BookTileViewProps = Omit<BookTileProps, 'book'> & Pick<CardBagInfoVM, 'name' | 'coverSrc' | 'cardCount' | 'bagType'>;

const BookTileView = memo(function BookTileView({ name, coverSrc, cardCount, bagType, index, onOpen, onMenu, menuOpen = false }: BookTileViewProps) {
  // Memoised, so it follows a change of the window's size itself.
  useScreenMetrics();
  const styles = useStyles();
  const row = useRef<View>(null);
  const size = tileSize();
  const showMenu = bagType !== FAVORITES_BAG;
  const cover = coverSrc ? { uri: coverSrc } : null;

  const openMenu = () => {
    const node = row.current;
    if (!node) return;
    node.measureInWindow((x, y) => onMenu(index, { x, y }));
  };

  return (
    <View style={{ width: size.width, minHeight: size.height }} testID={`book-tile-${index}`}>
      <View style={[styles.cover, { width: size.width, height: size.cover }]}>
        <Image
          accessibilityLabel=""
          source={cover}
          placeholder={BOOK_LOADING}
          placeholderContentFit="cover"
          contentFit="cover"
          style={StyleSheet.absoluteFill}
          testID={`book-cover-${index}`}
        />
        <Image accessibilityLabel="" source={BOOK_EDGE} contentFit="fill" style={[styles.edge, { width: setWidth(8), height: size.cover }]} />
        <View style={[styles.bookmark, { width: setWidth(20), height: setWidth(22) }]}>
          <Image accessibilityLabel="" source={BOOKMARK} contentFit="fill" style={StyleSheet.absoluteFill} />
          <Text style={[styles.count, { fontSize: setSize(9) }]} numberOfLines={1} testID={`book-count-${index}`}>
            {String(cardCount ?? 0)}
          </Text>
        </View>
        <Pressable
          style={StyleSheet.absoluteFill}
          onPress={() => onOpen(index)}
          accessibilityRole="button"
          accessibilityLabel={name ?? ''}
          testID={`book-open-${index}`}
        />
        {showMenu ? (
          <View ref={row} style={[styles.menuRow, { height: setHeight(20) }]} collapsable={false}>
            <TouchArea
              width={setWidth(93 - 50)}
              height={setHeight(20)}
              style={[styles.menuTap, { left: setWidth(50) }]}
              onPress={openMenu}
              accessibilityRole="button"
              accessibilityLabel="更多"
              testID={`book-menu-${index}`}
            >
              {menuOpen ? null : (
                <Image accessibilityLabel="" source={DIAN} contentFit="contain" style={{ width: setWidth(20), height: setHeight(20) }} testID={`book-dots-${index}`} />
              )}
            </TouchArea>
          </View>
        ) : null}
      </View>
      <Text style={[styles.name, { fontSize: setSize(10) }]} numberOfLines={1} ellipsizeMode="clip">
        {name ?? ''}
      </Text>
    </View>
  );
});

/** The last cell: a cover-sized "new book" drawing. */
export function AddBookTile({ onPress }: { onPress: () => void }) {
  const styles = useStyles();
  const size = tileSize();
  return (
    <View style={{ width: size.width, height: size.height }}>
      <Pressable
        onPress={onPress}
        accessibilityRole="button"
        accessibilityLabel="新建小书"
        testID="book-add"
        style={[styles.newBook, { width: size.width, height: size.cover, borderRadius: setWidth(3) }]}
      >
        <Image accessibilityLabel="" source={NEW_BOOK} contentFit="cover" style={StyleSheet.absoluteFill} />
      </Pressable>
    </View>
  );
}


const useStyles = themedStyles((c) => StyleSheet.create({
  // Above the name under it: the ⋯ button takes touches beyond the cover's lower edge.
  cover: { backgroundColor: c.surface, boxShadow: `0px 1px 4px ${c.shadowSoft}`, zIndex: 1 },
  edge: { position: 'absolute', left: 0, top: 0 },
  bookmark: { position: 'absolute', left: 9, top: 0, alignItems: 'center', justifyContent: 'center' },
  count: { color: c.onBand, fontWeight: '500', textAlign: 'center' },
  menuRow: { position: 'absolute', left: 0, right: 0, bottom: 0 },
  menuTap: { position: 'absolute', top: 0, bottom: 0, right: 0, alignItems: 'flex-end', justifyContent: 'center' },
  name: { color: c.text, textAlign: 'left', marginTop: 2 },
  newBook: { overflow: 'hidden', boxShadow: `0px 1px 4px ${c.shadowSoft}`, backgroundColor: c.surface },
}));
