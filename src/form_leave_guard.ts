import { logError } from './log_error';
import type { BackInterception, BackNavigation } from './platform/back';

/**
 * Leaving a form: while the form holds changes, the system back action reaches `ask` (discard the
 * changes?) instead of leaving, and so does the toolbar's back arrow; an unchanged form just closes.
 * The page leaves only once every history entry the form pushed is gone, so no late history step
 * undoes the navigation.
 */
export class LeaveGuard {
  private interception: BackInterception | undefined;
  private asking = false;
  private left = false;

  constructor(
    private readonly back: BackNavigation,
    private readonly isDirty: () => boolean,
    /** Yields true to discard the changes and leave, false to keep editing. */
    private readonly ask: () => Promise<boolean>,
    /** Takes the page away (the router's back). */
    private readonly leave: () => void,
  ) {}

  get holdsBack(): boolean {
    return this.interception !== undefined;
  }

  get hasLeft(): boolean {
    return this.left;
  }

  /** Call after every change: the form holds the back action exactly while it has something to lose. */
  update(): void {
    if (this.left || this.asking) return;
    const dirty = this.isDirty();
    if (dirty && !this.interception) {
      this.interception = this.back.intercept(() => {
        // Back has already taken our entry off the history: what is left is to ask.
        this.interception = undefined;
        this.requestLeave().catch(logError);
      });
    } else if (!dirty && this.interception) {
      const interception = this.interception;
      this.interception = undefined;
      interception.release().catch(logError);
    }
  }

  /** The back arrow, or back once it reached the form: asks when there are changes, then leaves. */
  async requestLeave(): Promise<void> {
    if (this.left || this.asking) return;
    if (this.isDirty()) {
      this.asking = true;
      let discard = false;
      try {
        discard = await this.ask();
      } finally {
        this.asking = false;
      }
      if (!discard) {
        this.update();
        return;
      }
    }
    await this.leaveNow();
  }

  /** Leaves without asking (after a save, or once the user chose to discard). */
  async leaveNow(): Promise<void> {
    if (this.left) return;
    this.left = true;
    const interception = this.interception;
    this.interception = undefined;
    if (interception) await interception.release();
    await this.back.settled();
    this.leave();
  }

  /** The page went away some other way: give the history entry back. */
  dispose(): void {
    const interception = this.interception;
    this.interception = undefined;
    this.left = true;
    interception?.release().catch(logError);
  }
}
