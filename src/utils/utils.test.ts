/*
 * Pins the exact results of the colour, screen scaling, time and phone number helpers, mostly
 * through tables of inputs and expected values. The scaling cases store screen metrics first,
 * because the size functions read that shared state. The time cases depend on the time zone the
 * tests run in.
 */
import { HexColor, hexColor } from './hexcolor_utils';
import { RegUtils } from './reg_utils';
import { setHeight, setScreenMetrics, setSize, setWidth } from './screen_utils';
import { TimeUtils } from './time_utils';

describe('HexColor', () => {
  // Six digits get an opaque alpha of ff, and eight digits carry their own alpha first. Three
  // digits are repeated as a block, so '#ABC' gives ABCABC rather than the AABBCC of CSS.
  it.each([
    ['#333333', 0xff333333],
    ['333333', 0xff333333],
    ['##333333', 0xff333333],
    ['#80BEBEBE', 0x80bebebe],
    ['#0D000000', 0x0d000000],
    ['##FFCC0000', 0xffcc0000],
    ['#999', 0xff999999],
    ['#ABC', 0xffabcabc],
    ['#abc', 0xffabcabc],
    ['#b2693f', 0xffb2693f],
  ])('%s is %s', (text, argb) => {
    // The result must be the unsigned number: a signed 32-bit value with the same bits would be
    // negative and fail `toBe`.
    expect(HexColor(text)).toBe(argb >>> 0);
  });

  it('refuses a text that is not hexadecimal', () => {
    expect(() => HexColor('#GG0000')).toThrow();
  });

  // Alpha 80 is 128, and 128 / 255 is 0.502 to three decimals.
  it('gives a style colour with the alpha byte as opacity', () => {
    expect(hexColor('#80FF0000')).toBe('rgba(255, 0, 0, 0.502)');
    expect(hexColor('#333')).toBe('rgba(51, 51, 51, 1)');
  });
});

describe('screen scaling', () => {
  const metrics = (screenWidth: number, screenHeight: number, textScaleFactor: number) => ({
    designWidth: 375,
    designHeight: 667,
    screenWidth,
    screenHeight,
    textScaleFactor,
    allowFontScaling: false,
  });

  it.each([
    // width, height, text scale, setWidth(15), setHeight(667), setSize(14)
    [375, 667, 1, 15, 667, 14],
    [750, 1334, 1, 30, 1334, 28],
    [750, 1334, 2, 30, 1334, 14],
    [414, 896, 1.3, 16.56, 896, 14 * (414 / 375) / 1.3],
  ])('on %s × %s with text scale %s', (w, h, scale, width15, height667, size14) => {
    // Must come before the size calls, which take no metrics themselves.
    setScreenMetrics(metrics(w, h, scale));
    expect(setWidth(15)).toBeCloseTo(width15, 10);
    expect(setHeight(667)).toBeCloseTo(height667, 10);
    expect(setSize(14)).toBeCloseTo(size14, 10);
    // The platform multiplies the text scale back in: what is drawn ignores the setting.
    expect(setSize(14) * scale).toBeCloseTo((14 * w) / 375, 10);
  });

  // 390 / 375 is 1.04, compared with `toBe` so that a result snapped to whole pixels fails.
  it('applies no rounding', () => {
    setScreenMetrics(metrics(390, 844, 1));
    expect(setWidth(1)).toBe(390 / 375);
  });
});

describe('TimeUtils', () => {
  const card = ['mm', '-', 'dd', ' ', 'HH', ':', 'nn'];
  const share = ['yyyy', '-', 'mm', '-', 'dd'];

  // Zero stands for no time and gives an empty text, not a date in 1970.
  it.each([
    // 2021-03-07 14:05:00 in Asia/Shanghai (the tests' time zone)
    [1615097100, card, '03-07 14:05'],
    [1615097100, share, '2021-03-07'],
    [1615097100, ['HH', '点', 'nn', '分'], '14点05分'],
    // Just after midnight local time, still the previous day in UTC
    [1609430460, share, '2021-01-01'],
    [0, card, ''],
    [0, share, ''],
  ])('%s by %j is %s', (seconds, tokens, text) => {
    expect(TimeUtils.format10UnixTime(seconds, tokens)).toBe(text);
  });

  it('gives the current time in whole seconds, rounded down', () => {
    // The clock is held at 999 ms past the second, so rounding to nearest would give 1615097101.
    jest.spyOn(Date, 'now').mockReturnValue(1615097100999);
    expect(TimeUtils.getUnixTimeNow()).toBe(1615097100);
    jest.restoreAllMocks();
  });
});

// The whole text must match: 11 digits, with no spaces trimmed. Second digits 0, 1 and 2 are
// refused.
describe('RegUtils.isPhone', () => {
  it.each([
    ['13800138000', true],
    ['19912345678', true],
    ['15000000000', true],
    ['10012345678', false],
    ['11012345678', false],
    ['12012345678', false],
    ['1380013800', false],
    ['138001380001', false],
    ['13800138000 ', false],
    [' 13800138000', false],
    ['1380013800a', false],
    ['', false],
  ])('%j is %s', (text, ok) => {
    expect(RegUtils.isPhone(text)).toBe(ok);
  });
});
