import { useRef, useState } from 'react';
import { StyleSheet, TextInput, View } from 'react-native';

import { XToast } from '../http/http_utils';
import { useCloseRoute } from '../routes/use_close_route';
import { log } from '../utils/log';
import { setHeight, setSize, setWidth, themedStyles } from '../utils/screen_utils';
import { limitCharacters } from '../utils/text_utils';
import { BaseDialog } from './dialogs';

/** A set's name holds at most this many characters as a person sees them. */
export const SET_NAME_MAX = 15;
export const SET_NAME_HINT = '请输入目录名称';

export interface SetNameDialogProps {
  title: string;
  /** The name the field starts with. */
  cont?: string;
  /**
   * Gets the trimmed name and `close`, which closes the dialog (only while it is still
   * the one on top). The dialog stays open until the action calls it.
   */
  onPressed: (name: string, close: () => void) => void | Promise<void>;
}

/** Names a set: one line of at most 15 characters; 确定 refuses a blank name. */
export function SetNameDialog({ title, cont = '', onPressed }: SetNameDialogProps) {
  const styles = useStyles();
  const [text, setText] = useState(() => limitCharacters('', cont, SET_NAME_MAX));
  const close = useCloseRoute();
  // One save at a time: a second 确定 while the first is under way sends nothing.
  const busy = useRef(false);

  const confirm = async () => {
    if (busy.current) return;
    const name = text.trim();
    if (name === '') {
      XToast.showCToast(SET_NAME_HINT);
      return;
    }
    busy.current = true;
    try {
      await onPressed(name, close);
    } catch {
      log('目录保存失败：返回内容无法识别');
    } finally {
      busy.current = false;
    }
  };

  return (
    <BaseDialog title={title} onConfirm={() => void confirm()}>
      <View style={[styles.box, { marginHorizontal: setWidth(20), borderRadius: setWidth(2) }]}>
        <TextInput
          value={text}
          onChangeText={(next) => setText((previous) => limitCharacters(previous, next, SET_NAME_MAX))}
          placeholder={SET_NAME_HINT}
          placeholderTextColor={styles.placeholder.color}
          autoFocus
          multiline={false}
          returnKeyType="done"
          style={[styles.input, { height: setHeight(40), fontSize: setSize(14), paddingHorizontal: setWidth(10) }]}
          testID="set-name-input"
        />
      </View>
    </BaseDialog>
  );
}

const useStyles = themedStyles((c) => StyleSheet.create({
  box: { backgroundColor: c.fieldFillName },
  placeholder: { color: c.placeholder },
  // No focus ring in a browser (an "auto" ring ignores the width).
  input: { color: c.text, padding: 0, borderWidth: 0, outlineStyle: 'solid', outlineWidth: 0 },
}));
