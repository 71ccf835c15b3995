import { XPageRouter } from '../../routes/application';
import { CustomConfimDialog, showDialog } from '../../widgets/dialogs';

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
    { dismissible: true },
  );
}
