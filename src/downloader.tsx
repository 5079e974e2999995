import { IonModal, IonProgressBar } from '@ionic/react';
import { type CSSProperties, useEffect, useRef, useState, useSyncExternalStore } from 'react';
import { useCloseOnBack } from './back_close';
import { type DownloadDialogs, Downloader, type OpenDownloadDialog } from './downloader_state';

const dialogStyle = {
  '--width': 'min(320px, calc(100% - 48px))',
  '--height': '20px',
  '--border-radius': '4px',
} as CSSProperties;

/** The progress dialog of one download; `DownloadDialogs` runs the download and closes it. */
export function MyDownloadDialog({
  dialog,
  onDismiss,
}: {
  dialog: OpenDownloadDialog;
  /** Closed early (a tap outside, back): the download goes on. */
  onDismiss: () => void;
}) {
  const [open, setOpen] = useState(true);
  const dismiss = useRef(onDismiss);
  dismiss.current = onDismiss;
  useCloseOnBack(open, () => setOpen(false));
  const { progress } = dialog;

  return (
    <IonModal isOpen={open} style={dialogStyle} onDidDismiss={() => dismiss.current()}>
      <div style={{ padding: 8 }} data-testid="download-dialog">
        {progress === undefined ? (
          <IonProgressBar type="indeterminate" />
        ) : (
          <IonProgressBar type="determinate" value={progress} />
        )}
      </div>
    </IonModal>
  );
}

/** Shows the download dialogs; render it once inside the app root. */
export function DownloadDialogOutlet() {
  const [state] = useState<DownloadDialogs>(() => Downloader.dialogs);
  useSyncExternalStore(state.subscribe, state.getSnapshot);
  useEffect(() => state.attach(), [state]);
  return (
    <>
      {state.open.map((dialog) => (
        <MyDownloadDialog
          key={dialog.id}
          dialog={dialog}
          onDismiss={() => state.close(dialog.id, undefined)}
        />
      ))}
    </>
  );
}
