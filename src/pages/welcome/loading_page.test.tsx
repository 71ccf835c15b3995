/*
 * Checks the choice of the first welcome screen twice with one table: first in decideFirstScreen
 * alone, then through a rendered LoadingPage that reads the same values from an in-memory store.
 * Navigation is replaced by spies, so the page's decision shows up as calls to the router and to
 * the static splash.
 */
import { act, fireEvent, render, screen } from '@testing-library/react-native';

import { staticSplash } from '../../platform/static_splash';
import { wechat } from '../../platform/wechat';
import { XPageRouter } from '../../routes/application';
import { openMemoryPrefs } from '../../test/memory_prefs';
import { SpKeys } from '../../utils/sp_utils';
import { decideFirstScreen } from './first_screen';
import { LoadingPage } from './loading_page';

/**
 * All eight combinations of the two flags and a present or absent id. The last row shows that a
 * finished guide without an id does not count: with the privacy flag unset it leads back to the
 * consent.
 */
const rows: [privacy: boolean, guide: boolean, deviceId: string, first: 'splash' | 'guide' | 'privacy'][] = [
  [false, true, 'dev', 'splash'],
  [true, true, 'dev', 'splash'],
  [true, true, '', 'guide'],
  [true, false, '', 'guide'],
  [true, false, 'dev', 'guide'],
  [false, false, '', 'privacy'],
  [false, false, 'dev', 'privacy'],
  [false, true, '', 'privacy'],
];

async function openWith(values: Map<string, string | boolean>) {
  await openMemoryPrefs(values);
}

describe('first-screen decision', () => {
  it.each(rows)('privacy %s, guide %s, device %j: %s', (privacy, guide, deviceId, first) => {
    expect(decideFirstScreen(privacy, guide, deviceId !== '')).toBe(first);
  });

  it.each(rows)('LoadingPage with privacy %s, guide %s, device %j opens %s', async (privacy, guide, deviceId, first) => {
    // Has to come before the render, so that the page's zero-delay timer is held until the test
    // moves the clock.
    jest.useFakeTimers();
    const values = new Map<string, string | boolean>([
      [SpKeys.privacyShowed, privacy],
      [SpKeys.guideShowed, guide],
    ]);
    // In the rows without an id the key is missing from the store altogether, as on a fresh
    // installation.
    if (deviceId) values.set(SpKeys.deviceId, deviceId);
    await openWith(values);
    const replace = jest.spyOn(XPageRouter, 'navigateReplace').mockImplementation(() => {});
    const pushBuilt = jest.spyOn(XPageRouter, 'pushBuilt').mockResolvedValue(undefined);
    const pop = jest.spyOn(XPageRouter, 'pop').mockImplementation(() => {});
    const register = jest.spyOn(wechat, 'register');
    const hideSplash = jest.spyOn(staticSplash, 'hide');

    render(<LoadingPage />);
    // The decision waits for the next turn, after the blank screen was laid out once.
    expect(replace).not.toHaveBeenCalled();
    expect(register).toHaveBeenCalledWith(expect.stringMatching(/^wx[0-9a-f]{16}$/), expect.stringMatching(/^https:\/\/.*\/$/));
    await act(async () => {
      jest.advanceTimersByTime(0);
    });

    if (first === 'privacy') {
      expect(replace).not.toHaveBeenCalled();
      // The consent dialog goes up as a dialog route over the blank screen, and a tap outside keeps it.
      expect(pushBuilt).toHaveBeenCalledTimes(1);
      // The router is mocked, so nothing was shown yet. The builder handed to it is rendered here
      // by hand to reach the dialog and its backdrop.
      const [build, kind] = pushBuilt.mock.calls[0];
      expect(kind).toBe('dialog');
      render(build());
      expect(screen.getByTestId('privacy-dialog')).toBeTruthy();
      fireEvent.press(screen.getByTestId('dialog-backdrop'));
      expect(pop).not.toHaveBeenCalled();
    } else {
      expect(replace).toHaveBeenCalledWith(first === 'splash' ? 'PageName.splash' : 'PageName.guide');
      expect(pushBuilt).not.toHaveBeenCalled();
    }
    // The launch splash stays only in front of the app's own splash.
    expect(hideSplash).toHaveBeenCalledTimes(first === 'splash' ? 0 : 1);
    // Each row sets up its own spies and fake clock, so the call counts above start from zero.
    jest.restoreAllMocks();
    jest.useRealTimers();
  });
});
