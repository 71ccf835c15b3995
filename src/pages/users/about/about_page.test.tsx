/*
 * Draws the about page over real stores that hold version 1.2.0 and build 45, then checks what
 * taps do to the version text and what each agreement row opens. openAbout hands the version store
 * back, so a test can load another version while the page is on screen. The text is read from the
 * drawn tree between groups of taps, so page and store are tested together.
 */
import Ionicons from '@expo/vector-icons/Ionicons';
import { act, fireEvent, screen } from '@testing-library/react-native';

import { Config } from '../../../config';
import { createAppStores } from '../../../stores/app_stores';
import { VersionProvider } from '../../../stores/version_provider';
import { openBrowser } from '../../../widgets/browser_widget';
import { renderWithStores } from '../account_test_support';
import { AboutPage } from './about_page';

jest.mock('../../../widgets/browser_widget', () => ({ openBrowser: jest.fn(() => Promise.resolve(undefined)) }));

beforeAll(() => Ionicons.loadFont());

function openAbout() {
  const stores = createAppStores();
  stores.get(VersionProvider).loadVersionInfo({ version: '1.2.0', buildNumber: '45' });
  renderWithStores(<AboutPage />, stores);
  return stores.get(VersionProvider);
}

const shown = () => screen.getByTestId('about-version').props.children as string;
const tapVersion = (times: number) => {
  for (let i = 0; i < times; i++) fireEvent.press(screen.getByTestId('about-version-row'));
};

describe('AboutPage', () => {
  it('six taps on the version row leave it; the seventh shows the build number; later taps change nothing', () => {
    openAbout();
    expect(shown()).toBe('1.2.0');
    tapVersion(6);
    expect(shown()).toBe('1.2.0');
    tapVersion(1);
    expect(shown()).toBe('1.2.0-45');
    tapVersion(5);
    expect(shown()).toBe('1.2.0-45');
  });

  it('follows the version store: a new load shows the plain version and starts counting again', () => {
    const version = openAbout();
    tapVersion(7);
    // The store changes outside any press event, so act is needed to let the page redraw before
    // the text is read.
    act(() => version.loadVersionInfo({ version: '1.3.0', buildNumber: '50' }));
    expect(shown()).toBe('1.3.0');
    tapVersion(6);
    expect(shown()).toBe('1.3.0');
    tapVersion(1);
    expect(shown()).toBe('1.3.0-50');
  });

  // The addresses are wrapped in functions, so Config is read when a test runs and not while this
  // table is built.
  it.each([
    ['隐私政策', () => Config.privacyPolicyUrl],
    ['用户协议', () => Config.userAgreementUrl],
  ])('"%s" opens the in-app browser with its address and title', (title, url) => {
    openAbout();
    fireEvent.press(screen.getByText(title));
    expect(openBrowser).toHaveBeenLastCalledWith(url(), title);
  });
});
