import { useEffect, useRef, useState } from 'react';
import { Text } from 'react-native';

import { appLifecycle } from '../platform/app_lifecycle';
import { XPageRouter } from '../routes/application';
import { type Draft, flushDrafts, loadDraft, removeDraft, saveDraft } from '../utils/drafts';
import { setSize, setWidth } from '../utils/screen_utils';
import { BaseDialog, showDialog } from './dialogs';
import { useColors } from './theme/use_palette';

export const DRAFT_QUESTION = '继续编辑上次未保存的内容？';

const sameDraft = (a: Draft, b: Draft): boolean => {
  const keys = new Set([...Object.keys(a), ...Object.keys(b)]);
  return [...keys].every((key) => (a[key] ?? '') === (b[key] ?? ''));
};

function DraftQuestion() {
  const colors = useColors();
  const style = { fontSize: setSize(14), color: colors.dialogText, textAlign: 'center', paddingHorizontal: setWidth(20) } as const;
  return (
    <Text style={style} testID="draft-question">
      {DRAFT_QUESTION}
    </Text>
  );
}

/** Asks whether to go on with a kept draft: true for 继续, false for 放弃. It must be answered. */
function offerDraft(): Promise<boolean> {
  let answered = false;
  return showDialog(
    () => (
      <BaseDialog
        hiddenTitle
        cancelLabel="放弃"
        confirmLabel="继续"
        onConfirm={() => {
          if (answered) return;
          answered = true;
          XPageRouter.pop(true);
        }}
      >
        <DraftQuestion />
      </BaseDialog>
    ),
    { dismissible: false },
  ).then((result) => result === true);
}

export interface EditorDraft {
  /** After the save succeeded: the draft goes. */
  saved(): void;
  /** After the save failed: the draft is written at once. */
  failed(): void;
}

/**
 * An editor's draft under `key`. When the editor opens with a draft that differs from `start`,
 * it is offered (继续 hands it to `restore`, 放弃 removes it); from then on whatever differs from
 * `start` is kept as the draft, and going back to `start` removes it.
 */
export function useEditorDraft(key: string, start: Draft, current: Draft, restore: (draft: Draft) => void): EditorDraft {
  // Nothing is kept until the offer is answered: the fields still hold the start.
  const [ready, setReady] = useState(false);
  const first = useRef({ key, start, restore });
  const done = useRef(false);

  useEffect(() => {
    const { key: draftKey, start: from, restore: fill } = first.current;
    const draft = loadDraft(draftKey);
    if (!draft || sameDraft(draft, from)) {
      setReady(true);
      return;
    }
    let live = true;
    void offerDraft().then((keep) => {
      if (!live) return;
      if (keep) fill(draft);
      else removeDraft(draftKey);
      setReady(true);
    });
    return () => {
      live = false;
    };
  }, []);

  // Leaving the app (or closing the tab) writes what is pending at once.
  useEffect(() => appLifecycle.watch((change) => void (change === 'paused' && flushDrafts())), []);

  const serial = JSON.stringify(current);
  useEffect(() => {
    if (!ready || done.current) return;
    const value = JSON.parse(serial) as Draft;
    if (sameDraft(value, first.current.start)) removeDraft(key);
    else saveDraft(key, value);
  }, [ready, key, serial]);

  return {
    saved() {
      done.current = true;
      removeDraft(key);
      void flushDrafts();
    },
    failed() {
      if (ready && !sameDraft(current, first.current.start)) saveDraft(key, current);
      void flushDrafts();
    },
  };
}

