/*
 * Shows what a chosen file would add to a set and sends it once the user confirms. While there are
 * bad lines the page lists them with their reasons and blocks the button; otherwise it lists the
 * cards. The bad lines start from the props and are replaced when the server answers with its own,
 * which turns the preview into the list of reasons. A counted answer shows a toast, starts a
 * refresh of the store and closes the page.
 */
import { Image } from 'expo-image';
import { useRef, useState } from 'react';
import { FlatList, StyleSheet, Text, View } from 'react-native';

import { XToast } from '../../http/http_utils';
import { LibraryFileRequest } from '../../http/library_file_request';
import { XPageRouter } from '../../routes/application';
import { BookCardDataProvider } from '../../stores/book_card_provider';
import { useStoreInstance } from '../../stores/store_context';
import type { BadFileRow, FileRow } from '../../utils/card_file';
import { log } from '../../utils/log';
import { setHeight, setSize, setWidth, useScaledStyles } from '../../utils/screen_utils';
import { customAppBar } from '../../widgets/app_bar';
import { type Colors } from '../../widgets/theme/use_palette';
import { TouchArea } from '../../widgets/touch_area';

/**
 * The rows arrive already parsed; the page itself does not read the file.
 */
export interface CardImportPageProps {
  setId: number;
  fileName: string;
  /**
   * Sent to the server unchanged, in this order.
   */
  rows: FileRow[];
  /**
   * Only seeds the state below; a later change of this prop is not picked up.
   */
  bad: BadFileRow[];
}

/**
 * The preview of an import: the cards the file adds, or every line that breaks a card's limits
 * with its reasons. Nothing is written until 确认导入, and then all or nothing.
 */
export function CardImportPage({ setId, fileName, rows, bad: badInFile }: CardImportPageProps) {
  const library = useStoreInstance(BookCardDataProvider);
  const styles = useScaledStyles(createStyles);
  // The server's own check may find more than the file's.
  const [bad, setBad] = useState(badInFile);
  const [busy, setBusy] = useState(false);
  // Stops a second tap at once. `busy` drives the label and the disabled look, but a handler sees
  // its new value only after a render.
  const sending = useRef(false);

  // Ends in one of four ways: a count closes the page, bad rows replace the preview, an empty
  // answer leaves the page ready for another try, and a throw shows a toast.
  const confirm = async () => {
    if (sending.current || bad.length > 0) return;
    sending.current = true;
    setBusy(true);
    try {
      const answer = await new LibraryFileRequest().importCards(setId, rows);
      if (answer && 'count' in answer) {
        XToast.showCToast(`已导入${answer.count}张卡片`);
        // Not awaited, and with its own `catch`: the cards are already added, so a rejected
        // refresh is only logged and does not end in the 导入失败 toast below.
        void library.importedCards(setId, answer.count).catch(() => log('导入后列表刷新失败'));
        // The return that follows leaves `sending` set, so a tap while the page closes cannot
        // import the same rows twice.
        XPageRouter.pop();
        return;
      }
      // With these rows in state the button is disabled, and the file has to be corrected and
      // chosen again.
      if (answer) setBad(answer.badRows);
    } catch (error) {
      log('导入失败', String(error));
      XToast.showCToast('导入失败');
    }
    // Reached by each outcome except success, so the button works again unless bad rows now block
    // it.
    sending.current = false;
    setBusy(false);
  };

  // With 2 bad lines among 10 rows it speaks of the 2 to correct, not of 8 to add, because one bad
  // line holds back the whole file.
  const summary =
    bad.length > 0 ? `有${bad.length}行不符合要求，请修改文件后重新导入` : `将添加${rows.length}张卡片`;

  // Both lists use the file's line number as key, so a line may appear only once in each; several
  // reasons for one line are joined into a single row.
  return (
    <View style={styles.page} testID="card-import-page">
      {customAppBar('导入卡片')}
      <View style={styles.head}>
        <Text style={styles.file} numberOfLines={1}>
          {fileName}
        </Text>
        <Text style={[styles.summary, bad.length > 0 && styles.warn]} testID="card-import-summary">
          {summary}
        </Text>
      </View>
      {bad.length > 0 ? (
        <FlatList
          data={bad}
          keyExtractor={(row) => String(row.line)}
          renderItem={({ item }) => (
            <View style={styles.row} testID={`card-import-bad-${item.line}`}>
              <Text style={styles.line}>第{item.line}行</Text>
              <Text style={styles.reasons}>{item.reasons.join('，')}</Text>
            </View>
          )}
          testID="card-import-bad"
        />
      ) : (
        <FlatList
          data={rows}
          keyExtractor={(row) => String(row.line)}
          initialNumToRender={20}
          renderItem={({ item }) => (
            <View style={[styles.row, styles.card]} testID="card-import-row">
              <View style={styles.texts}>
                <Text style={styles.title} numberOfLines={1}>
                  {item.title}
                </Text>
                <Text style={styles.content} numberOfLines={2}>
                  {item.content}
                </Text>
              </View>
              {item.img_url ? <Image accessibilityLabel="" source={{ uri: item.img_url }} style={styles.thumb} contentFit="cover" /> : null}
            </View>
          )}
          testID="card-import-rows"
        />
      )}
      <View style={styles.foot}>
        <TouchArea
          onPress={() => void confirm()}
          disabled={busy || bad.length > 0}
          style={[styles.confirm, (busy || bad.length > 0) && styles.off]}
          accessibilityRole="button"
          accessibilityState={{ disabled: busy || bad.length > 0 }}
          testID="card-import-confirm"
        >
          <Text style={styles.confirmText}>{busy ? '正在导入…' : '确认导入'}</Text>
        </TouchArea>
      </View>
    </View>
  );
}

/**
 * `card` and `off` are layered over `row` and `confirm` by their place in the style arrays, so
 * they hold only what differs.
 */
function createStyles(c: Colors) {
  return StyleSheet.create({
    page: { flex: 1, backgroundColor: c.page },
    head: { paddingHorizontal: setWidth(16), paddingVertical: setHeight(10), borderBottomWidth: 1, borderBottomColor: c.divider },
    file: { color: c.textMuted, fontSize: setSize(12) },
    summary: { marginTop: setHeight(4), color: c.text, fontSize: setSize(15), fontWeight: '500' },
    warn: { color: c.warning },
    row: {
      paddingHorizontal: setWidth(16),
      paddingVertical: setHeight(8),
      borderBottomWidth: StyleSheet.hairlineWidth,
      borderBottomColor: c.dividerDialog,
    },
    line: { color: c.text, fontSize: setSize(14), fontWeight: '500' },
    reasons: { marginTop: setHeight(2), color: c.warning, fontSize: setSize(13) },
    card: { flexDirection: 'row', alignItems: 'center' },
    texts: { flex: 1 },
    thumb: { width: setWidth(56), height: setWidth(40), marginLeft: setWidth(10), borderRadius: setWidth(2) },
    title: { color: c.text, fontSize: setSize(15), fontWeight: '500' },
    content: { marginTop: setHeight(2), color: c.textSecondary, fontSize: setSize(13) },
    foot: { paddingHorizontal: setWidth(16), paddingVertical: setHeight(12) },
    confirm: { height: setHeight(44), borderRadius: setWidth(3), backgroundColor: c.button, alignItems: 'center', justifyContent: 'center' },
    off: { backgroundColor: c.buttonDisabled },
    confirmText: { color: c.onButton, fontSize: setSize(16) },
  });
}
