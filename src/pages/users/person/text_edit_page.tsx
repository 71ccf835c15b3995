import { useRef, useState } from 'react';
import { Keyboard, Pressable, StyleSheet, Text, TextInput, View } from 'react-native';

import { XToast } from '../../../http/http_utils';
import { UserRequest } from '../../../http/user_request';
import type { UserInfoVM } from '../../../models/user_model';
import { useCloseRoute } from '../../../routes/use_close_route';
import { useStoreInstance } from '../../../stores/store_context';
import { UserInfoProvider } from '../../../stores/user_info_provider';
import { log } from '../../../utils/log';
import { setHeight, setSize, setWidth, useScaledStyles } from '../../../utils/screen_utils';
import { limitCharacters } from '../../../utils/text_utils';
import { customAppBar } from '../../../widgets/app_bar';
import { Gaps } from '../../../widgets/gaps';
import { type Colors } from '../../../widgets/theme/use_palette';

/** Everything in which the nickname and the signature editors differ. */
export interface TextEditKind {
  title: string;
  /** Characters the field takes; the same number is the too-long limit in UTF-16 code units. */
  limit: number;
  /** What the text is called in the hint and the messages. */
  noun: string;
  /** The message for an empty text, or null when an empty text is allowed (it clears the value). */
  emptyMessage: string | null;
  /** The button's look on opening when the stored value is empty. */
  activeWhenEmpty: boolean;
  read: (user: UserInfoVM) => string | undefined;
  send: (request: UserRequest, text: string) => Promise<UserInfoVM | null>;
  store: (provider: UserInfoProvider, text: string) => void;
}

export const NICKNAME_EDIT: TextEditKind = {
  title: '昵称',
  limit: 8,
  noun: '昵称',
  emptyMessage: '昵称不能为空',
  activeWhenEmpty: true,
  read: (user) => user.nickname,
  send: (request, text) => request.modifyNickName(text),
  store: (provider, text) => provider.changeNickName(text),
};

export const SLOGAN_EDIT: TextEditKind = {
  title: '个性签名',
  limit: 15,
  noun: '个性签名',
  emptyMessage: null,
  activeWhenEmpty: false,
  read: (user) => user.slogan,
  send: (request, text) => request.modifySlogan(text),
  store: (provider, text) => provider.changeSlogan(text),
};

export const hintOf = (kind: TextEditKind) => `请输入${kind.limit}个字以内的${kind.noun}`;
export const tooLongOf = (kind: TextEditKind) => `${kind.noun}不能超过${kind.limit}个字`;

/** The state of one editor and its "修改" action. */
function useTextEdit(kind: TextEditKind) {
  const userInfo = useStoreInstance(UserInfoProvider);
  // The stored value is read once, when the page opens; later changes are not followed.
  const [initial] = useState(() => kind.read(userInfo.userInfo) ?? '');
  const [text, setText] = useState(initial);
  const [active, setActive] = useState(initial !== '' || kind.activeWhenEmpty);
  const [request] = useState(() => new UserRequest());
  // One change at a time; after a success the page only waits to close.
  const busy = useRef(false);
  const close = useCloseRoute();

  const changeText = (next: string) => {
    const limited = limitCharacters(text, next, kind.limit);
    setText(limited);
    setActive(limited.trim() !== '');
  };

  const submit = async () => {
    if (busy.current) return;
    const value = text.trim();
    if (value === '' && kind.emptyMessage !== null) {
      XToast.showCToast(kind.emptyMessage);
      return;
    }
    if (value.length > kind.limit) {
      XToast.showCToast(tooLongOf(kind));
      return;
    }
    busy.current = true;
    let changed = false;
    try {
      changed = (await kind.send(request, value)) !== null;
    } catch {
      log(kind.noun + '修改失败：返回内容无法识别');
    }
    if (!changed) {
      busy.current = false;
      return;
    }
    kind.store(userInfo, value);
    XToast.showCToast('修改成功', { onDismiss: close });
  };

  return { text, active, changeText, submit: () => void submit() };
}

/** One text of the profile, edited in a one-line field and sent with "修改". */
export function TextEditPage({ kind }: { kind: TextEditKind }) {
  const state = useTextEdit(kind);
  const styles = useScaledStyles(createStyles);
  return (
    <View style={styles.page} testID="text-edit-page">
      {customAppBar(kind.title)}
      <View style={styles.body}>
        {/* A tap outside the field takes the focus away and closes the keyboard. */}
        <Pressable style={StyleSheet.absoluteFill} onPress={() => Keyboard.dismiss()} accessible={false} testID="text-edit-backdrop" />
        <View style={styles.content} pointerEvents="box-none">
          {Gaps.vGap(setHeight(28))}
          <View style={styles.inputBox}>
            <TextInput
              testID="text-edit-field"
              style={[styles.input, { fontSize: setSize(state.text === '' ? 14 : 16) }]}
              value={state.text}
              onChangeText={state.changeText}
              placeholder={hintOf(kind)}
              placeholderTextColor={styles.placeholder.color}
              multiline={false}
              numberOfLines={1}
              returnKeyType="done"
            />
          </View>
          {Gaps.vGap(setHeight(55))}
          <Pressable
            testID="text-edit-button"
            accessibilityRole="button"
            onPress={state.submit}
            style={[styles.button, state.active ? styles.buttonActive : styles.buttonInactive]}
          >
            <Text style={[styles.buttonText, state.active ? styles.buttonTextActive : styles.buttonTextInactive]}>修改</Text>
          </Pressable>
        </View>
      </View>
    </View>
  );
}

function createStyles(c: Colors) {
  return StyleSheet.create({
    page: { flex: 1, backgroundColor: c.page },
    body: { flex: 1 },
    content: { paddingHorizontal: setWidth(26) },
    inputBox: {
      height: setHeight(44),
      paddingHorizontal: setWidth(16),
      backgroundColor: c.fieldFillText,
      borderRadius: setWidth(1),
      justifyContent: 'center',
    },
    input: {
      height: '100%',
      paddingVertical: 0,
      paddingHorizontal: 0,
      color: c.textSecondary,
      borderWidth: 0,
      // No focus ring in a browser (an "auto" ring ignores the width).
      outlineStyle: 'solid',
      outlineWidth: 0,
    },
    button: { height: setHeight(44), borderRadius: setWidth(3), alignItems: 'center', justifyContent: 'center' },
    buttonActive: { backgroundColor: c.button },
    buttonInactive: {
      backgroundColor: c.buttonOffFill,
      boxShadow: `0px ${setHeight(8)}px ${setWidth(3)}px ${setWidth(-10)}px ${c.shadowButtonOff}`,
    },
    buttonText: { fontSize: setSize(16) },
    buttonTextActive: { color: c.onButton },
    buttonTextInactive: { color: c.buttonOffFillText },
    placeholder: { color: c.placeholder },
  });
}
