import { ChangeNotifier } from '../../stores/change_notifier';
import { setFollowSystemTextSize } from '../../utils/screen_utils';
import { SpKeys, SpUtil } from '../../utils/sp_utils';

/** 外观: follow the system, or always light or dark. */
export type Appearance = 'system' | 'light' | 'dark';

const APPEARANCES: readonly Appearance[] = ['system', 'light', 'dark'];

/** The two display choices of 设置, kept in the preference store; a change applies at once. */
class ThemeSettings extends ChangeNotifier {
  get appearance(): Appearance {
    const stored = SpUtil.getString(SpKeys.appearance, 'system');
    return (APPEARANCES as readonly string[]).includes(stored) ? (stored as Appearance) : 'system';
  }

  setAppearance(next: Appearance): void {
    if (next === this.appearance) return;
    void SpUtil.putString(SpKeys.appearance, next);
    this.notifyListeners();
  }

  get followFontSize(): boolean {
    return SpUtil.getBool(SpKeys.followFontSize, false);
  }

  setFollowFontSize(on: boolean): void {
    if (on === this.followFontSize) return;
    void SpUtil.putBool(SpKeys.followFontSize, on);
    this.apply();
    this.notifyListeners();
  }

  /** Brings the text scaling in line with the stored choice (once the store has opened). */
  apply(): void {
    setFollowSystemTextSize(this.followFontSize);
  }
}

export const themeSettings = new ThemeSettings();
