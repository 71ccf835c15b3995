const segmenter = new Intl.Segmenter('zh', { granularity: 'grapheme' });

/** Characters as a person sees them: an emoji family or a letter with accents counts once. */
export function graphemeCount(value: string): number {
  return Array.from(segmenter.segment(value)).length;
}

export function isBlank(value: string): boolean {
  return value.trim().length === 0;
}

/** Middle digits hidden: 138****5678. */
export function maskPhone(phone: string): string {
  return phone.length >= 7 ? `${phone.slice(0, 3)}****${phone.slice(-4)}` : '****';
}
