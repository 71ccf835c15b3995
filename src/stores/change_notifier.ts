type Listener = () => void;

/** A listener set; stores call notifyListeners exactly where their screens must redraw. */
export class ChangeNotifier {
  private readonly listeners = new Set<Listener>();
  private versionCounter = 0;

  /** Grows with every notification; screens compare it to know when to redraw. */
  get version(): number {
    return this.versionCounter;
  }

  addListener(listener: Listener): () => void {
    this.listeners.add(listener);
    return () => this.removeListener(listener);
  }

  removeListener(listener: Listener): void {
    this.listeners.delete(listener);
  }

  /** Stores that hold a signed-in user's data drop it here (sign-out and sign-in). */
  forgetUser(): void {}

  notifyListeners(): void {
    this.versionCounter++;
    for (const listener of [...this.listeners]) listener();
  }
}
