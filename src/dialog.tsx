import { alertController, toastController } from '@ionic/core/components';
import { defineCustomElement as defineAlert } from '@ionic/core/components/ion-alert.js';
import { defineCustomElement as defineToast } from '@ionic/core/components/ion-toast.js';
import type { BackNavigation } from './platform/back';
import { type DialogHost, type DialogRequest, dialogHost } from './utils';

/** The two catalogue texts the confirmation's buttons use. */
export interface ConfirmLabels {
  readonly yes: string;
  readonly cancel: string;
}

export const MyDialogs = {
  /**
   * Asks `message` under `title` with the catalogue's `yes` and `cancel` buttons. Each button calls
   * `onResult` and then closes the dialog; a tap outside closes it without calling anything.
   * Completes when the dialog has closed.
   */
  async confirm(
    labels: ConfirmLabels,
    title: string,
    message: string,
    onResult: (accepted: boolean) => void,
  ): Promise<void> {
    await dialogHost().showDialog({
      title,
      message,
      buttons: [
        { text: labels.yes, value: 'yes', handler: () => onResult(true) },
        { text: labels.cancel, value: 'cancel', handler: () => onResult(false) },
      ],
      backdropDismiss: true,
    });
  },
};

const SNACKBAR_DURATION_MS = 4000;

/** The page of the router's outlet that is on show (the last one not hidden), if any. */
function screenOnShow(): HTMLElement | undefined {
  const pages = document.querySelectorAll<HTMLElement>('ion-router-outlet > .ion-page:not(.ion-page-hidden)');
  return pages[pages.length - 1];
}

/** Dismisses `toast` once `screen` is hidden under another page or taken off (back). */
function endsWithScreen(toast: HTMLIonToastElement, screen: HTMLElement): void {
  const observer = new MutationObserver(() => {
    if (screen.isConnected && !screen.classList.contains('ion-page-hidden')) return;
    observer.disconnect();
    toast.dismiss().catch((error: unknown) => console.log(`snackbar: ${String(error)}`));
  });
  observer.observe(screen, { attributes: true, attributeFilter: ['class'] });
  if (screen.parentNode) observer.observe(screen.parentNode, { childList: true });
  toast.onDidDismiss().then(
    () => observer.disconnect(),
    () => observer.disconnect(),
  );
}

/** Shows dialogs with Ionic's alert and snackbars with its toast; register it once at start. */
export class IonicDialogHost implements DialogHost {
  constructor(private readonly back: Pick<BackNavigation, 'intercept'>) {}

  async showDialog(request: DialogRequest): Promise<string | undefined> {
    defineAlert();
    // Roles of our own: Ionic treats a button with the role "cancel" as the one a tap outside presses.
    const roleOf = (index: number) => `calmora-button-${index}`;
    const alert = await alertController.create({
      header: request.title === '' ? undefined : request.title,
      message: request.message,
      // Without a title the dialog would have no name: its message names it.
      htmlAttributes: request.title === '' ? { 'aria-label': request.message } : undefined,
      backdropDismiss: request.backdropDismiss,
      buttons: request.buttons.map((button, index) => ({
        text: button.text,
        role: roleOf(index),
        handler: button.handler ? () => button.handler?.() : undefined,
        // Material mode capitalises button labels; the texts must show as they are written.
        htmlAttributes: { style: { textTransform: 'none' } },
      })),
    });
    // Even a dialog that a tap outside must not close closes on the system back action, so that
    // back never leaves the page under an open dialog.
    const back = this.back.intercept(() => void alert.dismiss(undefined, 'back'));
    try {
      await alert.present();
      const { role } = await alert.onDidDismiss();
      const index = request.buttons.findIndex((_, i) => roleOf(i) === role);
      return index >= 0 ? request.buttons[index].value : undefined;
    } finally {
      await back.release();
    }
  }

  /**
   * A snackbar belongs to the screen on show: it sits above that screen's floating button, so that
   * the button still takes taps, and it goes when the screen does.
   */
  showSnackBar(text: string): void {
    defineToast();
    const screen = screenOnShow();
    const button = screen?.querySelector<HTMLElement>('ion-fab') ?? undefined;
    toastController
      .create({ message: text, duration: SNACKBAR_DURATION_MS, position: 'bottom', positionAnchor: button })
      .then(async (toast) => {
        if (screen) endsWithScreen(toast, screen);
        await toast.present();
      })
      .catch((error: unknown) => console.log(`snackbar: ${String(error)}`));
  }
}
