/**
 * The state a screen draws from through `useSyncExternalStore`: every change moves its version, and
 * each screen subscribed to it renders again.
 */
export class ChangeNotifier {
  private version = 0;
  private readonly listeners = new Set<() => void>();

  subscribe = (listener: () => void): (() => void) => {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  };

  getSnapshot = (): number => this.version;

  /** Tells the screens drawn from this state to render again. */
  protected changed(): void {
    this.version++;
    for (const listener of this.listeners) listener();
  }
}
