import { limitCharacters } from '../../utils/text_utils';

/** The longest book name, in characters as a person sees them. */
export const BOOK_NAME_MAX = 9;

/** What the name field keeps after an edit: a tenth character does not go in; a longer paste is cut to nine. */
export function limitName(next: string, previous: string): string {
  return limitCharacters(previous, next, BOOK_NAME_MAX);
}
