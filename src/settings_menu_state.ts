import { ChangeNotifier } from './change_notifier';
import type { Platform } from './platform';
import type { BackInterception } from './platform/back';

/** The device services the side menu takes the back action, the idle time and the first touch from. */
export type SettingsMenuServices = Pick<Platform, 'back' | 'device' | 'clock'>;

/** How long after the first screen the drawer's code is fetched, when no touch has asked for it sooner. */
export const DRAWER_PRELOAD_MS = 4000;

/**
 * The home screen's side menu: while it is open the system back action closes it, each closing
 * starts the drawer afresh, and an entry that opens a screen does so once however often it is tapped.
 */
export class SettingsMenuState extends ChangeNotifier {
  /** Counts the closings: the drawer is drawn anew for each opening, on its default page. */
  opening = 0;
  /** The drawer's pages are drawn from the first opening on, not with the first screen. */
  wanted = false;
  private back: BackInterception | undefined;
  // A second tap on the entry lands while the drawer slides away; it must not push a second screen.
  private navigating = false;

  constructor(
    private readonly services: SettingsMenuServices,
    /** Closes the menu (it slides away); settles once it is closed. */
    private readonly closeMenu: () => Promise<unknown>,
  ) {
    super();
  }

  willOpen(): void {
    this.back ??= this.services.back.intercept(() => {
      this.back = undefined;
      void this.closeMenu();
    });
    if (this.wanted) return;
    this.wanted = true;
    this.changed();
  }

  /** Gives the menu's history entry back; settles once it has left the history. */
  willClose(): Promise<void> {
    const interception = this.back;
    this.back = undefined;
    return interception?.release() ?? Promise.resolve();
  }

  didClose(): void {
    this.opening++;
    this.changed();
  }

  /** Closes the menu, then pushes the screen: the menu's entry has to be gone first, or taking it off would undo the push. */
  async openScreen(push: () => void): Promise<void> {
    if (this.navigating) return;
    this.navigating = true;
    try {
      await this.closeMenu();
      await this.willClose();
      await this.services.back.settled();
      push();
    } finally {
      this.navigating = false;
    }
  }

  /**
   * Fetches the drawer's code a while after the first screen is up, once the page is idle, or at the
   * first touch, whichever comes first; yields a function that stops waiting.
   */
  preload(load: () => Promise<unknown>): () => void {
    const { clock, device } = this.services;
    let done = false;
    const start = () => {
      if (done) return;
      done = true;
      load().catch((error: unknown) => console.log(String(error)));
    };
    const timer = clock.setTimeout(() => void device.whenIdle().then(start), DRAWER_PRELOAD_MS);
    const stop = device.onFirstTouch(start);
    return () => {
      clock.clearTimeout(timer);
      stop();
    };
  }
}
