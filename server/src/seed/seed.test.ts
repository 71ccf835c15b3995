/*
 * Checks the seed books, cards, covers and picture files against a table of named rules. Cards
 * from the public corpus and the guide book are first flattened into labelled pairs, and the file
 * names they and the covers mention are gathered into one picture list. Each rule is a function
 * that returns descriptions of its offenders, so an empty array means the rule holds. The test at
 * the end turns each rule into its own case, and a failure shows the offending entries instead of
 * a bare false.
 */
import fs from 'node:fs';
import path from 'node:path';

import {
  defaultAvatarFile,
  favouritesBook,
  guideBook,
  presetCovers,
  publicCards,
  SEED_IMAGE_DIR,
  type SeedCard,
} from './index';

const segmenter = new Intl.Segmenter('zh', { granularity: 'grapheme' });
/**
 * Counts characters as a reader sees them, where `length` would count UTF-16 units: an emoji
 * family joined by zero-width joiners is 1 here but several units in `length`.
 */
const graphemes = (s: string): number => [...segmenter.segment(s)].length;

/**
 * Pairs each card with where it lives, such as 使用指南/从这里开始, so a failure message can point to it.
 * The tuple annotation is needed because TypeScript would otherwise infer an array of mixed
 * elements.
 */
const guideCards: [string, SeedCard][] = guideBook.sets.flatMap((set) =>
  set.cards.map((card): [string, SeedCard] => [`${guideBook.name}/${set.name}`, card]),
);
const allCards: [string, SeedCard][] = [
  ...publicCards.map((card): [string, SeedCard] => ['discover', card]),
  ...guideCards,
];

const PNG_SIGNATURE = Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]);

/** Every picture the seed content names, with the pixel size the app is drawn for. */
const pictures: { ref: string; dir: string; file: string; width: number; height: number; maxBytes?: number }[] = [
  ...presetCovers.map((c) => ({ ref: `cover ${c.name}`, dir: 'covers', file: c.file, width: 300, height: 390, maxBytes: 60_000 })),
  { ref: 'guide book cover', dir: 'covers', file: guideBook.cover, width: 300, height: 390, maxBytes: 60_000 },
  { ref: 'favourites book cover', dir: 'covers', file: favouritesBook.cover, width: 300, height: 390, maxBytes: 60_000 },
  ...allCards
    .filter(([, c]) => c.image !== undefined)
    .map(([where, c]) => ({ ref: `${where} card ${c.title}`, dir: 'cards', file: c.image!, width: 640, height: 360 })),
  { ref: 'default avatar', dir: 'avatar', file: defaultAvatarFile, width: 256, height: 256 },
];

/** Problems of one referenced picture file, empty when it is a PNG of the expected size. */
function pictureProblems(p: (typeof pictures)[number]): string[] {
  // The name must equal its own base name, so `a/b.png` is refused because its base name is
  // `b.png`. The extension test is case-sensitive, so `x.PNG` is refused too.
  if (p.file !== path.basename(p.file) || p.file.startsWith('.') || !p.file.endsWith('.png')) {
    return [`${p.ref}: "${p.file}" is not a plain .png file name`];
  }
  const full = path.join(SEED_IMAGE_DIR, p.dir, p.file);
  if (!fs.existsSync(full)) return [`${p.ref}: ${p.dir}/${p.file} is missing`];
  const bytes = fs.readFileSync(full);
  // On a file shorter than eight bytes `subarray` yields just what is there, so an empty file is
  // reported here as not a PNG.
  if (!bytes.subarray(0, 8).equals(PNG_SIGNATURE)) return [`${p.ref}: ${p.dir}/${p.file} is not a PNG`];
  const problems: string[] = [];
  // A PNG opens with the 8-byte signature, then the IHDR chunk's 4-byte length and 4-byte type,
  // which puts the big-endian width at byte 16 and the height at 20.
  const width = bytes.readUInt32BE(16);
  const height = bytes.readUInt32BE(20);
  if (width !== p.width || height !== p.height) {
    problems.push(`${p.ref}: ${p.dir}/${p.file} is ${width}×${height}, expected ${p.width}×${p.height}`);
  }
  // Independent of the dimension check, so one picture can report both problems. A file of exactly
  // `maxBytes` passes.
  if (p.maxBytes !== undefined && bytes.length > p.maxBytes) {
    problems.push(`${p.ref}: ${p.dir}/${p.file} has ${bytes.length} bytes, at most ${p.maxBytes}`);
  }
  return problems;
}

function duplicates(values: string[]): string[] {
  const seen = new Set<string>();
  // The comma expression records a first occurrence and yields false, so only repeats are kept: a,
  // b, a, a gives a, a.
  return values.filter((v) => (seen.has(v) ? true : (seen.add(v), false)));
}

const invariants: [string, () => string[]][] = [
  [
    'card titles have 1 to 12 graphemes',
    () => allCards.filter(([, c]) => graphemes(c.title) < 1 || graphemes(c.title) > 12).map(([w, c]) => `${w}: ${c.title}`),
  ],
  [
    'card texts have 1 to 200 UTF-16 code units',
    () => allCards.filter(([, c]) => c.content.length < 1 || c.content.length > 200).map(([w, c]) => `${w}: ${c.title} (${c.content.length})`),
  ],
  [
    'titles and texts carry no surrounding white space',
    () => allCards.filter(([, c]) => c.title !== c.title.trim() || c.content !== c.content.trim()).map(([w, c]) => `${w}: ${c.title}`),
  ],
  [
    'the guide book has 2 to 4 sets of 1 to 15 graphemes, none empty',
    () => [
      ...(guideBook.sets.length < 2 || guideBook.sets.length > 4 ? [`${guideBook.sets.length} sets`] : []),
      ...guideBook.sets.filter((s) => graphemes(s.name) < 1 || graphemes(s.name) > 15).map((s) => `set name ${s.name}`),
      ...guideBook.sets.filter((s) => s.cards.length === 0).map((s) => `set ${s.name} has no cards`),
    ],
  ],
  [
    'the corpus has at least 60 cards, at least 20 with a picture',
    () => {
      const withImage = publicCards.filter((c) => c.image !== undefined).length;
      return publicCards.length >= 60 && withImage >= 20 ? [] : [`${publicCards.length} cards, ${withImage} with a picture`];
    },
  ],
  [
    'there are at least 8 preset covers, named and filed uniquely',
    () => [
      ...(presetCovers.length < 8 ? [`${presetCovers.length} covers`] : []),
      ...duplicates(presetCovers.map((c) => c.name)).map((n) => `name ${n} twice`),
      ...duplicates([...presetCovers.map((c) => c.file), guideBook.cover, favouritesBook.cover]).map((f) => `file ${f} twice`),
    ],
  ],
  ['no two corpus cards share a title', () => duplicates(publicCards.map((c) => c.title))],
  ['no two guide cards share a title', () => duplicates(guideCards.map(([, c]) => c.title))],
  ['every named picture is a PNG of its size under SEED_IMAGE_DIR', () => pictures.flatMap(pictureProblems)],
];

describe('seed content', () => {
  // Each pair is spread into arguments: the rule's text fills `%s`, and its function runs only
  // inside the case, so an exception there fails that case alone.
  it.each(invariants)('%s', (_name, problems) => {
    expect(problems()).toEqual([]);
  });
});
