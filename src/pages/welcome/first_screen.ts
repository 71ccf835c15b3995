export type FirstScreen = 'splash' | 'guide' | 'privacy';

/**
 * Which welcome screen follows the loading screen. The guide repeats until its enter
 * button was pressed and a device id is stored.
 */
export function decideFirstScreen(privacyShowed: boolean, guideShowed: boolean, hasDevice: boolean): FirstScreen {
  if (guideShowed && hasDevice) return 'splash';
  if (privacyShowed) return 'guide';
  return 'privacy';
}
