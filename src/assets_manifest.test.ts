/*
 * Checks that the picture manifest, the PNG and SVG files under assets/imgs and the app's web
 * address agree. The file checks walk APP_PICTURES, so comparing its names with SHIPPED is what
 * catches an entry dropped from the manifest. PNG sizes come from the file headers, without
 * decoding an image. The QR code tests draw the code again from the configured address and compare
 * it with the committed SVG text.
 */
import fs from 'node:fs';
import path from 'node:path';

import { APP_PICTURES } from '../assets/imgs/src/manifest';
import { qrcodeSvg, webAddress, withPosterCode } from '../scripts/make_qrcode';
import { Config } from './config';

const IMG_DIR = path.resolve(__dirname, '../assets/imgs');

/** Every picture the screens load from assets/imgs. */
const SHIPPED = [
  'denglu_logo', 'empty_card', 'empty_xiaoshu', 'icon_about', 'icon_add', 'icon_bookmark',
  'icon_delete', 'icon_dian', 'icon_edit', 'icon_help', 'icon_image', 'icon_image_del',
  'icon_loading', 'icon_newbook', 'icon_recommend', 'icon_score', 'icon_setting', 'icon_share',
  'icon_tansuo', 'icon_tansuo_on', 'icon_updown', 'icon_wechat', 'icon_wode', 'icon_wode_on',
  'icon_wxpyq', 'icon_xiaoshu', 'icon_xiaoshu_on', 'line_left', 'line_right', 'line_tansuo',
  'pic_addcover', 'pic_bookedge', 'pic_bookloading', 'pic_guide_aa', 'pic_guide_ab', 'pic_guide_ba',
  'pic_guide_bb', 'pic_guide_ca', 'pic_guide_cb', 'pic_guide_enter', 'pic_guidebi', 'pic_guidebook',
  'pic_guideopen', 'pic_qrcode', 'pic_share', 'qidong_logo', 'slogan', 'tansuo_logo',
];

const PNG_SIGNATURE = Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]);

/** Width and height from a PNG's IHDR chunk, or null when the bytes are not a PNG. */
function pngSize(file: string): { width: number; height: number } | null {
  // These 24 bytes hold the 8-byte signature, the IHDR chunk's length and type (4 bytes each),
  // then width and height (4 bytes each, big-endian).
  const head = fs.readFileSync(file).subarray(0, 24);
  if (head.length < 24 || !head.subarray(0, 8).equals(PNG_SIGNATURE) || head.toString('ascii', 12, 16) !== 'IHDR') {
    return null;
  }
  return { width: head.readUInt32BE(16), height: head.readUInt32BE(20) };
}

describe('app pictures', () => {
  it('lists each shipped picture exactly once, and nothing else', () => {
    const names = APP_PICTURES.map((p) => p.name);
    expect(new Set(names).size).toBe(names.length);
    // Sorting copies makes order irrelevant and leaves SHIPPED as it was.
    expect([...names].sort()).toEqual([...SHIPPED].sort());
  });

  it('gives every picture a whole, positive logical size', () => {
    const whole = (n: number): boolean => Number.isInteger(n) && n > 0;
    expect(APP_PICTURES.filter((p) => !whole(p.width) || !whole(p.height)).map((p) => p.name)).toEqual([]);
  });

  it.each([
    [1, ''],
    [2, '@2x'],
    [3, '@3x'],
  ])('has every PNG at %i× the logical size', (scale, suffix) => {
    const wrong: string[] = [];
    for (const { name, width, height } of APP_PICTURES) {
      const file = path.join(IMG_DIR, `${name}${suffix}.png`);
      if (!fs.existsSync(file)) {
        wrong.push(`${name}${suffix}.png is missing`);
        continue;
      }
      const size = pngSize(file);
      if (size === null) wrong.push(`${name}${suffix}.png is not a PNG`);
      else if (size.width !== width * scale || size.height !== height * scale) {
        wrong.push(`${name}${suffix}.png is ${size.width}×${size.height}, not ${width * scale}×${height * scale}`);
      }
    }
    expect(wrong).toEqual([]);
  });

  it('keeps an SVG source beside each picture', () => {
    const missing = APP_PICTURES.filter((p) => !fs.existsSync(path.join(IMG_DIR, 'src', `${p.name}.svg`))).map((p) => p.name);
    expect(missing).toEqual([]);
  });
});

describe('QR code pictures', () => {
  const read = (name: string): string => fs.readFileSync(path.join(IMG_DIR, 'src', `${name}.svg`), 'utf8');

  it('uses the same default web address as the app', () => {
    // Config.webAddress reads EXPO_PUBLIC_WEB_ADDRESS when loaded, so this compares the two
    // defaults only if the variable is unset or empty during the test run.
    expect(webAddress({})).toBe(Config.webAddress);
    expect(webAddress({ EXPO_PUBLIC_WEB_ADDRESS: 'https://example.org/x' })).toBe('https://example.org/x');
  });

  it('has the committed code and poster drawn for that address', () => {
    const size = APP_PICTURES.find((p) => p.name === 'pic_qrcode')?.width ?? 0;
    expect(read('pic_qrcode')).toBe(qrcodeSvg(Config.webAddress, size));
    const poster = read('pic_share');
    // Drawing the code into a poster that already carries it must return identical text.
    expect(withPosterCode(poster, Config.webAddress)).toBe(poster);
    // Another address must change the poster; otherwise a withPosterCode that returned its input
    // untouched would pass the check above.
    expect(withPosterCode(poster, 'https://example.org/')).not.toBe(poster);
  });
});
