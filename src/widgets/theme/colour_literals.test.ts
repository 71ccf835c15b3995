/*
 * Reads the source files of the drawing folders as text, strips their comments and lists each
 * colour literal left, by file and line, so that a failure shows what to move into the palette.
 * The second test tries the pattern itself on known samples.
 */
import { readdirSync, readFileSync, statSync } from 'node:fs';
import path from 'node:path';

const SRC = path.resolve(__dirname, '..', '..');

/** Where views are drawn; each colour there must come from the palette. */
const SCANNED = ['pages', 'widgets', 'routes', 'main.tsx', 'platform'];

/** Files that may hold colour literals, and why. */
const ALLOWED: Record<string, string> = {
  'widgets/theme/palette.ts': 'the palette itself',
  'platform/capture_fixes.web.ts': 'redraws computed shadows of a captured picture, whatever their colour',
};

/**
 * Takes 3, 6 or 8 hex digits; '#3' is too short to match. With the `g` flag `match` returns every
 * hit and starts afresh on each call, which `test` would not.
 */
const LITERAL = /#[0-9a-fA-F]{3}(?:[0-9a-fA-F]{3}(?:[0-9a-fA-F]{2})?)?\b|\brgba?\(|\bhsla?\(|['"](?:white|black|red|green|blue|gray|grey)['"]/g;

function sources(entry: string): string[] {
  const full = path.join(SRC, entry);
  if (statSync(full).isFile()) return [entry];
  return readdirSync(full).flatMap((name) => sources(path.join(entry, name)));
}

/** Comments may name colours; only code counts. */
function withoutComments(text: string): string {
  // A `//` right after a colon or a quote stays, so an address inside a string is not cut off;
  // `$1` puts back the character before a removed comment.
  return text.replace(/\/\*[\s\S]*?\*\//g, '').replace(/(^|[^:'"`])\/\/.*$/gm, '$1');
}

it('every colour a view draws with comes from the palette', () => {
  const files = SCANNED.flatMap(sources).filter((file) => /\.tsx?$/.test(file) && !/\.test\.tsx?$/.test(file));
  // With a wrong root or filter the search could pass by finding nothing to read.
  expect(files.length).toBeGreaterThan(50);
  const found = files
    .filter((file) => !(file.split(path.sep).join('/') in ALLOWED))
    .flatMap((file) =>
      withoutComments(readFileSync(path.join(SRC, file), 'utf8'))
        .split('\n')
        .flatMap((line, index) => (line.match(LITERAL) ?? []).map((literal) => `${file}:${index + 1} ${literal}`)),
    );
  expect(found).toEqual([]);
});

it('finds the colour literals it is meant to find', () => {
  const lines = ["color: '#333'", "backgroundColor: '#FFEEEEEE'", "boxShadow: '0 1px rgba(0, 0, 0, 0.1)'", "color: 'white'"];
  expect(lines.map((line) => (line.match(LITERAL) ?? []).length)).toEqual([1, 1, 1, 1]);
  expect("testID: 'book-tile-#3'".match(LITERAL)).toBeNull();
});
