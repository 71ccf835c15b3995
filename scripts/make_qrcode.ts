/**
 * Draws the QR code of Tavlin's web address as SVG.
 *
 *   npx tsx scripts/make_qrcode.ts     then   npm run assets -- app
 *
 * The address is EXPO_PUBLIC_WEB_ADDRESS, or https://tavlin.app/ (the default of
 * `Config.webAddress` in src/config.ts; keep the two in step). Writes
 * `assets/imgs/src/pic_qrcode.svg` and refreshes the code drawn into the recommend poster,
 * `assets/imgs/src/pic_share.svg`, between its `<!-- qrcode x=".." y=".." size=".." -->` and
 * `<!-- /qrcode -->` comments.
 */
import fs from 'node:fs';
import path from 'node:path';

import QRCode from 'qrcode';

import { APP_PICTURES } from '../assets/imgs/src/manifest';

const DEFAULT_WEB_ADDRESS = 'https://tavlin.app/';
const SRC_DIR = path.resolve(__dirname, '../assets/imgs/src');
const INK = '#3B2A1E';
const PAPER = '#FFFFFF';
/** Modules of white around the symbol; 4 is the size the QR standard asks for. */
const QUIET = 4;

export function webAddress(env: Partial<Record<string, string>> = process.env): string {
  const value = env.EXPO_PUBLIC_WEB_ADDRESS;
  return value !== undefined && value !== '' ? value : DEFAULT_WEB_ADDRESS;
}

/** One path of the dark modules, one rectangle per horizontal run, in module units. */
function modulePath(text: string): { path: string; modules: number } {
  const { modules } = QRCode.create(text, { errorCorrectionLevel: 'M' });
  const runs: string[] = [];
  for (let row = 0; row < modules.size; row++) {
    let col = 0;
    while (col < modules.size) {
      if (!modules.get(row, col)) {
        col++;
        continue;
      }
      const start = col;
      while (col < modules.size && modules.get(row, col)) col++;
      runs.push(`M${start + QUIET} ${row + QUIET}h${col - start}v1h-${col - start}z`);
    }
  }
  return { path: runs.join(''), modules: modules.size + 2 * QUIET };
}

/** The code as a nested `<svg>` at the given place, quiet zone included. */
function symbol(text: string, x: number, y: number, size: number): string {
  const { path: d, modules } = modulePath(text);
  return (
    `<svg x="${x}" y="${y}" width="${size}" height="${size}" viewBox="0 0 ${modules} ${modules}" shape-rendering="crispEdges">` +
    `<rect width="${modules}" height="${modules}" fill="${PAPER}"/>` +
    `<path fill="${INK}" d="${d}"/></svg>`
  );
}

export function qrcodeSvg(text: string, size: number): string {
  return (
    `<svg xmlns="http://www.w3.org/2000/svg" width="${size}" height="${size}" viewBox="0 0 ${size} ${size}">\n` +
    `  <!-- QR code of ${text.replace(/--/g, '- -')} -->\n` +
    `  ${symbol(text, 0, 0, size)}\n` +
    `</svg>\n`
  );
}

const POSTER_SLOT = /(<!-- qrcode x="([\d.]+)" y="([\d.]+)" size="([\d.]+)" -->)[\s\S]*?(<!-- \/qrcode -->)/;

/** Replaces the code between the poster's qrcode comments; throws when they are missing. */
export function withPosterCode(poster: string, text: string): string {
  const match = POSTER_SLOT.exec(poster);
  if (match === null) throw new Error('pic_share.svg has no <!-- qrcode x=".." y=".." size=".." --> … <!-- /qrcode --> slot');
  const [, open, x, y, size, close] = match;
  return poster.replace(POSTER_SLOT, `${open}${symbol(text, Number(x), Number(y), Number(size))}${close}`);
}

function main(): void {
  const text = webAddress();
  const picture = APP_PICTURES.find((p) => p.name === 'pic_qrcode');
  if (picture === undefined) throw new Error('pic_qrcode is not in APP_PICTURES');

  const qrFile = path.join(SRC_DIR, 'pic_qrcode.svg');
  fs.writeFileSync(qrFile, qrcodeSvg(text, picture.width));
  console.log(`wrote ${path.relative(process.cwd(), qrFile)} for ${text}`);

  const posterFile = path.join(SRC_DIR, 'pic_share.svg');
  fs.writeFileSync(posterFile, withPosterCode(fs.readFileSync(posterFile, 'utf8'), text));
  console.log(`updated the code in ${path.relative(process.cwd(), posterFile)}`);
}

if (require.main === module) main();
