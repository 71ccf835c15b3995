/*
 * Checks exitApp on pairs of platform and version, with BackHandler mocked so that nothing closes.
 * Android 30 and 31 lie on either side of the limit: both leave, but only 30 reports an end.
 */
import { BackHandler, Platform } from 'react-native';

import { appExit } from './app_exit';

describe('ending the app on refused consent', () => {
  afterEach(() => jest.restoreAllMocks());

  it.each([
    ['ios', 17, false, false],
    ['android', 30, true, true],
    ['android', 31, true, false],
    ['android', 34, true, false],
  ] as const)('%s %i: leaves the app %s, reports it ended: %s', (os, version, leaves, ended) => {
    jest.replaceProperty(Platform, 'OS', os);
    jest.spyOn(Platform, 'Version', 'get').mockReturnValue(version);
    const exit = jest.spyOn(BackHandler, 'exitApp').mockImplementation(() => {});
    expect(appExit.exitApp()).toBe(ended);
    expect(exit).toHaveBeenCalledTimes(leaves ? 1 : 0);
  });
});
