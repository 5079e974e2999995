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
  /**
   * Calls `listener` when the page may be about to end unseen: hidden, closed, reloaded or left.
   * Yields a function that stops it.
   */
  onPageHide(listener: () => void): () => void;
  /** Takes a one-time parameter off the page's address, so a reload does not act on it again. */
  dropAddressParameter(name: string): void;
  /** Resolves when the page is next idle (at the latest after `timeoutMs`): for work that can wait. */
  whenIdle(timeoutMs?: number): Promise<void>;
  /** Calls `listener` once, at the first touch or press anywhere; yields a function that stops it. */
  onFirstTouch(listener: () => void): () => void;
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

  onPageHide(listener: () => void): () => void {
    const onVisibility = () => {
      if (document.visibilityState === 'hidden') listener();
    };
    window.addEventListener('pagehide', listener);
    document.addEventListener('visibilitychange', onVisibility);
    return () => {
      window.removeEventListener('pagehide', listener);
      document.removeEventListener('visibilitychange', onVisibility);
    };
  }

  whenIdle(timeoutMs = 2000): Promise<void> {
    return new Promise((resolve) => {
      if (typeof requestIdleCallback === 'function')
        requestIdleCallback(() => resolve(), { timeout: timeoutMs });
      else setTimeout(resolve, 200);
    });
  }

  onFirstTouch(listener: () => void): () => void {
    const once = () => {
      stop();
      listener();
    };
    const stop = () => document.removeEventListener('pointerdown', once, true);
    document.addEventListener('pointerdown', once, { capture: true, passive: true });
    return stop;
  }

  dropAddressParameter(name: string): void {
    const url = new URL(window.location.href);
    if (!url.searchParams.has(name)) return;
    url.searchParams.delete(name);
    // Not through the router: it would treat the new address as a navigation.
    window.history.replaceState(window.history.state, '', url);
  }
}
