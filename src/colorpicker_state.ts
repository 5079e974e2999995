import { ChangeNotifier } from './change_notifier';
import type { Argb } from './colors';

/** One opening of the colour picker dialog. */
export interface PickerRequest {
  initial: Argb;
  onUse: (color: Argb) => void;
  /** The dialog's accessible name: the colour row it was opened from. */
  label: string;
  /** Tells one opening from the next, so each starts afresh. */
  opening: number;
}

/** The colour picker dialog's state: the opening on show, and the colour chosen in it. */
export class ColorPickerState extends ChangeNotifier {
  /** The colour last chosen in the open dialog; the dialog's initial colour until the user changes it. */
  color: Argb = 0xff000000;
  private current: PickerRequest | undefined;
  private openings = 0;

  /** The opening on show, if any. */
  get request(): PickerRequest | undefined {
    return this.current;
  }

  /**
   * Opens the dialog at `initial`. "Use it" calls `onUse` with `color`, which is the very initial
   * value, not a round trip through the picker's model, unless the user changed it.
   */
  show(initial: Argb, onUse: (color: Argb) => void, label = ''): void {
    this.color = initial;
    this.current = { initial, onUse, label, opening: ++this.openings };
    this.changed();
  }

  onColorChange(color: Argb): void {
    this.color = color;
  }

  /** Closes the dialog; `use` applies the chosen colour first. */
  finish(use: boolean): void {
    const open = this.current;
    if (!open) return;
    this.current = undefined;
    if (use) open.onUse(this.color);
    this.changed();
  }
}
