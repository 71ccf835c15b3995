/**
 * Characters as a person sees them (grapheme clusters): an emoji with its skin tone,
 * a family joined by zero-width joiners or a flag counts as one.
 */

interface SegmenterLike {
  segment(text: string): Iterable<{ segment: string }>;
}

type SegmenterConstructor = new (locale?: string, options?: { granularity: 'grapheme' }) => SegmenterLike;

/** Hermes has no Intl.Segmenter; browsers and Node do. */
function platformSegmenter(): SegmenterLike | null {
  const Segmenter = (Intl as { Segmenter?: SegmenterConstructor }).Segmenter;
  return Segmenter ? new Segmenter(undefined, { granularity: 'grapheme' }) : null;
}

const ZWJ = 0x200d;

/** Code points that never start a character of their own: they attach to the one before. */
function extendsPrevious(codePoint: number): boolean {
  return (
    codePoint === ZWJ ||
    (codePoint >= 0x0300 && codePoint <= 0x036f) || // combining diacritical marks
    (codePoint >= 0x1ab0 && codePoint <= 0x1aff) ||
    (codePoint >= 0x1dc0 && codePoint <= 0x1dff) ||
    (codePoint >= 0x20d0 && codePoint <= 0x20ff) || // combining marks for symbols, the keycap
    (codePoint >= 0xfe00 && codePoint <= 0xfe0f) || // variation selectors
    (codePoint >= 0xfe20 && codePoint <= 0xfe2f) ||
    (codePoint >= 0x1f3fb && codePoint <= 0x1f3ff) || // skin tones
    (codePoint >= 0xe0020 && codePoint <= 0xe007f) || // tags (subdivision flags)
    (codePoint >= 0xe0100 && codePoint <= 0xe01ef) // variation selectors supplement
  );
}

const isRegionalIndicator = (codePoint: number) => codePoint >= 0x1f1e6 && codePoint <= 0x1f1ff;

/**
 * The small fallback: code points, with marks, variation selectors, skin tones and tags
 * kept on the character before, a code point after a zero-width joiner kept on the
 * sequence, and regional indicators taken in pairs (flags).
 */
export function splitGraphemesFallback(text: string): string[] {
  const clusters: string[] = [];
  let previous = -1;
  let indicatorsInRun = 0;
  for (const char of text) {
    const codePoint = char.codePointAt(0) ?? 0;
    const joinsPrevious =
      clusters.length > 0 &&
      (extendsPrevious(codePoint) ||
        previous === ZWJ ||
        (isRegionalIndicator(codePoint) && isRegionalIndicator(previous) && indicatorsInRun % 2 === 1));
    indicatorsInRun = isRegionalIndicator(codePoint) ? indicatorsInRun + 1 : 0;
    if (joinsPrevious) clusters[clusters.length - 1] += char;
    else clusters.push(char);
    previous = codePoint;
  }
  return clusters;
}

let segmenter: SegmenterLike | null | undefined;

/** The text cut into the characters a person sees. */
export function splitGraphemes(text: string): string[] {
  if (segmenter === undefined) segmenter = platformSegmenter();
  if (!segmenter) return splitGraphemesFallback(text);
  return Array.from(segmenter.segment(text), (part) => part.segment);
}

/** How many characters a person sees in the text. */
export function characterCount(text: string): number {
  return splitGraphemes(text).length;
}

/** Whether `next` is `previous` with something inserted and nothing of it removed. */
function isInsertion(previous: string, next: string): boolean {
  let prefix = 0;
  while (prefix < previous.length && previous[prefix] === next[prefix]) prefix++;
  let suffix = 0;
  while (
    suffix < previous.length - prefix &&
    previous[previous.length - 1 - suffix] === next[next.length - 1 - suffix]
  ) {
    suffix++;
  }
  return prefix + suffix === previous.length;
}

/**
 * A field's input limit in characters a person sees: a change that would go past it is
 * cut back to the limit, except that a full field takes no insertion (a typed character
 * is not swapped for the last one). A replacement of its text is cut to the limit.
 */
export function limitCharacters(previous: string, next: string, limit: number): string {
  const characters = splitGraphemes(next);
  if (characters.length <= limit) return next;
  if (characterCount(previous) === limit && isInsertion(previous, next)) return previous;
  return characters.slice(0, limit).join('');
}
