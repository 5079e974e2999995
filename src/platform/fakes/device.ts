/*
 * Plays the device in memory: plain fields hold the answers a test sets and the calls it later
 * checks, and sets of listeners wait for the test to fire them. Registering returns a function
 * that removes the listener again. Language and page-hide listeners stay registered after an
 * event, while a touch uses its listeners up.
 */
import type { DeviceServices } from '../device';

export class FakeDeviceServices implements DeviceServices {
  languages: string[] = ['en-US'];
  title = '';
  persistAnswer = true;
  persistCalls = 0;
  private readonly listeners = new Set<() => void>();

  async lockPortrait(): Promise<void> {}
  async persistStorage(): Promise<boolean> {
    this.persistCalls++;
    return this.persistAnswer;
  }
  preferredLanguages(): readonly string[] {
    return this.languages;
  }
  onLanguagesChange(listener: () => void): () => void {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  }
  setLanguages(languages: string[]): void {
    // The new list is in place before the listeners run, so one that asks `preferredLanguages()`
    // gets it.
    this.languages = languages;
    for (const listener of this.listeners) listener();
  }
  language = '';
  setTitle(title: string, language: string): void {
    this.title = title;
    this.language = language;
  }
  reloads = 0;
  reload(): void {
    this.reloads++;
  }
  private readonly hideListeners = new Set<() => void>();
  onPageHide(listener: () => void): () => void {
    this.hideListeners.add(listener);
    return () => this.hideListeners.delete(listener);
  }
  hidePage(): void {
    for (const listener of this.hideListeners) listener();
  }
  async whenIdle(): Promise<void> {}
  private readonly touchListeners = new Set<() => void>();
  onFirstTouch(listener: () => void): () => void {
    this.touchListeners.add(listener);
    return () => this.touchListeners.delete(listener);
  }
  /** A touch anywhere: each listener hears it once. */
  touch(): void {
    const listeners = [...this.touchListeners];
    // Emptied before the calls, so a listener that registers again from its callback waits for the
    // next touch.
    this.touchListeners.clear();
    for (const listener of listeners) listener();
  }
  dropped: string[] = [];
  dropAddressParameter(name: string): void {
    this.dropped.push(name);
  }
}
