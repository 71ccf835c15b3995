/*
 * Opens a screen through the router, once from code and once by a finger-like tap, and checks from
 * when its button takes taps. The presses that got through collect in the shared `taps` list. Time
 * is real here, because the guard compares clock times and ends its settling with a timer.
 */
import { act, fireEvent, screen } from '@testing-library/react-native';
import { Pressable, Text, View } from 'react-native';
import type { ReactTestInstance } from 'react-test-renderer';

import { XPageRouter } from '../routes/application';
import { createAppStores } from '../stores/app_stores';
import { renderFirstScreen } from '../test/first_screen';
import { setScreenMetrics } from '../utils/screen_utils';
import { forgetTouches, SETTLE_MS } from './tap_guard';

// Jest hoists this call above the imports, so whatever imports the routes module gets these empty
// tables.
jest.mock('../routes/routes', () => ({
  PageName: { loading: 'PageName.loading' },
  pageRouters: {},
  allPageNames: [],
}));

const pause = (ms: number) => act(() => new Promise<void>((resolve) => setTimeout(resolve, ms)));

/** A tap as a finger makes it: down and up, then the press. */
function fingerTap(element: ReactTestInstance) {
  // The guard notes a touch on down and up, so both must come before the press that opens a
  // screen; a bare press notes nothing.
  fireEvent(element, 'pointerDown');
  fireEvent(element, 'pointerUp');
  fireEvent.press(element);
}

let taps: string[];

function Opened() {
  return (
    <View style={{ flex: 1 }} testID="opened">
      <Pressable onPress={() => taps.push('opened')} testID="opened-button">
        <Text>排序</Text>
      </Pressable>
    </View>
  );
}

const open = () => void XPageRouter.pushBuilt(() => <Opened />, 'ios');

function First() {
  return (
    <Pressable onPress={open} testID="opener">
      <Text>打开</Text>
    </Pressable>
  );
}

beforeAll(() => {
  setScreenMetrics({ designWidth: 375, designHeight: 667, screenWidth: 375, screenHeight: 667, textScaleFactor: 1, allowFontScaling: false });
});

// The time of the last touch is module state and would outlive a test: the next one's first screen
// could then start out settling.
afterEach(forgetTouches);

beforeEach(async () => {
  taps = [];
  await renderFirstScreen(createAppStores(), () => <First />);
  await screen.findByTestId('opener');
});

describe('a screen opened by a tap', () => {
  it('a screen pushed without a touch (an answer, a redirect) takes taps at once', async () => {
    act(open);
    fireEvent.press(await screen.findByTestId('opened-button'));
    expect(taps).toEqual(['opened']);
  });

  it('ignores the second tap of a double tap at 150 ms, then takes taps again', async () => {
    fingerTap(screen.getByTestId('opener'));
    const button = await screen.findByTestId('opened-button');
    await pause(150);
    fingerTap(button);
    expect(taps).toEqual([]);
    // The settling time was fixed at mount, so the swallowed tap does not prolong it: 150 + 350 ms
    // lies past the 350.
    await pause(SETTLE_MS);
    fingerTap(button);
    expect(taps).toEqual(['opened']);
  });
});
