import { NICKNAME_EDIT, TextEditPage } from './text_edit_page';

/** Edits the nickname: at most 8 characters, never empty. */
export function NickNamePage() {
  return <TextEditPage kind={NICKNAME_EDIT} />;
}
