/*
 * Checks four small widgets through what they render, the route or link they open, and, for the
 * clipper, the path string it returns. Navigation and link opening are replaced by spies, so a
 * press is judged by the recorded call.
 */
import { fireEvent, render, screen } from '@testing-library/react-native';
import { Linking, Platform, Text } from 'react-native';
import { SafeAreaProvider } from 'react-native-safe-area-context';

import { Config } from '../config';
import { XPageRouter } from '../routes/application';
import { customAppBar } from './app_bar';
import { bezierCurvePath } from './bezier_curve_clipper';
import { EmptyBookPage } from './empty_pages';
import { ScoreToAppStore } from './score_to_app_store';

// Also puts back properties swapped with `replaceProperty`; otherwise the Android platform set in
// one test would carry over into the app bar tests.
afterEach(() => jest.restoreAllMocks());

describe('BezierCurveClipper', () => {
  it('runs through the wave points of a 340 × 200 box', () => {
    const numbers = (d: string) => d.match(/-?\d+(\.\d+)?/g)!.map(Number);
    const commands = (d: string) => d.match(/[MLQZ]/g);
    const d = bezierCurvePath(340, 200);
    expect(commands(d)).toEqual(['M', 'L', 'Q', 'Q', 'L', 'Z']);
    // Points as x, y pairs in path order: 340 / 4.25 = 80 gives the first control point (80, 149),
    // and 340 / 2.05 ≈ 165.85 the curve's end (165.85, 183). The second control point, (255, 221),
    // lies below the 200-high box.
    const expected = [0, 0, 0, 185, 340 / 4.25, 149, 340 / 2.05, 183, 255, 221, 340, 155, 340, 0];
    numbers(d).forEach((value, index) => expect(value).toBeCloseTo(expected[index], 6));
  });
});

describe('EmptyBookPage', () => {
  it('shows its own line whatever text it is given, and its button opens the login', () => {
    const push = jest.spyOn(XPageRouter, 'push').mockResolvedValue(undefined);
    render(<EmptyBookPage text="暂无小书" />);
    expect(screen.getByText('快来创建属于你自己的小书')).toBeTruthy();
    expect(screen.queryByText('暂无小书')).toBeNull();
    fireEvent.press(screen.getByText('去登录'));
    expect(push).toHaveBeenCalledWith('PageName.login');
  });
});

describe('ScoreToAppStore', () => {
  it('on iOS is the 去评分 row, opening the product page of the configured id', () => {
    jest.replaceProperty(Config, 'appStoreId', '1234567890');
    const open = jest.spyOn(Linking, 'openURL').mockResolvedValue(true);
    render(<ScoreToAppStore />);
    fireEvent.press(screen.getByText('去评分'));
    expect(open).toHaveBeenCalledWith('itms-apps://apps.apple.com/app/id1234567890');
  });

  it('shows nothing on Android', () => {
    jest.replaceProperty(Platform, 'OS', 'android');
    render(<ScoreToAppStore />);
    expect(screen.queryByText('去评分')).toBeNull();
  });
});

describe('customAppBar', () => {
  // Given up front because the provider holds back its children until it has insets, and no native
  // measurement arrives in a test.
  const PHONE = { frame: { x: 0, y: 0, width: 375, height: 667 }, insets: { top: 20, left: 0, right: 0, bottom: 0 } };
  const bar = (canPop: boolean, leading?: React.ReactNode) => {
    jest.spyOn(XPageRouter, 'canPop').mockReturnValue(canPop);
    render(<SafeAreaProvider initialMetrics={PHONE}>{customAppBar('个人资料', { leading, actions: <Text>保存</Text> })}</SafeAreaProvider>);
  };

  it('has a back chevron that pops where the route can be popped', () => {
    const pop = jest.spyOn(XPageRouter, 'pop').mockImplementation(() => {});
    bar(true);
    expect(screen.getByTestId('app-bar-title')).toHaveTextContent('个人资料');
    expect(screen.getByText('保存')).toBeTruthy();
    fireEvent.press(screen.getByTestId('app-bar-back'));
    expect(pop).toHaveBeenCalledTimes(1);
  });

  // The second case keeps `canPop` true, so only the leading view can account for the missing
  // chevron.
  it.each([
    ['the first route', false, undefined],
    ['a caller’s leading view', true, <Text key="x">关闭</Text>],
  ])('has no back chevron on %s', (_name, canPop, leading) => {
    bar(canPop, leading);
    expect(screen.queryByTestId('app-bar-back')).toBeNull();
  });
});
