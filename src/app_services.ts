import { IonicDialogHost } from './dialog';
import { platform } from './platform';
import { setDialogHost } from './utils';

/** The dialogs and snackbars every screen shows, set up once as the screens' code loads. */
export function installDialogHost(): void {
  setDialogHost(new IonicDialogHost(platform().back));
}
