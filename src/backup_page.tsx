/*
 * Draws the backup page from a BackupPageState that is created once and kept for as long as the
 * page is mounted. A tap on one of the four entries starts an operation without waiting for it;
 * the shared queue then notifies the state, the state moves its version, and the page renders
 * again with the progress bar shown or hidden. The storage and last-backup rows are read from the
 * state's getters on each render.
 */
import {
  IonButton,
  IonButtons,
  IonContent,
  IonHeader,
  IonIcon,
  IonItem,
  IonLabel,
  IonList,
  IonProgressBar,
  IonToolbar,
} from '@ionic/react';
import { format } from 'date-fns';
import {
  arrowBack,
  cloudDownloadOutline,
  cloudUploadOutline,
  folderOpenOutline,
  shieldCheckmarkOutline,
  timeOutline,
  warningOutline,
} from 'ionicons/icons';
import { useEffect, useRef, useState, useSyncExternalStore } from 'react';
import { BackupPageState } from './backup_page_state';
import { backupServices } from './backup_services';
import { dateLocaleFor } from './date_locales';
import { activeLocaleName } from './generated/l10n';
import { HistoryEntries } from './history_import';
import { useL10n } from './localization';
import './backup_page.css';
import './ionic/ion_label';
import { logError } from './log_error';

export interface BackupPageProps {
  /** The back arrow: the drawer shows its default page again. */
  onBack: () => void;
  /** The home screen's reload of its preset list. */
  refresh: () => Promise<void>;
  /** Closes the drawer after a restore. */
  closeDrawer?: () => void;
}

/** The drawer's backup page: Google Drive and local backup and restore, and the state of the data's safety. */
export function BackupPage(props: BackupPageProps) {
  const l10n = useL10n();
  // The state outlives many renders, but props and texts can change with each. It reaches them
  // through this ref, so an operation that ends after a language change or a new callback uses the
  // current ones.
  const current = useRef({ props, l10n });
  current.current = { props, l10n };
  // The initializer function runs for the first render only. Building the state in the component
  // body would give a new, unattached one on each render.
  const [state] = useState(
    () =>
      new BackupPageState(backupServices(), {
        // These stay functions that read the ref when called; passing the values themselves would
        // freeze those of the first render.
        l10n: () => current.current.l10n,
        refresh: () => current.current.props.refresh(),
        // The prop is optional, and without it the call does nothing.
        closeDrawer: () => current.current.props.closeDrawer?.(),
      }),
  );
  // The returned version number is not needed: a change in it is what makes React render again,
  // and the getters below then give the new values.
  useSyncExternalStore(state.subscribe, state.getSnapshot);
  // attach returns its own stop function, which React runs as the cleanup on unmount. Without this
  // effect the page would not hear of the queue's changes.
  useEffect(() => state.attach(), [state]);
  const { operations } = state;
  // A click handler's promise is awaited by nobody, so a rejection is caught here and logged
  // instead of going unhandled.
  const start = (operation: () => Promise<void>) => () => {
    operation().catch(logError);
  };
  // The getter reads the preferences on each access; one read makes the check and the formatted
  // date agree.
  const lastBackup = state.lastBackup;
  // Rebuilt on each render so that the labels follow the language. The text is also the React key,
  // so the four labels must differ in every language.
  const entries = [
    { icon: cloudUploadOutline, text: l10n.backupOnGoogleDrive, run: () => operations.backupGoogleDrive() },
    { icon: folderOpenOutline, text: l10n.backupToLocalStorage, run: () => operations.backupLocal() },
    { icon: cloudDownloadOutline, text: l10n.restoreFromGoogleDrive, run: () => operations.restoreGoogle() },
    { icon: folderOpenOutline, text: l10n.restoreFromLocalStorage, run: () => operations.restoreLocal() },
  ];

  return (
    <>
      <IonHeader className="backup-page__header">
        <IonToolbar className="backup-page__bar">
          <IonButtons slot="start">
            <IonButton aria-label={l10n.backToSettings} onClick={() => props.onBack()}>
              <IonIcon slot="icon-only" icon={arrowBack} aria-hidden="true" />
            </IonButton>
          </IonButtons>
          {/* A heading of its own, not a title: longer languages wrap rather than lose the end. */}
          <h1 className="backup-page__title">{l10n.backupRestore}</h1>
        </IonToolbar>
        {state.busy ? <IonProgressBar type="indeterminate" aria-label={l10n.backupInProgress} /> : null}
      </IonHeader>
      <IonContent className="backup-page" data-testid="backup-page">
        <IonList lines="full">
          {entries.map((entry) => (
            <IonItem key={entry.text} button detail={false} onClick={start(entry.run)}>
              <IonIcon slot="start" icon={entry.icon} aria-hidden="true" />
              <IonLabel>{entry.text}</IonLabel>
            </IonItem>
          ))}
        </IonList>
        <HistoryEntries />
        <IonList lines="none" className="backup-page__safety">
          <IonItem data-testid="storage-kept">
            <IonIcon
              slot="start"
              icon={state.storageKept ? shieldCheckmarkOutline : warningOutline}
              className={state.storageKept ? 'backup-page__kept' : 'backup-page__not-kept'}
              aria-hidden="true"
            />
            <IonLabel className="ion-text-wrap">
              {state.storageKept ? l10n.storageKept : l10n.storageNotKept}
            </IonLabel>
          </IonItem>
          <IonItem data-testid="last-backup">
            <IonIcon slot="start" icon={timeOutline} aria-hidden="true" />
            <IonLabel className="ion-text-wrap">
              <h3>{l10n.lastBackupHere}</h3>
              <p>
                {lastBackup
                  ? format(lastBackup, 'PPp', { locale: dateLocaleFor(activeLocaleName()) })
                  : l10n.noBackupYet}
              </p>
            </IonLabel>
          </IonItem>
        </IonList>
      </IonContent>
    </>
  );
}
