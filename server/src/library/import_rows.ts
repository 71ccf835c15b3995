import { CardContent, CardTitle, PictureUrl, type TextRule, validText } from '../schemas';
import { graphemesWithin, isBlank, isCleanText } from '../text';

export interface ImportRow {
  /** The row's line in the user's file, as the app counted it; else its place in the list (from 1). */
  line?: number;
  title: string;
  content: string;
  img_url?: string;
}

export interface BadRow {
  line: number;
  reasons: string[];
}

const TITLE_MAX = 12;
const CONTENT_MAX = 200;
/** A keyword of a field's schema: the same rule the route's validation applies. */
const keyword = (schema: object, key: string) => (schema as Record<string, unknown>)[key];
const PICTURE = new RegExp(keyword(PictureUrl, 'pattern') as string);
const PICTURE_MAX = keyword(PictureUrl, 'maxLength') as number;

function textProblem(label: string, value: string, rule: TextRule, tooLong: (v: string) => boolean, max: number): string | undefined {
  if (isBlank(value)) return `${label}为空`;
  if (!isCleanText(value, rule.multiline === true)) return `${label}含有无法保存的字符`;
  if (tooLong(value)) return `${label}超过${max}个字`;
  // The very test a card's creation makes, so nothing passes here that it would refuse.
  return validText(rule, value) ? undefined : `${label}不符合要求`;
}

/** What keeps one row from being a card, by the rules of creating a card; empty when nothing does. */
export function rowProblems(row: ImportRow): string[] {
  const problems = [
    textProblem('标题', row.title, keyword(CardTitle, 'x-text') as TextRule, (v) => !graphemesWithin(v, 1, TITLE_MAX), TITLE_MAX),
    textProblem('内容', row.content, keyword(CardContent, 'x-text') as TextRule, (v) => v.length > CONTENT_MAX, CONTENT_MAX),
  ];
  const picture = row.img_url ?? '';
  if (picture.length > PICTURE_MAX || !PICTURE.test(picture) || !isCleanText(picture)) problems.push('图片地址不正确');
  return problems.filter((p): p is string => p !== undefined);
}

/** Every row that breaks a rule, with its line and reasons, in the order given. */
export function badRows(rows: ImportRow[]): BadRow[] {
  const bad: BadRow[] = [];
  rows.forEach((row, i) => {
    const reasons = rowProblems(row);
    if (reasons.length > 0) bad.push({ line: row.line ?? i + 1, reasons });
  });
  return bad;
}
