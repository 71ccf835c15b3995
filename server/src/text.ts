const segmenter = new Intl.Segmenter('zh', { granularity: 'grapheme' });

/**
 * UTF-16 units one character as a person sees it may take before a text is refused on its
 * length alone: an emoji family with skin tones takes 19, a subdivision flag 14. Segmenting
 * costs more than linear time, so no text longer than its limit times this is ever segmented.
 */
export const UNITS_PER_CHARACTER = 24;

/**
 * Whether `value` has from `min` to `max` characters as a person sees them (an emoji family
 * or a letter with accents counts once). Refused on its length first; counting stops past `max`.
 */
export function graphemesWithin(value: string, min: number, max: number): boolean {
  if (value.length < min || value.length > max * UNITS_PER_CHARACTER) return false;
  // Every character takes at least one unit, so a text this short is within the limit.
  if (value.length <= max && min <= 1) return value.length >= min;
  let count = 0;
  const segments = segmenter.segment(value)[Symbol.iterator]();
  while (!segments.next().done) {
    if (++count > max) return false;
  }
  return count >= min;
}

/** White space and characters that show nothing (zero-width spaces, joiners, direction marks, fillers). */
const BLANK = /^[\s\p{Default_Ignorable_Code_Point}\u2800]*$/u;

export function isBlank(value: string): boolean {
  return BLANK.test(value);
}

/** Control characters of a one-line text; a text of several lines may also hold tab, line feed and carriage return. */
const CONTROL_LINE = /[\u0000-\u001f\u007f-\u009f]/;
const CONTROL_LINES = /[\u0000-\u0008\u000b\u000c\u000e-\u001f\u007f-\u009f]/;
/** Half of a surrogate pair without its other half: no character at all, and not storable as UTF-8. */
const LONE_SURROGATE = /\p{Surrogate}/u;

/** Whether a text holds only characters worth storing: no control character, no lone surrogate. */
export function isCleanText(value: string, multiline = false): boolean {
  return !(multiline ? CONTROL_LINES : CONTROL_LINE).test(value) && !LONE_SURROGATE.test(value);
}

/** Middle digits hidden: 138****5678. */
export function maskPhone(phone: string): string {
  return phone.length >= 7 ? `${phone.slice(0, 3)}****${phone.slice(-4)}` : '****';
}
