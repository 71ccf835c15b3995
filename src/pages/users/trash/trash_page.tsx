/*
 * Lists deleted items and lets the user restore one or remove it for good. The trash store holds
 * the rows, the paging and the failure flags, and the page draws from them. Both row actions run
 * through whileBusy, which locks the row, clears a matching undo offer and unlocks the row when
 * the work ends. Restoring also hands over the library store, and purging asks for confirmation
 * first.
 */
import { useCallback, useEffect, useState } from 'react';
import { ActivityIndicator, FlatList, StyleSheet, Text, View } from 'react-native';

import { XToast } from '../../../http/http_utils';
import type { TrashItemVM } from '../../../models/trash_model';
import { XPageRouter } from '../../../routes/application';
import { BookCardDataProvider } from '../../../stores/book_card_provider';
import { useStore, useStoreInstance } from '../../../stores/store_context';
import { TrashProvider } from '../../../stores/trash_provider';
import { UndoProvider } from '../../../stores/undo_provider';
import { log } from '../../../utils/log';
import { setHeight, setSize, setWidth, useScaledStyles } from '../../../utils/screen_utils';
import { customAppBar } from '../../../widgets/app_bar';
import { CustomConfimDialog, showDialog } from '../../../widgets/dialogs';
import { EmptyCardPage } from '../../../widgets/empty_pages';
import { PAGE_FAILED } from '../../../widgets/page_end_row';
import { type Colors } from '../../../widgets/theme/use_palette';
import { TouchArea } from '../../../widgets/touch_area';
import { createTrashRowStyles, KIND_NAME, TrashRow } from './trash_row';

/** The confirmation before an item is removed for good. */
export const PURGE_MESSAGE = '彻底删除后将无法恢复，确定删除吗？';

/** The toast after a restore: what came back along with the item, when anything did. */
export function restoredText(along: readonly TrashItemVM[]): string {
  // With a book 甲 and a set 乙 brought back too, the text reads 恢复成功，小书「甲」、目录「乙」已一并恢复.
  if (along.length === 0) return '恢复成功';
  return '恢复成功，' + along.map((a) => KIND_NAME[a.kind] + '「' + a.name + '」').join('、') + '已一并恢复';
}

/** 最近删除: deleted books, sets and cards newest first, each with 恢复 and 彻底删除. */
export function TrashPage() {
  const trash = useStore(TrashProvider);
  const library = useStoreInstance(BookCardDataProvider);
  const undo = useStoreInstance(UndoProvider);
  const rowStyles = useScaledStyles(createTrashRowStyles);
  const styles = useScaledStyles(createStyles);
  // The rows waiting for an answer: their buttons take no second tap.
  const [busy, setBusy] = useState<ReadonlySet<number>>(() => new Set());

  useEffect(() => {
    // A rejection is only logged here; whether the retry area shows depends on the store's own
    // failed flag.
    trash.loadFirst().catch(() => log('最近删除加载失败：返回内容无法识别'));
  }, [trash]);

  // Runs one action for one row. Failures end here, so callers can drop the promise without
  // leaving an unhandled rejection.
  const whileBusy = useCallback(async (item: TrashItemVM, work: () => Promise<void>) => {
    // The undo bar must not offer what is put back or removed here.
    const offered = undo.current?.deletion;
    // Kind and id must both match: restoring card 7 leaves an undo offer for book 7 alone.
    if (offered?.kind === item.kind && offered.id === item.id) undo.dismiss();
    // A new set is made each time because React skips a redraw when it gets the same object back.
    // Building on the latest value keeps overlapping actions apart: with rows 3 and 5 waiting,
    // finishing 3 leaves 5 locked.
    setBusy((now) => new Set(now).add(item.trashId));
    try {
      await work();
    } catch {
      log('最近删除操作失败：返回内容无法识别');
    } finally {
      // Sits in finally so that a failed action also gives the row its buttons back.
      setBusy((now) => {
        const next = new Set(now);
        next.delete(item.trashId);
        return next;
      });
    }
  }, [undo]);

  const onRestore = useCallback(
    (item: TrashItemVM) =>
      void whileBusy(item, async () => {
        // The toast appears only for an ok outcome, and its text names whatever the store reports
        // as restored along with the item.
        const outcome = await trash.restore(item, library);
        if (outcome.ok) XToast.showCToast(restoredText(outcome.along));
      }),
    [trash, library, whileBusy],
  );

  const onPurge = useCallback(
    (item: TrashItemVM) => {
      // Made afresh for each dialog. Without it, a second tap on confirm could pop the trash page
      // itself and start another purge.
      let answered = false;
      void showDialog(
        () => (
          <CustomConfimDialog
            message={PURGE_MESSAGE}
            onConfirm={() => {
              if (answered) return;
              answered = true;
              XPageRouter.pop();
              void whileBusy(item, async () => {
                if (await trash.purge(item)) XToast.showCToast('已彻底删除');
              });
            }}
          />
        ),
        { dismissible: true },
      );
    },
    [trash, whileBusy],
  );

  // The branches below depend on their order. Nothing is drawn until the first load has ended, and
  // a failure is tested before emptiness, so a failed load never reads as an empty bin. Within the
  // list, the footer is a plain gap at the end, a retry after a failed page, and a spinner
  // otherwise.
  const items = trash.getItems;
  return (
    <View style={styles.page} testID="trash-page">
      {customAppBar('最近删除')}
      {!trash.loaded ? null : trash.failed ? (
        <TouchArea
          onPress={() => void trash.loadFirst().catch(() => {})}
          style={styles.retry}
          accessibilityRole="button"
          testID="trash-retry"
        >
          <Text style={styles.retryText}>{PAGE_FAILED}</Text>
        </TouchArea>
      ) : items.length === 0 ? (
        <EmptyCardPage text="最近没有删除的内容" />
      ) : (
        <FlatList
          data={items}
          keyExtractor={(item) => String(item.trashId)}
          renderItem={({ item }) => (
            <TrashRow item={item} busy={busy.has(item.trashId)} onRestore={onRestore} onPurge={onPurge} styles={rowStyles} />
          )}
          ListHeaderComponent={<Text style={styles.hint}>删除的小书、目录和卡片保留在这里，到期后彻底删除</Text>}
          ListFooterComponent={
            trash.atEnd ? (
              <View style={styles.footer} />
            ) : trash.moreFailed ? (
              <TouchArea onPress={() => void trash.loadMore().catch(() => {})} style={styles.footerRetry} accessibilityRole="button" testID="trash-more-retry">
                <Text style={styles.retryText}>{PAGE_FAILED}</Text>
              </TouchArea>
            ) : (
              <ActivityIndicator style={styles.footer} color={styles.hint.color} />
            )
          }
          onEndReached={() => void trash.loadMore().catch(() => {})}
          onEndReachedThreshold={0.5}
          testID="trash-list"
        />
      )}
    </View>
  );
}

/**
 * The list's spinner takes its colour from hint, so that entry has to keep a color.
 */
function createStyles(c: Colors) {
  return StyleSheet.create({
    page: { flex: 1, backgroundColor: c.page },
    hint: {
      fontSize: setSize(12),
      color: c.textMuted,
      paddingHorizontal: setWidth(16),
      paddingVertical: setHeight(10),
      backgroundColor: c.trashFill,
    },
    footer: { height: setHeight(48) },
    footerRetry: { height: setHeight(48), alignItems: 'center', justifyContent: 'center' },
    retry: { alignItems: 'center', justifyContent: 'center', paddingVertical: setHeight(40) },
    retryText: { fontSize: setSize(13), color: c.textMuted },
  });
}
