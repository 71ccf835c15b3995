/*
 * Edits one book's name and cover, for a new book or an existing one. The starting values are
 * fixed on the first render; after that the name lives in local state, while a newly picked cover
 * lives in the shared cover store and overrides the starting one. Both are handed to the draft
 * helper on every render, and a kept draft comes back through the same two places. Saving goes
 * through the book store, and the page pops itself only after a successful answer and only if it
 * is still open. Two refs guard the asynchronous parts: one against a second save, one against
 * answers that arrive after leaving.
 */
import Ionicons from '@expo/vector-icons/Ionicons';
import { useNavigation } from '@react-navigation/native';
import { Image, type ImageSource } from 'expo-image';
import { useEffect, useRef, useState } from 'react';
import { Keyboard, Pressable, ScrollView, StyleSheet, Text, TextInput, View } from 'react-native';

import { XToast } from '../../http/http_utils';
import { picture } from '../../platform/picture';
import { XPageRouter } from '../../routes/application';
import type { Bundle } from '../../routes/bundle';
import { BookCardDataProvider } from '../../stores/book_card_provider';
import { BookCoverProvider } from '../../stores/book_cover_provider';
import { useStore, useStoreInstance } from '../../stores/store_context';
import { draftKeys } from '../../utils/drafts';
import { log } from '../../utils/log';
import { setHeight, setSize, setWidth, themedStyles } from '../../utils/screen_utils';
import { UmengEventUtils } from '../../utils/umeng_event';
import { customAppBar } from '../../widgets/app_bar';
import { BOOK_COVER_PHOTO, Caremas } from '../../widgets/caremas';
import { useEditorDraft } from '../../widgets/editor_draft';
import { useColors } from '../../widgets/theme/use_palette';
import { TouchArea } from '../../widgets/touch_area';
import { limitName } from './book_name';

const ADD_COVER: ImageSource = picture(require('../../../assets/imgs/pic_addcover.png'));
/**
 * Stands in for the preview while no cover address is known, and serves as the placeholder of the
 * preset tiles.
 */
const BOOK_LOADING: ImageSource = picture(require('../../../assets/imgs/pic_bookloading.png'));

/** What the editor starts from, read once from `bIndex`. */
interface EditorStart {
  isCreate: boolean;
  /**
   * Position in the book store's list, not the book's id; it is passed back unchanged to editBook.
   */
  bookIndex: number;
  name: string;
  cover: string;
  /**
   * Separates the drafts: new books use one key, an existing book a key built from its id rather
   * than its position.
   */
  draftKey: string;
}

/**
 * Creates a book (`bIndex` -1) or renames and re-covers one. The preview follows the
 * cover store's selected cover; the selection is cleared on every way out.
 */
export function BookEditPage({ bundle }: { bundle?: Bundle }) {
  const styles = useStyles();
  const colors = useColors();
  const bookCard = useStoreInstance(BookCardDataProvider);
  const coverStore = useStore(BookCoverProvider);
  const navigation = useNavigation();

  // The initialiser runs on the first render only, so the draft baseline and the book index stay
  // put even when the stores change while the page is open.
  const [start] = useState<EditorStart>(() => {
    const bookIndex = bundle?.getInt('bIndex') ?? -1;
    // Any negative index means a new book, not just -1. A missing bundle ends here too, through
    // the -1 default.
    if (bookIndex < 0) {
      return { isCreate: true, bookIndex, name: '', cover: coverStore.coverFirst?.coverSrc ?? '', draftKey: draftKeys.newBook() };
    }
    // An index with no book behind it does not throw: name and cover become empty and the draft
    // key is built from id 0.
    const book = bookCard.getBookItem(bookIndex);
    return { isCreate: false, bookIndex, name: book?.name ?? '', cover: book?.coverSrc ?? '', draftKey: draftKeys.book(book?.id ?? 0) };
  });
  const { isCreate, bookIndex } = start;
  // The saved name is taken over uncut. The nine-character limit applies when the user types and
  // when a draft is restored.
  const [name, setName] = useState(start.name);

  // The saved cover is always the one on screen.
  const shownCover = coverStore.selectedCover?.coverSrc ?? start.cover;
  // The second argument is the untouched state, the third the present one. For an existing book
  // with nothing picked both covers are the saved address, so they match. For a new book both are
  // '' until a cover is picked; comparing against shownCover there would make the first preset
  // look like an edit.
  const draft = useEditorDraft(
    start.draftKey,
    // A new book's cover alone is no draft: it is the first preset until the user picks.
    { name: start.name, cover: start.isCreate ? '' : start.cover },
    { name, cover: start.isCreate && coverStore.selectedCover === null ? '' : shownCover },
    (kept) => {
      // With '' as the previous name the kept text counts as one paste, so a draft of twelve
      // characters comes back as its first nine. A draft without a name gives an empty field.
      setName(limitName(kept.name ?? '', ''));
      // A draft keeps the cover's address and not its place in the list, so it goes back into the
      // store the way an uploaded picture does. An empty one leaves the selection alone.
      if (kept.cover) coverStore.uploadCustomCover(kept.cover);
    },
  );

  // A ref and not state: a second tap can land before the next render, and it must see the new
  // value at once.
  const saving = useRef(false);
  // Cleared as soon as the route starts to leave: late answers must not touch the cover store or the stack.
  const open = useRef(true);

  useEffect(() => {
    // Can run twice for one departure, on beforeRemove and again on unmount. Both steps give the
    // same result when repeated, so keep anything added here repeatable too.
    const leave = () => {
      open.current = false;
      coverStore.resetSelectedCover();
    };
    const unsubscribe = navigation.addListener('beforeRemove', leave);
    // Unmounting without a beforeRemove event still has to clear the shared selection, or the next
    // editor would open showing this book's cover.
    return () => {
      unsubscribe();
      leave();
    };
  }, [navigation, coverStore]);

  // Going back does not report to the draft helper: neither saved nor failed is called, so unsaved
  // input is not marked as saved.
  const close = () => {
    coverStore.resetSelectedCover();
    XPageRouter.pop();
  };

  // Runs the checks, then one request, then the success steps. Name and cover are those of the
  // render in which the button was tapped, so edits made during the wait are not part of the
  // request.
  const save = async () => {
    if (saving.current) return;
    // The trimmed text is what gets sent; the field itself keeps its spaces. A name of three
    // spaces becomes '' and is turned down below.
    const trimmed = name.trim();
    if (trimmed === '') {
      XToast.showCToast('请输入小书名称');
      return;
    }
    // Set after the empty-name check. Set any earlier, that early return would leave the flag on
    // and block later attempts.
    saving.current = true;
    // Stays false when the request throws, so a refusal and an exception share the failure branch
    // below.
    let ok = false;
    try {
      ok = isCreate
        ? await bookCard.addBook(trimmed, shownCover)
        : await bookCard.editBook(bookIndex, trimmed, shownCover);
    } catch (error) {
      // A malformed answer ends the save like a refused one.
      log('保存小书失败', String(error));
    }
    if (!ok) {
      draft.failed();
      // Released on failure only, so the user can try again with the same input. After a success
      // it stays true, and a tap while the page is leaving cannot send the book a second time.
      saving.current = false;
      return;
    }
    draft.saved();
    coverStore.resetSelectedCover();
    if (isCreate) UmengEventUtils.bookSetCardForAdd('小书');
    else UmengEventUtils.bookSetCardForEdit('小书');
    // Left while the answer was on its way: the route is gone already.
    if (open.current) XPageRouter.pop();
  };

  const pickCustomCover = async () => {
    // The gallery opens straight from the tap (a browser refuses a file chooser opened later).
    const address = await Caremas.pickCropUpload(null, BOOK_COVER_PHOTO, 'gallery');
    // No address means no picture came back, and the current cover stays. The open check is needed
    // because picking and uploading can outlast the page.
    if (address && open.current) coverStore.uploadCustomCover(address);
  };

  // The index counts from the start of coverItems, including the upload slot at 0, so it goes to
  // the store without an offset.
  const chooseCover = (index: number) => {
    log('选择封面：' + (coverStore.coverItems[index]?.name ?? ''));
    coverStore.changeSelectedCover(index);
  };

  // Slot 0 is drawn as the upload button whatever the item holds, and the presets start at 1. With
  // three items the row shows the button and presets 1 and 2.
  const covers = coverStore.coverItems;
  // The preview height is this width times 113 / 90: 180 units wide gives 226, which is the height
  // of the band around it. Change one and the others must follow.
  const previewWidth = setWidth(180);

  // The name field updates through a function because limitName needs the previous text to refuse
  // a tenth character. The outer Pressable closes the keyboard on a tap beside the controls;
  // accessible is off so that screen readers still reach the controls inside it. With taps set to
  // "handled", a cover or the done button reacts to the first tap even while the keyboard is up.
  return (
    <View style={styles.page} testID="book-edit-page">
      {customAppBar(isCreate ? '创建小书' : '编辑小书', {
        leading: (
          <Pressable onPress={close} style={styles.back} hitSlop={8} accessibilityRole="button" accessibilityLabel="返回" testID="book-edit-back">
            <Ionicons name="chevron-back" size={24} color={colors.text} />
          </Pressable>
        ),
        actions: (
          <TouchArea
            onPress={() => void save()}
            style={[styles.done, { marginRight: setWidth(15), borderRadius: setWidth(2) }]}
            accessibilityRole="button"
            testID="book-edit-done"
          >
            <Text style={[styles.doneText, { fontSize: setSize(12) }]}>完成</Text>
          </TouchArea>
        ),
      })}
      <ScrollView
        style={styles.body}
        contentContainerStyle={styles.content}
        keyboardShouldPersistTaps="handled"
      >
        <Pressable style={styles.fill} onPress={Keyboard.dismiss} accessible={false}>
          <View style={{ height: setHeight(35) }} />
          <View style={[styles.previewBand, { height: setWidth(226) }]}>
            <Image
              accessibilityLabel=""
              source={shownCover ? { uri: shownCover } : BOOK_LOADING}
              contentFit="cover"
              transition={shownCover ? 100 : null}
              style={{ width: previewWidth, height: (previewWidth * 113) / 90 }}
              testID="book-edit-preview"
            />
          </View>
          <View style={{ height: setHeight(7) }} />
          <View style={[styles.nameBox, { width: setWidth(167), height: setHeight(41) }]}>
            <TextInput
              value={name}
              onChangeText={(next) => setName((previous) => limitName(next, previous))}
              placeholder="输入小书名称"
              placeholderTextColor={colors.placeholderName}
              style={[styles.nameInput, { fontSize: setSize(name === '' ? 15 : 14) }]}
              textAlign="center"
              returnKeyType="done"
              testID="book-edit-name"
            />
          </View>
          <View style={[styles.spacer, { minHeight: setHeight(58) }]} />
          <View style={[styles.panel, { height: setHeight(222), borderTopLeftRadius: setWidth(15), borderTopRightRadius: setWidth(15) }]}>
            <View style={[styles.panelHead, { height: setHeight(42) }]}>
              <Text style={[styles.panelTitle, { fontSize: setSize(13) }]}>选择封面</Text>
            </View>
            <ScrollView
              horizontal
              showsHorizontalScrollIndicator={false}
              style={{ marginVertical: setHeight(23), height: setHeight(133), flexGrow: 0 }}
              keyboardShouldPersistTaps="handled"
              testID="book-edit-covers"
            >
              {covers.map((item, index) =>
                index === 0 ? (
                  <Pressable
                    key="add"
                    onPress={() => void pickCustomCover()}
                    accessibilityRole="button"
                    accessibilityLabel="上传封面"
                    testID="book-edit-cover-0"
                    style={{ width: setWidth(105), height: setHeight(133) }}
                  >
                    <Image accessibilityLabel="" source={ADD_COVER} contentFit="fill" style={StyleSheet.absoluteFill} />
                  </Pressable>
                ) : (
                  <Pressable
                    key={`${index}:${item.coverSrc ?? ''}`}
                    onPress={() => chooseCover(index)}
                    accessibilityRole="button"
                    accessibilityLabel={item.name ?? `封面${index}`}
                    testID={`book-edit-cover-${index}`}
                    style={{ width: setWidth(105), height: setHeight(133), marginHorizontal: setWidth(4) }}
                  >
                    <Image
                      accessibilityLabel=""
                      source={item.coverSrc ? { uri: item.coverSrc } : null}
                      placeholder={BOOK_LOADING}
                      placeholderContentFit="cover"
                      contentFit="cover"
                      style={StyleSheet.absoluteFill}
                    />
                  </Pressable>
                ),
              )}
            </ScrollView>
          </View>
        </Pressable>
      </ScrollView>
    </View>
  );
}

/**
 * content, fill and spacer all grow: on a tall screen the spare height ends up in the spacer and
 * pushes the cover panel to the bottom edge. On a short one the spacer shrinks to its minimum
 * height and the page scrolls.
 */
const useStyles = themedStyles((c) => StyleSheet.create({
  page: { flex: 1, backgroundColor: c.page },
  back: { width: 56, height: 56, alignItems: 'center', justifyContent: 'center' },
  done: { backgroundColor: c.button, paddingHorizontal: 10, paddingVertical: 4 },
  doneText: { color: c.onButton },
  body: { flex: 1 },
  content: { flexGrow: 1 },
  fill: { flexGrow: 1, alignItems: 'center' },
  previewBand: { alignSelf: 'stretch', alignItems: 'center', justifyContent: 'center' },
  nameBox: { borderBottomWidth: 1, borderBottomColor: c.divider, justifyContent: 'center' },
  nameInput: { color: c.text, padding: 0, borderWidth: 0, textAlign: 'center' },
  spacer: { flexGrow: 1 },
  panel: {
    alignSelf: 'stretch',
    backgroundColor: c.surface,
    boxShadow: `0px -2px 10px ${c.shadowFaint}`,
  },
  panelHead: {
    alignItems: 'center',
    justifyContent: 'center',
    borderBottomWidth: 1,
    borderBottomColor: c.dividerPanel,
  },
  panelTitle: { color: c.textSecondary, fontWeight: '500' },
}));
