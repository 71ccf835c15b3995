import Ionicons from '@expo/vector-icons/Ionicons';
import { Image, type ImageSource } from 'expo-image';
import { Modal, Pressable, StyleSheet, View } from 'react-native';

import { picture } from '../../platform/picture';
import { setHeight, setWidth, themedStyles } from '../../utils/screen_utils';
import { TapGuard } from '../../widgets/tap_guard';
import { TouchArea } from '../../widgets/touch_area';
import { type Anchor, GUIDE_BAG } from './book_tile';

const EDIT: ImageSource = picture(require('../../../assets/imgs/icon_edit.png'));
const DELETE: ImageSource = picture(require('../../../assets/imgs/icon_delete.png'));

/** The bar's top sits this many points above the ⋯ row, over the cover's lower edge. */
const LIFT = 7;

export interface BookActionPopProps {
  anchor: Anchor;
  bagType: number | undefined;
  onEdit: () => void;
  onExport: () => void;
  onDelete: () => void;
  /** A tap anywhere but on an icon (or the system Back). */
  onDismiss: () => void;
}

/** One icon of the bar, taking the touches of its third of the bar. */
function PopAction(props: {
  size: { width: number; height: number };
  icon: ImageSource | 'download-outline';
  label: string;
  onPress: () => void;
  testID: string;
}) {
  const styles = useStyles();
  return (
    <TouchArea
      width={props.size.width}
      height={props.size.height}
      style={styles.action}
      onPress={props.onPress}
      accessibilityRole="button"
      accessibilityLabel={props.label}
      testID={props.testID}
    >
      {props.icon === 'download-outline' ? (
        <Ionicons name={props.icon} size={setWidth(18)} color={styles.actionBarText.color} />
      ) : (
        <Image accessibilityLabel="" source={props.icon} contentFit="contain" style={{ width: setWidth(18), height: setWidth(18) }} />
      )}
    </TouchArea>
  );
}

/**
 * The book action pop-up: a transparent full-screen layer that catches every tap, with a
 * dark bar over the tile's lower edge holding edit (not for the guide book), export and delete.
 */
export function createCardBagEditAndDelPop(props: BookActionPopProps) {
  return <BookActionPop {...props} />;
}

function BookActionPop({ anchor, bagType, onEdit, onExport, onDelete, onDismiss }: BookActionPopProps) {
  const styles = useStyles();
  const canEdit = bagType !== GUIDE_BAG;
  // Each icon takes the touches of its third of the bar, and beyond the bar's edges.
  const part = { width: setWidth(93) / 3, height: setHeight(26) };
  return (
    <Modal
      transparent
      visible
      animationType="none"
      statusBarTranslucent
      navigationBarTranslucent
      onRequestClose={onDismiss}
      aria-label="小书操作"
    >
      {/* The bar opens over the ⋯ button itself: the rest of a double tap on it is not a choice. */}
      <TapGuard style={StyleSheet.absoluteFill}>
        <Pressable style={StyleSheet.absoluteFill} onPress={onDismiss} testID="book-pop-layer" accessible={false} />
        <View
          style={[
            styles.bar,
            { left: anchor.x, top: anchor.y - LIFT, width: part.width * 3, height: part.height, borderRadius: setWidth(4) },
          ]}
          testID="book-pop"
        >
          <View style={styles.half}>
            {canEdit ? (
              <PopAction size={part} icon={EDIT} label="编辑" onPress={onEdit} testID="book-pop-edit" />
            ) : (
              <Pressable style={styles.action} onPress={onDismiss} accessible={false} testID="book-pop-empty" />
            )}
          </View>
          <View style={styles.half}>
            <PopAction size={part} icon="download-outline" label="导出" onPress={onExport} testID="book-pop-export" />
          </View>
          <View style={styles.half}>
            <PopAction size={part} icon={DELETE} label="删除" onPress={onDelete} testID="book-pop-delete" />
          </View>
        </View>
      </TapGuard>
    </Modal>
  );
}

const useStyles = themedStyles((c) => StyleSheet.create({
  // Not clipped: the icons take touches beyond the bar's edges.
  bar: { position: 'absolute', flexDirection: 'row', backgroundColor: c.actionBar },
  actionBarText: { color: c.onActionBar },
  half: { flex: 1 },
  action: { flex: 1, alignItems: 'center', justifyContent: 'center' },
}));
