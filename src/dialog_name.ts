/**
 * Ionic names a modal's dialog, which sits in the modal's shadow root, from the host's `aria-label`
 * once, when the element first loads: a name that arrives later (another language, another colour)
 * never reaches it, and an `aria-labelledby` cannot point into the shadow root at all. Given as the
 * modal's `onWillPresent`, this names the dialog afresh each time it opens.
 */
export function nameDialog(name: string | undefined): (event: Event) => void {
  return (event) => {
    const dialog = (event.target as HTMLElement | null)?.shadowRoot?.querySelector('[role="dialog"]');
    if (dialog && name) dialog.setAttribute('aria-label', name);
  };
}
