import { XToast } from '../http/http_utils';
import { XPageRouter } from '../routes/application';
import { log } from '../utils/log';
import { CustomConfimDialog, showDialog } from './dialogs';

/** The text both card lists ask with before a card goes. */
export const DELETE_CARD_MESSAGE = '确定要删除吗？';

/**
 * The delete confirmation: the content text with 取消 / 确定 and no title; a tap outside
 * closes it. 确定 closes it first, then runs the action.
 */
export function showDeleteDialog(cont: string, onPressed: () => void): Promise<unknown> {
  // The dialog stays on screen while it fades out: a second tap must not close the page below.
  let answered = false;
  return showDialog(
    () => (
      <CustomConfimDialog
        message={cont}
        onConfirm={() => {
          if (answered) return;
          answered = true;
          XPageRouter.pop();
          onPressed();
        }}
      />
    ),
    { dismissible: true, label: cont },
  );
}

/**
 * Asks with `message`; on 确定 runs `remove` and shows "删除成功" when the record went. A refusal
 * has shown its own toast already; an answer that cannot be read is logged as `failureNote`.
 */
export function confirmDelete(message: string, remove: () => Promise<boolean>, failureNote: string): void {
  void showDeleteDialog(message, () => {
    remove()
      .then((ok) => {
        if (ok) XToast.showCToast('删除成功');
      })
      .catch(() => log(failureNote));
  });
}
