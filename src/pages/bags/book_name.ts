/** The longest book name, in characters as a person sees them. */
export const BOOK_NAME_MAX = 9;

type Segmenter = { segment(input: string): Iterable<{ segment: string }> };
type SegmenterClass = new (locale: string, options: { granularity: 'grapheme' }) => Segmenter;

// Hermes may lack Intl.Segmenter; code points are the closest stand-in there.
const SegmenterCtor = (Intl as unknown as { Segmenter?: SegmenterClass }).Segmenter;
const segmenter = SegmenterCtor ? new SegmenterCtor('zh', { granularity: 'grapheme' }) : null;

/** The text split into characters as a person sees them (an emoji family or an accented letter is one). */
export function characters(text: string): string[] {
  return segmenter ? Array.from(segmenter.segment(text), (s) => s.segment) : Array.from(text);
}

/**
 * What the name field keeps after an edit: the new text when it fits; when it is too
 * long, the old text if that was already full, else the new text cut to the limit.
 */
export function limitName(next: string, previous: string, max = BOOK_NAME_MAX): string {
  const chars = characters(next);
  if (chars.length <= max) return next;
  if (characters(previous).length >= max) return previous;
  return chars.slice(0, max).join('');
}
