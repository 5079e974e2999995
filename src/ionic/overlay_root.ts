// Ionic hides the screen under a dialog (aria-hidden on the router's outlet, no scrolling on the body)
// and gives it back when a dialog starts closing, but only if that dialog is the last one shown. Two
// dialogs closing close together (an alert closed while the dialog before it still fades out) each
// see the other still shown, so neither gives the screen back, and a screen reader loses the page.
// A dialog taken off the page while open (its screen or its list entry gone) never closes at all.
// Once every dialog has finished closing or gone, the screen is given back here.

const OVERLAYS = 'ion-alert, ion-action-sheet, ion-loading, ion-modal, ion-picker-legacy, ion-popover';
const CLOSED = [
  'ionAlertDidDismiss',
  'ionActionSheetDidDismiss',
  'ionLoadingDidDismiss',
  'ionModalDidDismiss',
  'ionPickerDidDismiss',
  'ionPopoverDidDismiss',
];
/** Ionic's own class for a body that may not scroll under a dialog. */
const NO_SCROLL = 'backdrop-no-scroll';

/** Whether a dialog still holds the screen: shown, opening or still closing. */
function holdsScreen(overlay: Element): boolean {
  const trapsFocus = (overlay as HTMLElement & { focusTrap?: boolean }).focusTrap !== false;
  return overlay.isConnected && trapsFocus && !overlay.classList.contains('overlay-hidden');
}

/** Gives the screen back after the last dialog has closed; `doc` is the page's document. */
export function giveScreenBackAfterDialogs(doc: Document): void {
  const check = () => {
    if (Array.from(doc.querySelectorAll(OVERLAYS)).some(holdsScreen)) return;
    doc.querySelector('ion-app ion-router-outlet, #ion-view-container-root')?.removeAttribute('aria-hidden');
    doc.body.classList.remove(NO_SCROLL);
  };
  // A closed dialog is marked hidden just after its event, in the same task.
  const later = () => void Promise.resolve().then(check);
  for (const name of CLOSED) doc.addEventListener(name, later);
  const isOverlay = (node: Node) => node instanceof Element && node.matches(OVERLAYS);
  new MutationObserver((records) => {
    if (records.some((record) => Array.from(record.removedNodes).some(isOverlay))) check();
  }).observe(doc.body, { childList: true, subtree: true });
}
