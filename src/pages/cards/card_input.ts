import { characterCount, limitCharacters } from '../../utils/text_utils';

/** The title field takes this many characters as a person counts them. */
export const CARD_TITLE_MAX = 12;
/** The text field takes this many characters; a saved text may not be longer in UTF-16 code units either. */
export const CARD_CONTENT_MAX = 200;

/** What the title field keeps of an edit: a thirteenth character is refused, a long paste cut. */
export const limitTitle = (previous: string, next: string): string => limitCharacters(previous, next, CARD_TITLE_MAX);

export const limitContent = (previous: string, next: string): string => limitCharacters(previous, next, CARD_CONTENT_MAX);

/** The text field's counter, "current/200". */
export const contentCounter = (text: string): string => `${characterCount(text)}/${CARD_CONTENT_MAX}`;

/**
 * What "完成" answers for the trimmed title and text, checked in this order, or null
 * when the card may be saved. Two hundred emoji fit the field yet are 400 code units.
 */
export function cardInputError(title: string, content: string): string | null {
  if (title === '') return '标题不能为空';
  if (content === '') return '内容不能为空';
  if (content.length > CARD_CONTENT_MAX) return '内容字数超出限制';
  return null;
}
