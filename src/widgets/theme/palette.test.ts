/*
 * Measures how well each text colour stands out from its background, using the pairs that the
 * palette module lists. Colours are converted as the app converts them, parsed to numbers,
 * flattened layer by layer and compared by luminance. The plain light palette is left out of the
 * pair check, since some of its quiet colours are below the minimum; separate tests pin those and
 * the shared picture's colours.
 */
import { type ColorRole, PALETTE_SPECS, paletteColors, type PaletteSpec, TEXT_PAIRS } from './palette';

type Rgba = [number, number, number, number];

function parse(colour: string): Rgba {
  // Expects a comma and a space between the numbers, so the CSS texts in the specs need that
  // spacing too. A missing alpha counts as opaque.
  const match = /^rgba?\((\d+), (\d+), (\d+)(?:, ([\d.]+))?\)$/.exec(colour);
  if (!match) throw new Error(`not an rgba colour: ${colour}`);
  return [Number(match[1]), Number(match[2]), Number(match[3]), match[4] === undefined ? 1 : Number(match[4])];
}

/** `top` drawn over the opaque `under`. */
function over(top: Rgba, under: Rgba): Rgba {
  // Black at alpha 0.8 over white gives 0 * 0.8 + 255 * 0.2 = 51 in each channel.
  const a = top[3];
  return [0, 1, 2].map((i) => top[i] * a + under[i] * (1 - a)).concat(1) as Rgba;
}

function luminance([r, g, b]: Rgba): number {
  const channel = (v: number) => {
    const s = v / 255;
    return s <= 0.03928 ? s / 12.92 : ((s + 0.055) / 1.055) ** 2.4;
  };
  return 0.2126 * channel(r) + 0.7152 * channel(g) + 0.0722 * channel(b);
}

function contrast(spec: PaletteSpec, text: ColorRole, background: ColorRole): number {
  const colors = paletteColors(spec);
  // Layers are flattened from the bottom up, because `over` needs an opaque colour beneath: white,
  // page, background, text.
  const page = over(parse(colors.page), [255, 255, 255, 1]);
  const back = over(parse(colors[background]), page);
  const front = over(parse(colors[text]), back);
  // Sorted lighter first, so light text on dark and dark text on light both give a ratio of at
  // least 1; black on white gives 1.05 / 0.05 = 21.
  const [hi, lo] = [luminance(front), luminance(back)].sort((x, y) => y - x);
  return (hi + 0.05) / (lo + 0.05);
}

const PALETTES: [string, PaletteSpec][] = [
  ['dark', PALETTE_SPECS.dark.normal],
  ['dark, more contrast', PALETTE_SPECS.dark.more],
  ['light, more contrast', PALETTE_SPECS.light.more],
];

describe.each(PALETTES)('the %s palette', (_name, spec) => {
  it.each(TEXT_PAIRS.map(([text, background, large]) => [text, background, large] as const))(
    'draws %s on %s with enough contrast',
    (text, background, large) => {
      expect(contrast(spec, text, background)).toBeGreaterThanOrEqual(large ? 3 : 4.5);
    },
  );
});

describe('the light palette', () => {
  it('keeps the quiet colours as they are; more contrast raises exactly those below the minimum', () => {
    const light = PALETTE_SPECS.light.normal;
    expect([light.tabInactive, light.textMuted, light.accent]).toEqual(['#A3A4A5', '#999999', '#B2693F']);
    expect(contrast(light, 'tabInactive', 'page')).toBeLessThan(4.5);
    expect(contrast(light, 'textMuted', 'page')).toBeLessThan(4.5);
    const more = PALETTE_SPECS.light.more;
    expect([more.text, more.page, more.button]).toEqual([light.text, light.page, light.button]);
  });

  it('is the only look of the shared picture, in every palette', () => {
    const posterRoles = (Object.keys(PALETTE_SPECS.light.normal) as ColorRole[]).filter((role) => role.startsWith('poster'));
    // Guards against a renamed prefix, which would leave the loops below with nothing to compare.
    expect(posterRoles.length).toBeGreaterThan(5);
    for (const spec of [PALETTE_SPECS.dark.normal, PALETTE_SPECS.dark.more, PALETTE_SPECS.light.more]) {
      // The role is compared along with its colour so that a failure names it.
      for (const role of posterRoles) expect([role, spec[role]]).toEqual([role, PALETTE_SPECS.light.normal[role]]);
    }
  });
});
