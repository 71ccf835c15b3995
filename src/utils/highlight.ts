/** A piece of a text, marked when it is an occurrence of the keyword. */
export interface TextPiece {
  text: string;
  match: boolean;
}

/**
 * The text cut into pieces around every occurrence of `keyword`, letters in any case (as the
 * server matches them); the pieces joined give the text back.
 */
export function highlightPieces(text: string, keyword: string): TextPiece[] {
  if (keyword === '') return [{ text, match: false }];
  // Lower-cased only where that keeps every position (a few letters grow when lowered).
  const folded = text.toLowerCase();
  const foldedKeyword = keyword.toLowerCase();
  const caseless = folded.length === text.length && foldedKeyword.length === keyword.length;
  const hay = caseless ? folded : text;
  const needle = caseless ? foldedKeyword : keyword;
  const pieces: TextPiece[] = [];
  let from = 0;
  for (let at = hay.indexOf(needle); at >= 0; at = hay.indexOf(needle, at + needle.length)) {
    if (at > from) pieces.push({ text: text.slice(from, at), match: false });
    pieces.push({ text: text.slice(at, at + needle.length), match: true });
    from = at + needle.length;
  }
  if (from < text.length) pieces.push({ text: text.slice(from), match: false });
  return pieces;
}

/** Characters kept before the first occurrence when a text is shortened to show it. */
const LEAD = 8;

/**
 * The text from a little before the keyword's first occurrence, so that a long text shown in
 * two lines still shows it; "…" marks what was left out at the start.
 */
export function snippetAround(text: string, keyword: string, lead = LEAD): string {
  const at = keyword === '' ? -1 : text.toLowerCase().indexOf(keyword.toLowerCase());
  if (at <= lead * 2 || text.toLowerCase().length !== text.length) return text;
  let start = at - lead;
  // Never between the two halves of a surrogate pair.
  const code = text.charCodeAt(start);
  if (code >= 0xdc00 && code <= 0xdfff) start--;
  return `…${text.slice(start)}`;
}
