/** The paging part of a run's details in bench/results.md, and writing a section of that file in place. */
import fs from 'node:fs';

import { CPU_SLOWDOWN, ms } from './common';
import { BIG_SET, PAGING_BOOKS, type PagingResult, REACH, type SetFigures, SMALL_SET } from './paging';

/**
 * A third-level heading, so the part sits inside a `## ` section: writeSection ends a section at
 * the next line starting with `## `, which `### ` does not match.
 */
export const PAGING_HEADING = '### Paging: a library that grows';
/** Each figure of the big set within this many times the small set's. */
export const PAGING_RATIO = 1.2;

/**
 * NaN stands for "no ratio": a figure that was not measured, or a base of zero or less. `x` then
 * prints a dash instead of a number.
 */
const ratio = (a: number, b: number) => (Number.isFinite(a) && Number.isFinite(b) && b > 0 ? a / b : NaN);
const x = (r: number) => (Number.isFinite(r) ? `${r.toFixed(2)}×` : '—');

/**
 * The longest task with what ran inside it, such as "180 ms (XHRLoad 120 ms, Layout 30 ms)"; the
 * brackets go when no parts were recorded.
 */
function task(figures: SetFigures): string {
  const parts = figures.longest.inside.map((p) => `${p.name} ${Math.round(p.ms)} ms`).join(', ');
  return `${ms(figures.longest.ms)}${parts ? ` (${parts})` : ''}`;
}

export function pagingMarkdown(result: PagingResult, date: string): string {
  const { big, small } = result;
  // Numbers and their printed forms travel side by side: the ratio is taken from the numbers,
  // while the table shows the texts, which for the longest task also carry its parts.
  const rows: [string, number, number, string, string][] = [
    ['first page painted (tap to first rows)', big.firstPaint, small.firstPaint, ms(big.firstPaint), ms(small.firstPaint)],
    ['wheel time per 100 rows', big.msPer100, small.msPer100, ms(big.msPer100), ms(small.msPer100)],
    ['longest main-thread task while scrolling', big.longest.ms, small.longest.ms, task(big), task(small)],
  ];
  const lines = [
    PAGING_HEADING,
    '',
    `Run ${date}. A user with ${PAGING_BOOKS} books; in one of them a set of ${BIG_SET.toLocaleString('en')} cards and a set of ${SMALL_SET}, made through the API. ` +
      `CPU slowed ${CPU_SLOWDOWN}×. First paint: from the tap on the set to its first rows painted. Scrolling: mouse wheel, 400 px every 40 ms, ` +
      `from the top until the ${REACH.toLocaleString('en')}th card (the 100-card set: its 100th and last) is on the screen, under a DevTools trace ` +
      `(RunTask events of the page's main thread). The list loads 100 cards a page by keyset (\`last_id\`) as its end nears. Target: each figure of the big set within ${PAGING_RATIO}× the small set's.`,
    '',
    `| figure | ${BIG_SET.toLocaleString('en')}-card set | ${SMALL_SET}-card set | ratio | target |`,
    '|---|---|---|---|---|',
    ...rows.map(([name, a, b, shownA, shownB]) => {
      // With 240 ms against 200 ms the ratio is 1.2, which still meets the target. A NaN ratio
      // gets a dash, neither met nor missed.
      const r = ratio(a, b);
      return `| ${name} | ${shownA} | ${shownB} | ${x(r)} | ${Number.isFinite(r) ? (r <= PAGING_RATIO ? 'met' : '**missed**') : '—'} |`;
    }),
    '',
    `Scrolling to the ${REACH.toLocaleString('en')}th card took ${ms(big.scrollMs)} (${big.tasks} main-thread tasks, ${big.over50} above 50 ms, ${big.pages} pages of cards asked for); ` +
      `to the 100th of the small set ${ms(small.scrollMs)} (${small.tasks} tasks, ${small.over50} above 50 ms, ${small.pages} page${small.pages === 1 ? '' : 's'}).`,
    '',
  ];
  // The explanation is added only where it applies: the target is missed and the first part listed
  // for the big set's longest task is XHRLoad. A NaN ratio fails the comparison, so nothing is
  // explained for an unmeasured run.
  if (ratio(big.longest.ms, small.longest.ms) > PAGING_RATIO && big.longest.inside[0]?.name === 'XHRLoad') {
    lines.push(
      'Longest task of the big set: the arrival of a page (XHRLoad). The appended rows are one change of the library store; the screens under the ' +
        'card list in the stack (the shelf, the set list) skip it until they are shown again, so the task is the card list taking the rows in. ' +
        "The small set's one further page comes back empty and redraws only the end row, so its longest task is a scroll's.",
      '',
    );
  }
  return lines.join('\n');
}

/** Puts `section` (starting with its `## ` heading) in place of the file's section of that heading, or at its end. */
export function writeSection(file: string, heading: string, section: string): void {
  const text = fs.existsSync(file) ? fs.readFileSync(file, 'utf8') : '';
  // The newlines on both sides make the heading match as a whole line, so a longer heading that
  // begins with the same words is not taken for it.
  const start = text.indexOf(`\n${heading}\n`);
  if (start < 0) {
    // Trailing newlines are reduced to one blank line before the new section, however the file
    // ended.
    fs.writeFileSync(file, `${text.replace(/\n*$/, '\n\n')}${section}`);
    return;
  }
  // The search starts after the heading's own line. For "# T\n\n## A\nold\n## B\n" and heading "##
  // A", start is 4, the search begins at 10 and next is 13.
  const next = text.indexOf('\n## ', start + heading.length + 2);
  // Both cuts keep the newline before a heading with the text in front of it, so `section` has to
  // end with a newline itself for the next heading to begin a line. Without a next heading, the
  // section runs to the end of the file.
  fs.writeFileSync(file, `${text.slice(0, start + 1)}${section}${next < 0 ? '' : text.slice(next + 1)}`);
}
