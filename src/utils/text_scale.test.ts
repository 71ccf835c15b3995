/*
 * Checks the text size as finally drawn, by faking the window and the system font scale and
 * multiplying the platform's factor back in. The measures and the follow switch are module state,
 * so the switch is turned off again after each case.
 */
import { Dimensions, PixelRatio } from 'react-native';

import { initScreenUtil, MAX_TEXT_SCALE, setFollowSystemTextSize, setSize, setTextHeight, textLines } from './screen_utils';

afterEach(() => {
  setFollowSystemTextSize(false);
  jest.restoreAllMocks();
});

/** The size a text of design size 15 is drawn at: the platform multiplies `setSize` by its font scale. */
const drawn = (systemScale: number) => setSize(15) * systemScale;

describe('text size', () => {
  beforeEach(() => {
    // The window is as large as the design, so the width and height ratios are 1 and only the text
    // scale shows.
    jest.spyOn(Dimensions, 'get').mockReturnValue({ width: 375, height: 667, scale: 2, fontScale: 1 });
  });

  it.each([
    // system scale, drawn when following off, drawn when following on
    [1, 15, 15],
    [1.3, 15, 19.5],
    [2, 15, 15 * MAX_TEXT_SCALE],
    [0.85, 15, 12.75],
  ])('at a system scale of %s the text is %s, or %s when it follows the system', (systemScale, fixed, following) => {
    jest.spyOn(PixelRatio, 'getFontScale').mockReturnValue(systemScale);
    initScreenUtil(375, 667, false);
    expect(drawn(systemScale)).toBeCloseTo(fixed);
    setFollowSystemTextSize(true);
    // At scale 2, `setSize` gives 15 × 1.5 / 2 = 11.25, drawn at 22.5.
    expect(drawn(systemScale)).toBeCloseTo(following);
    setFollowSystemTextSize(false);
    expect(drawn(systemScale)).toBeCloseTo(fixed);
  });

  it('grows the boxes and line counts that hold text only when the text grows', () => {
    jest.spyOn(PixelRatio, 'getFontScale').mockReturnValue(1.5);
    initScreenUtil(375, 667, false);
    expect([setTextHeight(55), textLines(1)]).toEqual([55, 1]);
    setFollowSystemTextSize(true);
    expect(setTextHeight(55)).toBeCloseTo(82.5);
    // 1 × 1.5 less 0.001 rounds up to 2.
    expect(textLines(1)).toBe(2);
  });
});
