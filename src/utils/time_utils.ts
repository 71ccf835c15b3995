const pad2 = (n: number): string => String(n).padStart(2, '0');

export class TimeUtils {
  /**
   * Writes a Unix time in seconds as local date and time by format tokens:
   * "yyyy", "mm", "dd", "HH", "nn"; any other entry is copied as it is. 0 gives "".
   */
  static format10UnixTime(seconds: number, format: readonly string[]): string {
    if (seconds === 0) return '';
    const d = new Date(seconds * 1000);
    return format
      .map((token) => {
        switch (token) {
          case 'yyyy':
            return String(d.getFullYear()).padStart(4, '0');
          case 'mm':
            return pad2(d.getMonth() + 1);
          case 'dd':
            return pad2(d.getDate());
          case 'HH':
            return pad2(d.getHours());
          case 'nn':
            return pad2(d.getMinutes());
          default:
            return token;
        }
      })
      .join('');
  }

  /** The current time in whole seconds since the epoch, rounded down. */
  static getUnixTimeNow(): number {
    return Math.floor(Date.now() / 1000);
  }
}
