/*
 * Shows the feedback form and carries one text from the field to the server. On a tap, submit
 * trims the text, lets feedbackError check it, sends it and shows the returned message in a toast
 * whose end closes the page. The busy flag spans that whole path, so a second tap is ignored both
 * while sending and while the thanks are showing. The page also moves the shared toast position
 * below its button and gives it back when it is left.
 */
import { useEffect, useRef, useState } from 'react';
import { Pressable, StyleSheet, Text, TextInput, View } from 'react-native';

import { XToast } from '../../../http/http_utils';
import { UserRequest } from '../../../http/user_request';
import { keyboardToolbar } from '../../../platform/keyboard_toolbar';
import { useCloseRoute } from '../../../routes/use_close_route';
import { log } from '../../../utils/log';
import { setHeight, setSize, setWidth, useScaledStyles } from '../../../utils/screen_utils';
import { characterCount, limitCharacters } from '../../../utils/text_utils';
import { customAppBar } from '../../../widgets/app_bar';
import { Gaps } from '../../../widgets/gaps';
import { type Colors, usePalette } from '../../../widgets/theme/use_palette';
import { toastPlacement } from '../../../widgets/toast';

const MAX_CHARACTERS = 300;
/**
 * Compared with the trimmed text, so nine characters with blanks around them are refused and ten
 * are accepted.
 */
const MIN_LENGTH = 10;
const THANKS_MS = 1200;

/** What "提交" answers for the trimmed text, or null when it may be sent. */
export function feedbackError(text: string): string | null {
  // Relies on the caller having trimmed: blanks passed in as they are would miss this branch.
  if (text === '') return '反馈内容不能为空';
  // Characters as a person sees them, as the field and the server count them.
  if (characterCount(text) < MIN_LENGTH) return '请填写10个字以上的问题描述';
  return null;
}

/** The feedback form: the text is checked, sent, and the server's thanks shown before the page closes. */
export function FeedBackPage() {
  const palette = usePalette();
  // The field changes this through an updater, so each edit is limited against the latest text
  // even when several arrive before a redraw.
  const [text, setText] = useState('');
  const [focused, setFocused] = useState(false);
  const [request] = useState(() => new UserRequest());
  // One send at a time; after a success the page only waits to close.
  const busy = useRef(false);
  const close = useCloseRoute();
  const styles = useScaledStyles(createStyles);
  // A centred toast would lie on 提交: while this page is open, toasts show under it.
  const submitButton = useRef<View>(null);
  // The effect does nothing on opening and returns just its cleanup. Without it, toasts on other
  // pages would keep the position measured here.
  useEffect(() => () => toastPlacement.set(null), []);
  const placeToasts = () =>
    submitButton.current?.measureInWindow((_x, y, _width, height) => {
      // A height of zero gives no usable place, so the position stays as it was. With the button
      // at y 400 and 44 high, toasts go to 444 plus the scaled gap of 24.
      if (height > 0) toastPlacement.set(y + height + setHeight(24));
    });

  const submit = async () => {
    if (busy.current) return;
    const content = text.trim();
    const error = feedbackError(content);
    if (error !== null) {
      XToast.showCToast(error);
      return;
    }
    // A ref changes at once, whereas state would change with the next redraw and let a quick
    // second tap through. It is set after the checks, so a refused text does not block the next
    // try.
    busy.current = true;
    // Stays empty when the call throws, so a failure and a reply without a message take the same
    // way out below.
    let message = '';
    try {
      message = await request.sendFeedBack(content);
    } catch {
      log('反馈提交失败：返回内容无法识别');
    }
    // The page and the typed text remain, and freeing the flag lets the user send the same text
    // again.
    if (message === '') {
      busy.current = false;
      return;
    }
    // The flag is deliberately not freed here: until the toast ends after 1200 ms and close runs,
    // further taps return at the top of submit.
    XToast.showCToast(message, { duration: THANKS_MS, onDismiss: close });
  };

  return (
    <View style={styles.page} testID="feedback-page">
      {customAppBar('意见反馈')}
      <View style={styles.body}>
        <View style={styles.inputBox}>
          <TextInput
            testID="feedback-field"
            style={[styles.input, { fontSize: setSize(text === '' ? 11 : 13) }]}
            value={text}
            onChangeText={(next) => setText((previous) => limitCharacters(previous, next, MAX_CHARACTERS))}
            placeholder="请详细描述您遇到的问题以便我们提供更好的服务"
            placeholderTextColor={styles.placeholder.color}
            multiline
            numberOfLines={10}
            textAlignVertical="top"
            onFocus={() => setFocused(true)}
            onBlur={() => setFocused(false)}
          />
        </View>
        {Gaps.vGap(setHeight(31))}
        <Pressable
          ref={submitButton}
          testID="feedback-submit"
          accessibilityRole="button"
          style={styles.button}
          onPress={() => void submit()}
          onLayout={placeToasts}
        >
          <Text style={styles.buttonText}>提交</Text>
        </Pressable>
      </View>
      <keyboardToolbar.Toolbar doneText="完成" backgroundColor={palette.spec.keyboardBar} fieldFocused={focused} />
    </View>
  );
}

/**
 * The placeholder entry is not applied as a style; the field takes its color from it for
 * placeholderTextColor, which is a prop of its own.
 */
function createStyles(c: Colors) {
  return StyleSheet.create({
    page: { flex: 1, backgroundColor: c.page },
    body: { flex: 1, paddingTop: setHeight(43), paddingHorizontal: setWidth(23), alignItems: 'center' },
    inputBox: {
      alignSelf: 'stretch',
      height: setHeight(150),
      padding: setWidth(13),
      backgroundColor: c.page,
      borderWidth: setWidth(1),
      borderColor: c.fieldBorder,
    },
    input: {
      flex: 1,
      padding: 0,
      color: c.text,
      borderWidth: 0,
      // No focus ring in a browser (an "auto" ring ignores the width).
      outlineStyle: 'solid',
      outlineWidth: 0,
    },
    button: {
      width: setWidth(116),
      height: setHeight(44),
      borderRadius: setWidth(2),
      backgroundColor: c.button,
      alignItems: 'center',
      justifyContent: 'center',
      boxShadow: `0px ${setHeight(2)}px ${setWidth(4)}px ${c.shadowButton}`,
    },
    buttonText: { fontSize: setSize(16), color: c.onButton },
    placeholder: { color: c.placeholder },
  });
}
