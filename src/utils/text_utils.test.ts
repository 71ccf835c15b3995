/*
 * Checks the splitting of text into visible characters, and the input limit built on it, with
 * Node's own segmenter as the reference. Each sample goes through both the fallback and the normal
 * entry point, which must cut at the same places.
 */
import { characterCount, limitCharacters, splitGraphemes, splitGraphemesFallback } from './text_utils';

const nodeSegmenter = new Intl.Segmenter(undefined, { granularity: 'grapheme' });
const nodeGraphemes = (text: string) => Array.from(nodeSegmenter.segment(text), (part) => part.segment);

// One character each as a person sees it, though several UTF-16 code units.
const SAMPLES: { name: string; text: string; characters: number; units: number }[] = [
  { name: 'Chinese', text: '有趣的灵魂', characters: 5, units: 5 },
  { name: 'two-unit emoji', text: '😀😀', characters: 2, units: 4 },
  { name: 'emoji with a skin tone', text: '👍🏽', characters: 1, units: 4 },
  { name: 'family joined by zero-width joiners', text: '👨‍👩‍👧', characters: 1, units: 8 },
  { name: 'heart with a variation selector', text: '❤️a', characters: 2, units: 3 },
  { name: 'two flags', text: '🇨🇳🇯🇵', characters: 2, units: 8 },
  { name: 'keycap', text: '1️⃣', characters: 1, units: 3 },
  { name: 'letter with a combining accent', text: 'e\u0301x', characters: 2, units: 3 },
  { name: 'subdivision flag (tags)', text: '🏴󠁧󠁢󠁳󠁣󠁴󠁿', characters: 1, units: 14 },
];

describe('characters as a person sees them', () => {
  it.each(SAMPLES)('$name: $characters characters in $units code units', ({ text, characters, units }) => {
    // Pins the sample itself: a joiner or variation selector lost in editing is invisible but
    // changes this count.
    expect(text.length).toBe(units);
    expect(characterCount(text)).toBe(characters);
    // The fallback used where Intl.Segmenter is missing (Hermes) cuts as Node's segmenter does.
    expect(splitGraphemesFallback(text)).toEqual(nodeGraphemes(text));
    expect(splitGraphemes(text)).toEqual(nodeGraphemes(text));
  });
});

describe('limitCharacters', () => {
  const emoji = (n: number) => '😀'.repeat(n);

  // With a limit of 8, the paste gives 2 + 9 = 11 characters and is cut to "ab" and six emoji. For
  // the 'x' put inside eight emoji, prefix and suffix each match 8 code units, together the 16 of
  // the old text, so it counts as an insertion and the old text stays. The full replacement
  // matches 0 units and is cut instead.
  it.each([
    { name: 'within the limit', previous: '', next: emoji(8), expected: emoji(8) },
    { name: 'a paste past the limit is cut to it', previous: 'ab', next: 'ab' + emoji(9), expected: 'ab' + emoji(6) },
    { name: 'a full field takes no insertion', previous: emoji(8), next: emoji(4) + 'x' + emoji(4), expected: emoji(8) },
    { name: 'a full field takes no typing at its end', previous: '一二三四五六七八', next: '一二三四五六七八九', expected: '一二三四五六七八' },
    { name: 'a full field’s text replaced is cut to the limit', previous: '一二三四五六七八', next: emoji(9), expected: emoji(8) },
    { name: 'a cluster is never split', previous: '', next: '👨‍👩‍👧'.repeat(9), expected: '👨‍👩‍👧'.repeat(8) },
    { name: 'deleting is always allowed', previous: emoji(8), next: emoji(7), expected: emoji(7) },
  ])('$name', ({ previous, next, expected }) => {
    expect(limitCharacters(previous, next, 8)).toBe(expected);
  });
});
