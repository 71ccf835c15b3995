import { ChangeNotifier } from './change_notifier';

const TAP_LIMIT = 7;

/** The version the about screen shows; the seventh tap reveals the build number. */
export class VersionProvider extends ChangeNotifier {
  shownVersion = '0.0.1';
  fullVersion = '0.0.1';
  private taps = 0;

  loadVersionInfo({ version, buildNumber }: { version: string; buildNumber: string }): void {
    this.taps = 0;
    this.shownVersion = version;
    this.fullVersion = `${version}-${buildNumber}`;
    this.notifyListeners();
  }

  click(): void {
    if (this.taps < TAP_LIMIT) this.taps++;
    if (this.taps === TAP_LIMIT) this.shownVersion = this.fullVersion;
    this.notifyListeners();
  }
}
