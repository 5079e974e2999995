/** Picking one file (a backup archive) from the device. */
export interface ArchivePicker {
  /**
   * Lets the user pick one file of the `accept` kinds (an input's accept list, e.g. ".zip"); yields
   * nothing when they cancel. Call it straight from a tap: browsers open the chooser only then.
   */
  pickFile(options: { accept: string }): Promise<File | undefined>;
}

// Browsers without the cancel event give no sign of a cancelled chooser but the page's focus coming back.
const FOCUS_GRACE_MS = 1000;

/** A fresh hidden file input for each pick, so that picking the same file twice still reports it. */
export class WebArchivePicker implements ArchivePicker {
  pickFile({ accept }: { accept: string }): Promise<File | undefined> {
    return new Promise((resolve) => {
      const input = document.createElement('input');
      input.type = 'file';
      input.accept = accept;
      input.hidden = true;
      let timer: ReturnType<typeof setTimeout> | undefined;
      const finish = (file: File | undefined) => {
        window.removeEventListener('focus', onFocus);
        clearTimeout(timer);
        input.remove();
        resolve(file);
      };
      const onFocus = () => {
        timer = setTimeout(() => {
          if (!input.files?.length) finish(undefined);
        }, FOCUS_GRACE_MS);
      };
      input.addEventListener('change', () => finish(input.files?.[0]), { once: true });
      input.addEventListener('cancel', () => finish(undefined), { once: true });
      window.addEventListener('focus', onFocus);
      document.body.append(input);
      input.click();
    });
  }
}
