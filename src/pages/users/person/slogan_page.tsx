import { SLOGAN_EDIT, TextEditPage } from './text_edit_page';

/** Edits the signature: at most 15 characters; an empty one clears it. */
export function SloganPage() {
  return <TextEditPage kind={SLOGAN_EDIT} />;
}
