/**
 * Renders Tavlin's SVG artwork to PNG.
 *
 *   npm run assets                  render every picture, write the PNGs that changed
 *   npm run assets -- --check       render in memory; fail if a committed PNG is missing or differs
 *   npm run assets -- covers app    only the named groups (covers, cards, avatar, app, web)
 *
 * Two kinds of pictures:
 * - seed pictures: every `server/src/seed/art/<group>/<name>.svg` becomes one PNG at the
 *   group's pixel size, `server/src/seed/images/<group>/<name>.png`;
 * - app pictures: every entry of APP_PICTURES (assets/imgs/src/manifest.ts),
 *   `assets/imgs/src/<name>.svg`, becomes
 *   `assets/imgs/<name>.png`, `<name>@2x.png` and `<name>@3x.png` at 1×, 2× and 3× of its
 *   logical size.
 *
 * Text is drawn with the Noto CJK fonts only (system fonts are never loaded), so the
 * output is the same on every machine that has those files. The PNGs are committed;
 * nothing else needs the fonts. Any problem with any file makes the run exit with 1
 * after the remaining files were tried.
 */
import fs from 'node:fs';
import path from 'node:path';

import { Resvg, type ResvgRenderOptions } from '@resvg/resvg-js';

// App pictures by name, with their logical size in points.
import { APP_PICTURES } from '../assets/imgs/src/manifest';

const ROOT = path.resolve(__dirname, '..');
const SEED_ART_DIR = path.join(ROOT, 'server/src/seed/art');
const SEED_IMAGE_DIR = path.join(ROOT, 'server/src/seed/images');
const APP_SRC_DIR = path.join(ROOT, 'assets/imgs/src');
const APP_OUT_DIR = path.join(ROOT, 'assets/imgs');
/** The file beside the app sources that holds APP_PICTURES. */
const APP_MANIFEST = 'manifest.ts';

const FONT_DIR = '/usr/share/fonts/opentype/noto';
const FONT_FILES = [
  'NotoSansCJK-Regular.ttc',
  'NotoSansCJK-Bold.ttc',
  'NotoSerifCJK-Regular.ttc',
  'NotoSerifCJK-Bold.ttc',
].map((f) => path.join(FONT_DIR, f));
const SANS = 'Noto Sans CJK SC';
const SERIF = 'Noto Serif CJK SC';
/** Families an SVG may name; anything else would silently fall back to another face. */
const KNOWN_FAMILIES = new Set([SANS, SERIF, 'sans-serif', 'serif']);

/** Pixel size of each seed group's PNGs. */
const SEED_GROUPS: Record<string, { width: number; height: number }> = {
  covers: { width: 300, height: 390 },
  cards: { width: 640, height: 360 },
  avatar: { width: 256, height: 256 },
};

const APP_SCALES = [1, 2, 3] as const;

const PUBLIC_DIR = path.join(ROOT, 'public');
/** The web app's icons: an SVG under public/icons/ and the square PNGs made from it. */
const WEB_ICONS: { src: string; outputs: { file: string; size: number }[] }[] = [
  {
    src: 'icons/icon.svg',
    outputs: [
      { file: 'favicon.png', size: 48 },
      { file: 'icons/icon-192.png', size: 192 },
      { file: 'icons/icon-512.png', size: 512 },
    ],
  },
  {
    // Full bleed: launchers (and iOS) cut their own shape from it.
    src: 'icons/icon-maskable.svg',
    outputs: [
      { file: 'icons/icon-maskable-512.png', size: 512 },
      { file: 'icons/apple-touch-icon.png', size: 180 },
    ],
  },
];

interface Output {
  file: string;
  width: number;
  height: number;
}

interface Job {
  group: string;
  src: string;
  outputs: Output[];
}

const rel = (p: string): string => path.relative(ROOT, p);

function listDir(dir: string): string[] {
  return fs.existsSync(dir) ? fs.readdirSync(dir).sort() : [];
}

/** Builds the job list; problems with the file layout go to `errors`. */
function collectJobs(groups: Set<string>, errors: string[]): Job[] {
  const jobs: Job[] = [];

  for (const [group, size] of Object.entries(SEED_GROUPS)) {
    if (!groups.has(group)) continue;
    const srcDir = path.join(SEED_ART_DIR, group);
    const outDir = path.join(SEED_IMAGE_DIR, group);
    const names = new Set<string>();
    for (const entry of listDir(srcDir)) {
      if (!entry.endsWith('.svg')) {
        errors.push(`${rel(path.join(srcDir, entry))}: not an SVG; move it out of the art folder`);
        continue;
      }
      const name = entry.slice(0, -'.svg'.length);
      names.add(name);
      jobs.push({
        group,
        src: path.join(srcDir, entry),
        outputs: [{ file: path.join(outDir, `${name}.png`), ...size }],
      });
    }
    if (names.size === 0) errors.push(`${rel(srcDir)}: no SVG sources`);
    for (const entry of listDir(outDir)) {
      if (!entry.endsWith('.png') || !names.has(entry.slice(0, -'.png'.length))) {
        errors.push(`${rel(path.join(outDir, entry))}: has no source in ${rel(srcDir)}; delete it or restore its SVG`);
      }
    }
  }

  if (groups.has('app')) {
    const listed = new Set<string>();
    for (const pic of APP_PICTURES) {
      if (listed.has(pic.name)) errors.push(`APP_PICTURES: ${pic.name} is listed twice`);
      listed.add(pic.name);
      const src = path.join(APP_SRC_DIR, `${pic.name}.svg`);
      if (!fs.existsSync(src)) {
        errors.push(`${rel(src)}: listed in APP_PICTURES but missing`);
        continue;
      }
      jobs.push({
        group: 'app',
        src,
        outputs: APP_SCALES.map((scale) => ({
          file: path.join(APP_OUT_DIR, `${pic.name}${scale === 1 ? '' : `@${scale}x`}.png`),
          width: pic.width * scale,
          height: pic.height * scale,
        })),
      });
    }
    for (const entry of listDir(APP_SRC_DIR)) {
      if (entry === APP_MANIFEST) continue;
      if (!entry.endsWith('.svg') || !listed.has(entry.slice(0, -'.svg'.length))) {
        errors.push(`${rel(path.join(APP_SRC_DIR, entry))}: not in APP_PICTURES of assets/imgs/src/manifest.ts`);
      }
    }
  }

  if (groups.has('web')) {
    for (const icon of WEB_ICONS) {
      const src = path.join(PUBLIC_DIR, icon.src);
      if (!fs.existsSync(src)) {
        errors.push(`${rel(src)}: listed in WEB_ICONS but missing`);
        continue;
      }
      jobs.push({
        group: 'web',
        src,
        outputs: icon.outputs.map((out) => ({ file: path.join(PUBLIC_DIR, out.file), width: out.size, height: out.size })),
      });
    }
  }

  return jobs;
}

/** Font families named by an SVG, from attributes and inline styles. */
function fontFamilies(svg: string): string[] {
  const found: string[] = [];
  const pattern = /font-family\s*[:=]\s*("[^"]*"|'[^']*'|[^;"'>]+)/g;
  for (const match of svg.matchAll(pattern)) {
    const list = match[1].replace(/^["']|["']$/g, '');
    for (const family of list.split(',')) found.push(family.trim().replace(/^["']|["']$/g, ''));
  }
  return found;
}

function renderOptions(svg: string, width: number): ResvgRenderOptions {
  const hasText = /<text[\s>]/.test(svg);
  return {
    fitTo: { mode: 'width', value: width },
    font: {
      loadSystemFonts: false,
      fontFiles: hasText ? FONT_FILES : [],
      defaultFontFamily: SANS,
      sansSerifFamily: SANS,
      serifFamily: SERIF,
    },
    shapeRendering: 2,
    textRendering: 2,
    imageRendering: 0,
    logLevel: 'error',
  };
}

/** Renders one output; throws with a readable reason. */
function renderOne(svg: string, out: Output): Buffer {
  const unknown = fontFamilies(svg).filter((f) => !KNOWN_FAMILIES.has(f));
  if (unknown.length > 0) throw new Error(`unknown font family ${unknown.join(', ')}; use "${SANS}" or "${SERIF}"`);
  if (/<text[\s>]/.test(svg)) {
    const missing = FONT_FILES.filter((f) => !fs.existsSync(f));
    if (missing.length > 0) throw new Error(`draws text but font files are missing: ${missing.join(', ')} (apt-get install fonts-noto-cjk)`);
  }

  const resvg = new Resvg(svg, renderOptions(svg, out.width));
  const external = resvg.imagesToResolve();
  if (external.length > 0) throw new Error(`references external images: ${external.join(', ')}`);

  const image = resvg.render();
  if (image.width !== out.width || image.height !== out.height) {
    throw new Error(
      `renders at ${image.width}×${image.height}, expected ${out.width}×${out.height}; give its width, height and viewBox that aspect ratio`,
    );
  }
  const pixels = image.pixels;
  let visible = false;
  for (let i = 3; i < pixels.length; i += 4) {
    if (pixels[i] !== 0) {
      visible = true;
      break;
    }
  }
  if (!visible) throw new Error('renders as a fully transparent picture');
  return image.asPng();
}

function parseArgs(argv: string[]): { check: boolean; groups: Set<string> } {
  const all = [...Object.keys(SEED_GROUPS), 'app', 'web'];
  let check = false;
  const groups = new Set<string>();
  for (const arg of argv) {
    if (arg === '--check') check = true;
    else if (all.includes(arg)) groups.add(arg);
    else {
      console.error(`unknown argument ${arg}; use --check and any of: ${all.join(', ')}`);
      process.exit(2);
    }
  }
  return { check, groups: groups.size > 0 ? groups : new Set(all) };
}

function main(): void {
  const { check, groups } = parseArgs(process.argv.slice(2));
  const errors: string[] = [];
  const jobs = collectJobs(groups, errors);
  let written = 0;
  let unchanged = 0;
  let stale = 0;

  for (const job of jobs) {
    const svg = fs.readFileSync(job.src, 'utf8');
    for (const out of job.outputs) {
      let png: Buffer;
      try {
        png = renderOne(svg, out);
      } catch (err) {
        errors.push(`${rel(job.src)} → ${rel(out.file)}: ${err instanceof Error ? err.message : String(err)}`);
        continue;
      }
      const current = fs.existsSync(out.file) ? fs.readFileSync(out.file) : null;
      if (current !== null && current.equals(png)) {
        unchanged++;
      } else if (check) {
        stale++;
        errors.push(`${rel(out.file)}: ${current === null ? 'missing' : 'differs from its SVG'}; run npm run assets`);
      } else {
        fs.mkdirSync(path.dirname(out.file), { recursive: true });
        fs.writeFileSync(out.file, png);
        written++;
        console.log(`wrote ${rel(out.file)} (${out.width}×${out.height}, ${(png.length / 1024).toFixed(1)} KB)`);
      }
    }
  }

  const outputs = jobs.reduce((n, j) => n + j.outputs.length, 0);
  console.log(
    check
      ? `${outputs} PNGs from ${jobs.length} SVGs: ${unchanged} up to date, ${stale} stale`
      : `${outputs} PNGs from ${jobs.length} SVGs: ${written} written, ${unchanged} unchanged`,
  );
  if (errors.length > 0) {
    for (const e of errors) console.error(`error: ${e}`);
    process.exit(1);
  }
}

main();
