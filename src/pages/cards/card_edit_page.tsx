/*
 * Edits one card's title, text and picture and writes them to the card store. The starting values
 * are read once on mount; title and text then live in component state, while the picture lives in
 * a store that the initializer must fill before the render reads it. All three go to the draft
 * hook on each render, and its callback can put kept values back. A save checks the trimmed input,
 * awaits the store, tells the draft the outcome and closes the page. Two refs guard the
 * asynchronous steps against a second save and against answers that come too late.
 */
import { useNavigation } from '@react-navigation/native';
import { Image, type ImageSource } from 'expo-image';
import { useEffect, useRef, useState } from 'react';
import { Pressable, StyleSheet, Text, TextInput, View } from 'react-native';

import { XToast } from '../../http/http_utils';
import { keyboardAware } from '../../platform/keyboard_aware';
import { keyboardToolbar } from '../../platform/keyboard_toolbar';
import { picture } from '../../platform/picture';
import { XPageRouter } from '../../routes/application';
import type { Bundle } from '../../routes/bundle';
import { BookCardDataProvider } from '../../stores/book_card_provider';
import { SelectImageProvider } from '../../stores/select_image_provider';
import { useStore, useStoreInstance } from '../../stores/store_context';
import { draftKeys } from '../../utils/drafts';
import { log } from '../../utils/log';
import { setHeight, setSize, setWidth, useScaledStyles } from '../../utils/screen_utils';
import { UmengEventUtils } from '../../utils/umeng_event';
import { customAppBar } from '../../widgets/app_bar';
import { CARD_IMAGE_PHOTO, Caremas } from '../../widgets/caremas';
import { useEditorDraft } from '../../widgets/editor_draft';
import { type Colors, usePalette } from '../../widgets/theme/use_palette';
import { TouchArea } from '../../widgets/touch_area';
import { cardInputError, contentCounter, limitContent, limitTitle } from './card_input';

const ICON_IMAGE: ImageSource = picture(require('../../../assets/imgs/icon_image.png'));
const ICON_IMAGE_DEL: ImageSource = picture(require('../../../assets/imgs/icon_image_del.png'));

/** Room the keyboard bar takes above the keyboard, kept free under the focused field. */
const KEYBOARD_BAR_ROOM = 50;

/** What the editor starts from, read once from `cIndex` (and `bsId` when creating). */
interface EditorStart {
  /**
   * Fixed at mount by the sign of `cIndex`; it picks the store call, the bar title and the event
   * that is reported.
   */
  isCreate: boolean;
  /**
   * A position in the store's list, not an id, so at the time of the save it must still point at
   * the card that was opened.
   */
  cardIndex: number;
  /**
   * Passed on by a creating save only; an edit is addressed by `cardIndex`.
   */
  setId: number;
  title: string;
  content: string;
  img: string;
  /**
   * Built from the set's id for a new card and from the card's own id for an existing one.
   */
  draftKey: string;
}

/**
 * Creates a card in a set (`cIndex` -1, the set's id in `bsId`) or edits the card at
 * `cIndex` of the store's card list: title, text and an optional uploaded picture. The
 * picture lives in the image store while the editor is open.
 */
export function CardEditPage({ bundle }: { bundle?: Bundle }) {
  const palette = usePalette();
  const library = useStoreInstance(BookCardDataProvider);
  // The picture shown, the draft's `img` and the saved `img` are all read from here, so there is
  // no local copy to keep in step.
  const imageStore = useStore(SelectImageProvider);
  const navigation = useNavigation();
  const styles = useScaledStyles(createStyles);

  // The initializer runs on mount, not on later renders, so a change in the store's list cannot
  // replace what the user is typing. It also fills the image store, which is why it has to stand
  // above `shownImage`.
  const [start] = useState<EditorStart>(() => {
    // Without a bundle or a `cIndex` this is -1, and the page creates a card.
    const cardIndex = bundle?.getInt('cIndex') ?? -1;
    if (cardIndex < 0) {
      // Clears the address first, so a new card does not begin with a picture the store still
      // held.
      imageStore.init({ url: '' });
      const setId = bundle?.getInt('bsId') ?? 0;
      return { isCreate: true, cardIndex, setId, title: '', content: '', img: '', draftKey: draftKeys.newCard(setId) };
    }
    // If no card comes back, the fallbacks below give blank fields and ids of 0.
    const card = library.getCardItem(cardIndex);
    imageStore.init({ url: card?.imgUrl ?? '' });
    return {
      isCreate: false,
      cardIndex,
      setId: card?.bagId ?? 0,
      title: card?.title ?? '',
      content: card?.content ?? '',
      img: card?.imgUrl ?? '',
      draftKey: draftKeys.card(card?.id ?? 0),
    };
  });
  const { isCreate, cardIndex, setId } = start;
  // Kept as typed, spaces included; `save` trims a copy, so the field does not change under the
  // user.
  const [title, setTitle] = useState(start.title);
  const [content, setContent] = useState(start.content);
  const [contentFocused, setContentFocused] = useState(false);
  // An empty string stands for "no picture" here, in the draft and in the save.
  const shownImage = imageStore.hasImage ? imageStore.url : '';
  // The picture is uploaded when chosen: the draft keeps its address.
  const draft = useEditorDraft(
    start.draftKey,
    { title: start.title, content: start.content, img: start.img },
    { title, content, img: shownImage },
    (kept) => {
      // With '' as the previous value, the kept title is limited like a paste into an empty field;
      // a missing one becomes ''.
      setTitle(limitTitle('', kept.title ?? ''));
      setContent(limitContent('', kept.content ?? ''));
      // A draft kept without a picture must clear the store too, because the initializer has
      // already put the card's own picture there.
      if (kept.img) imageStore.setImageUrl(kept.img);
      else imageStore.rmvImageUrl();
    },
  );

  // One save at a time; after a success the editor only waits to close.
  const saving = useRef(false);
  // Cleared as soon as the route starts to leave: late answers must not touch the image store or the stack.
  const open = useRef(true);

  useEffect(() => {
    const unsubscribe = navigation.addListener('beforeRemove', () => {
      open.current = false;
    });
    return () => {
      unsubscribe();
      // Covers an unmount that was not announced by `beforeRemove`.
      open.current = false;
    };
  }, [navigation]);

  const pickImage = async () => {
    // No picker over an editor that is closing after its save.
    if (saving.current) return;
    // The gallery opens straight from the tap (a browser refuses a file chooser opened later).
    const address = await Caremas.pickCropUpload(null, CARD_IMAGE_PHOTO, 'gallery');
    // An empty answer leaves the present picture as it was.
    if (address && open.current) imageStore.setImageUrl(address);
  };

  // A failed check returns before the lock is taken, so the user can correct the text and press
  // again at once.
  const save = async () => {
    if (saving.current) return;
    // A title of three spaces becomes '' here and is answered with 标题不能为空, while " 惯性 " is saved
    // as "惯性".
    const trimmedTitle = title.trim();
    const trimmedContent = content.trim();
    const error = cardInputError(trimmedTitle, trimmedContent);
    if (error !== null) {
      XToast.showCToast(error);
      return;
    }
    // Read before the first await, so the card gets the picture that was shown when the button was
    // pressed.
    const img = imageStore.hasImage ? imageStore.url : '';
    // A ref changes at once, while state would show only after a render, so two quick taps cannot
    // both pass the check at the top.
    saving.current = true;
    let saved = false;
    try {
      saved = isCreate
        ? await library.addCardItem({ setId, title: trimmedTitle, cont: trimmedContent, img })
        : await library.editCardItem({ index: cardIndex, name: trimmedTitle, cont: trimmedContent, img });
    } catch {
      // A throw is handled like a `false` answer: `saved` stays false and the editor stays open
      // with its text.
      log('卡片保存失败：返回内容无法识别');
    }
    if (!saved) {
      draft.failed();
      // Without this release, a refused save would leave both the done button and the picture
      // picker without effect.
      saving.current = false;
      return;
    }
    // Reported before the pop, so the draft hook knows the outcome by the time the page leaves.
    draft.saved();
    if (isCreate) UmengEventUtils.bookSetCardForAdd('卡片');
    else UmengEventUtils.bookSetCardForEdit('卡片');
    // If the user went back during the save, a pop here would close the screen beneath this one.
    if (open.current) XPageRouter.pop();
  };

  const radius = setWidth(3);
  // Inside the component this name hides the imported `picture` helper, which the icons use at
  // module level. The wrapper takes no touches, so a tap on the image reaches the `Pressable`
  // around it and opens the gallery.
  const picture = imageStore.hasImage ? (
    <View pointerEvents="none" style={StyleSheet.absoluteFill}>
      <Image
        accessibilityLabel=""
        source={{ uri: imageStore.url }}
        style={[styles.fill, { borderRadius: radius }]}
        contentFit="cover"
        cachePolicy="memory-disk"
        testID="card-edit-picture"
      />
    </View>
  ) : (
    <View style={styles.emptyPicture} testID="card-edit-picture-empty">
      <Image accessibilityLabel="" source={ICON_IMAGE} style={{ width: setWidth(32), height: setWidth(32) }} contentFit="contain" />
      <View style={{ height: setHeight(8) }} />
      <Text style={styles.emptyPictureText}>添加图片（选填）</Text>
    </View>
  );
  // Beside the picture's panel rather than in it, which clips: it takes touches beyond its drawing.
  const removePicture = imageStore.hasImage ? (
    <TouchArea
      width={setWidth(20)}
      height={setWidth(20)}
      onPress={() => imageStore.rmvImageUrl()}
      accessibilityRole="button"
      accessibilityLabel="删除图片"
      style={[styles.remove, { top: setHeight(6), right: setWidth(10), width: setWidth(20), height: setWidth(20) }]}
      testID="card-edit-picture-remove"
    >
      <Image accessibilityLabel="" source={ICON_IMAGE_DEL} style={styles.fill} contentFit="contain" />
    </TouchArea>
  ) : null;

  // Both fields apply their limit inside the state updater, so an edit is compared with the latest
  // value rather than the one this render saw. Taps are "handled" so that the picture and its
  // remove button react at once while the keyboard is up, instead of the first tap only closing
  // it.
  return (
    <View style={styles.page} testID="card-edit-page">
      {customAppBar(isCreate ? '创建卡片' : '编辑卡片', {
        actions: (
          <TouchArea onPress={() => void save()} style={styles.done} accessibilityRole="button" testID="card-edit-done">
            <Text style={styles.doneText}>完成</Text>
          </TouchArea>
        ),
      })}
      <keyboardAware.ScrollView
        style={styles.body}
        contentContainerStyle={styles.content}
        keyboardShouldPersistTaps="handled"
        bottomOffset={KEYBOARD_BAR_ROOM}
        showsVerticalScrollIndicator={false}
      >
        <View>
          <Pressable
            onPress={() => void pickImage()}
            style={[styles.pictureArea, { borderRadius: radius }]}
            accessibilityRole="button"
            accessibilityLabel="添加图片"
            testID="card-edit-picture-area"
          >
            {picture}
          </Pressable>
          {removePicture}
        </View>
        <View style={styles.form}>
          <TextInput
            value={title}
            onChangeText={(next) => setTitle((previous) => limitTitle(previous, next))}
            placeholder="请输入标题"
            placeholderTextColor={styles.placeholders.color}
            style={styles.title}
            textAlign="center"
            returnKeyType="done"
            testID="card-edit-title"
          />
          <View style={{ height: setHeight(10) }} />
          <TextInput
            value={content}
            onChangeText={(next) => setContent((previous) => limitContent(previous, next))}
            placeholder="请输入内容，不超过200字"
            placeholderTextColor={styles.placeholders.borderColor}
            style={styles.text}
            multiline
            textAlignVertical="top"
            onFocus={() => setContentFocused(true)}
            onBlur={() => setContentFocused(false)}
            testID="card-edit-content"
          />
          <Text style={styles.counter} testID="card-edit-counter">
            {contentCounter(content)}
          </Text>
        </View>
      </keyboardAware.ScrollView>
      <keyboardToolbar.Toolbar doneText="收起键盘" doneIcon="arrow-down" backgroundColor={palette.spec.keyboardBar} fieldFocused={contentFocused} />
    </View>
  );
}

/**
 * `placeholders` is applied to no view: it carries two colours, `color` for the title's
 * placeholder and `borderColor` for the text's.
 */
function createStyles(c: Colors) {
  // No focus ring in a browser (an "auto" ring ignores the width).
  const plainField = { padding: 0, borderWidth: 0, outlineStyle: 'solid', outlineWidth: 0 } as const;
  // In design units the form is 378 high; less 18 of padding, 44 for the title and a gap of 10,
  // 306 remain for the text and its counter. `plainField` is spread first so that the title's
  // bottom border can override its zero width.
  return StyleSheet.create({
    page: { flex: 1, backgroundColor: c.page },
    placeholders: { color: c.placeholder, borderColor: c.placeholderContent },
    done: {
      backgroundColor: c.button,
      borderRadius: setWidth(2),
      marginRight: setWidth(15),
      paddingHorizontal: 10,
      paddingVertical: 4,
    },
    doneText: { color: c.onButton, fontSize: setSize(12) },
    body: { flex: 1 },
    content: { alignItems: 'center', paddingTop: setHeight(15), paddingBottom: setHeight(15) },
    pictureArea: { width: setWidth(345), height: setHeight(154), overflow: 'hidden' },
    fill: { width: '100%', height: '100%' },
    remove: { position: 'absolute' },
    emptyPicture: { flex: 1, alignItems: 'center', justifyContent: 'center', backgroundColor: c.fieldFill },
    emptyPictureText: { color: c.emptyPictureText, fontSize: setSize(13) },
    form: {
      width: setWidth(345),
      height: setHeight(378),
      marginTop: setHeight(15),
      paddingHorizontal: setWidth(15),
      paddingTop: setHeight(10),
      paddingBottom: setHeight(8),
      backgroundColor: c.fieldFill,
    },
    title: {
      ...plainField,
      height: setHeight(44),
      color: c.text,
      fontSize: setSize(18),
      fontWeight: '500',
      textAlign: 'center',
      borderBottomWidth: 1,
      borderBottomColor: c.underlineContent,
    },
    text: {
      ...plainField,
      flex: 1,
      color: c.text,
      fontSize: setSize(16),
      letterSpacing: 1,
      lineHeight: setSize(16) * 1.3,
      textAlignVertical: 'top',
    },
    counter: { alignSelf: 'flex-end', marginTop: setHeight(4), color: c.textMuted, fontSize: setSize(12) },
  });
}
