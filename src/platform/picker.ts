/** The device's file chooser: one file the user picks, for sounds now and for pictures and archives later. */
export interface FilePicker {
  /**
   * Opens the chooser for one file of the kinds `accept` names (an `<input accept>` list such as
   * ".mp3,audio/mpeg"). Call it inside the tap itself, before any await: some browsers drop a chooser
   * opened later. Yields the file, or nothing when the user cancels; a newer pick ends an older one
   * still open with nothing. It always completes.
   */
  pickFile(options: { accept: string }): Promise<File | undefined>;
}

/** How long after the page gets its focus back a file may still arrive before the pick counts as cancelled. */
const CHANGE_GRACE_MS = 1000;

/**
 * One new hidden `<input type=file>` per pick. Browsers with the input's `cancel` event (Chrome 113+,
 * Safari 16.4+) say when the chooser was closed without a file; elsewhere the page getting its focus
 * back without a file arriving soon after is taken as a cancel.
 */
export class WebFilePicker implements FilePicker {
  private finishPending: (() => void) | undefined;

  constructor(private readonly doc: Document = document) {}

  pickFile({ accept }: { accept: string }): Promise<File | undefined> {
    this.finishPending?.();
    const doc = this.doc;
    const win = doc.defaultView;
    const input = doc.createElement('input');
    input.type = 'file';
    input.accept = accept;
    input.hidden = true;
    input.setAttribute('aria-hidden', 'true');
    input.tabIndex = -1;
    doc.body.append(input);

    return new Promise<File | undefined>((resolve) => {
      let grace: ReturnType<typeof setTimeout> | undefined;
      let away = false;
      const finish = (file: File | undefined) => {
        clearTimeout(grace);
        input.removeEventListener('change', onChange);
        input.removeEventListener('cancel', onCancel);
        win?.removeEventListener('blur', onAway);
        win?.removeEventListener('focus', onBack);
        doc.removeEventListener('visibilitychange', onVisibility);
        input.remove();
        if (this.finishPending === cancelPending) this.finishPending = undefined;
        resolve(file);
      };
      const cancelPending = () => finish(undefined);
      const onChange = () => finish(input.files?.[0]);
      const onCancel = () => finish(undefined);
      const onAway = () => {
        away = true;
      };
      // A `change` can come after the focus (Android does that), so the pick ends only if none follows.
      const onBack = () => {
        if (!away) return;
        clearTimeout(grace);
        grace = setTimeout(() => finish(input.files?.[0]), CHANGE_GRACE_MS);
      };
      const onVisibility = () => {
        if (doc.visibilityState === 'hidden') onAway();
        else onBack();
      };
      input.addEventListener('change', onChange);
      input.addEventListener('cancel', onCancel);
      win?.addEventListener('blur', onAway);
      win?.addEventListener('focus', onBack);
      doc.addEventListener('visibilitychange', onVisibility);
      this.finishPending = cancelPending;
      try {
        input.click();
      } catch (error) {
        console.log(`File chooser: ${String(error)}`);
        finish(undefined);
      }
    });
  }
}
