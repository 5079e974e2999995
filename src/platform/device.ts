/** Small services of the device itself: orientation, storage durability, the page's languages. */
export interface DeviceServices {
  /** Allows portrait up and portrait down only; completes even where the browser refuses. */
  lockPortrait(): Promise<void>;
  /** Asks the browser not to evict the app's storage; yields its answer. */
  persistStorage(): Promise<boolean>;
  /** The user's preferred languages, most preferred first (BCP 47 tags). */
  preferredLanguages(): readonly string[];
  /** Calls `listener` when the preferred languages change; yields a function that stops it. */
  onLanguagesChange(listener: () => void): () => void;
  /** Sets the title the task switcher shows, and the language the page is in. */
  setTitle(title: string, language: string): void;
  /** Starts the app afresh. */
  reload(): void;
  /** Whether the page was opened by the browser tests, which drive the app through a small handle. */
  testHooksEnabled(): boolean;
  /** Whether the user asked the system for less motion (charts then appear without animating). */
  prefersReducedMotion(): boolean;
}

export class WebDeviceServices implements DeviceServices {
  async lockPortrait(): Promise<void> {
    const orientation = screen.orientation as ScreenOrientation & { lock?: (o: string) => Promise<void> };
    try {
      // Browsers allow the lock only in an installed or full-screen app; elsewhere the manifest rules.
      await orientation?.lock?.('portrait');
    } catch {
      // Not allowed here: nothing to undo.
    }
  }

  async persistStorage(): Promise<boolean> {
    try {
      if (await navigator.storage?.persisted?.()) return true;
      return (await navigator.storage?.persist?.()) ?? false;
    } catch {
      return false;
    }
  }

  preferredLanguages(): readonly string[] {
    return navigator.languages?.length ? navigator.languages : [navigator.language];
  }

  onLanguagesChange(listener: () => void): () => void {
    window.addEventListener('languagechange', listener);
    return () => window.removeEventListener('languagechange', listener);
  }

  setTitle(title: string, language: string): void {
    document.title = title;
    document.documentElement.lang = language;
  }

  reload(): void {
    window.location.reload();
  }

  // Read once: the app's own navigation changes the address afterwards.
  private readonly openedForTests = new URLSearchParams(window.location.search).has('e2e');

  testHooksEnabled(): boolean {
    return this.openedForTests;
  }

  prefersReducedMotion(): boolean {
    return window.matchMedia?.('(prefers-reduced-motion: reduce)').matches ?? false;
  }
}
