import { IonButton, IonIcon, IonModal, IonRange, IonSpinner } from '@ionic/react';
import { arrowBack, cameraOutline, cropOutline } from 'ionicons/icons';
import { type ReactNode, useCallback, useRef, useState, useSyncExternalStore } from 'react';
import Cropper from 'react-easy-crop';
import { useCloseOnBack } from './back_close';
import { type CropDialogServices, CropDialogState, type PickedPicture } from './crop_dialog_state';
import { useL10n } from './localization';
import { platform } from './platform';
import './ionic/ion_range';
import { logError } from './log_error';

const MIN_ZOOM = 1;
const MAX_ZOOM = 4;

/** The picked picture under the frame; the user moves and zooms it. */
function CropView({ state, picked }: { state: CropDialogState; picked: PickedPicture }) {
  const l10n = useL10n();
  const [crop, setCrop] = useState({ x: 0, y: 0 });
  const [zoom, setZoom] = useState(MIN_ZOOM);
  return (
    <>
      <div className="crop-dialog__view">
        <Cropper
          image={picked.url}
          crop={crop}
          zoom={zoom}
          minZoom={MIN_ZOOM}
          maxZoom={MAX_ZOOM}
          aspect={state.aspect}
          // The picture covers the view, so the frame is as large as the view lets it be: the saved
          // picture has as many pixels as the frame has on the screen.
          objectFit="cover"
          showGrid={false}
          onCropChange={setCrop}
          onZoomChange={setZoom}
          onCropSizeChange={(size) => state.setFrame(size)}
          onCropComplete={(_, pixels) => state.setArea(pixels)}
          style={{
            containerStyle: { background: '#000000' },
            cropAreaStyle: { border: '2px solid #ffffff', color: 'rgba(0, 0, 0, 0.6)' },
          }}
          cropperProps={{ role: 'application', 'aria-label': l10n.pictureFrame }}
        />
      </div>
      <div className="crop-dialog__zoom">
        <IonRange
          className="crop-dialog__zoom-range"
          aria-label={l10n.zoom}
          min={MIN_ZOOM}
          max={MAX_ZOOM}
          step={0.01}
          value={zoom}
          onIonInput={(event) => setZoom(Number(event.detail.value))}
        />
      </div>
    </>
  );
}

function CropDialogBody({ state }: { state: CropDialogState }) {
  const l10n = useL10n();
  useSyncExternalStore(state.subscribe, state.getSnapshot);
  const pick = () => {
    // Not awaited: the chooser has to open within this very tap.
    state.pickImage().catch(logError);
  };
  const { picked } = state;
  return (
    <div className="crop-dialog" data-testid="crop-dialog">
      {picked ? (
        <CropView key={picked.url} state={state} picked={picked} />
      ) : (
        <div className="crop-dialog__empty">
          <IonButton fill="clear" className="crop-dialog__pick" onClick={pick} data-testid="crop-pick">
            {l10n.pickAnImage}
          </IonButton>
        </div>
      )}
      <div className="crop-dialog__bar">
        <IonButton
          className="crop-dialog__button"
          fill="clear"
          aria-label={l10n.cancel}
          title={l10n.cancel}
          onClick={() => state.closeDialog()}
          data-testid="crop-cancel"
        >
          <IonIcon slot="icon-only" icon={arrowBack} aria-hidden="true" />
        </IonButton>
        <IonButton
          className="crop-dialog__button"
          fill="clear"
          aria-label={l10n.pickAnImage}
          title={l10n.pickAnImage}
          onClick={pick}
        >
          <IonIcon slot="icon-only" icon={cameraOutline} aria-hidden="true" />
        </IonButton>
        {picked ? (
          <IonButton
            className="crop-dialog__button"
            fill="clear"
            aria-label={l10n.crop}
            title={l10n.crop}
            disabled={!state.canCrop}
            onClick={() => state._cropImage().catch(logError)}
            data-testid="crop-save"
          >
            {state.saving ? (
              <IonSpinner name="crescent" aria-hidden="true" />
            ) : (
              <IonIcon slot="icon-only" icon={cropOutline} aria-hidden="true" />
            )}
          </IonButton>
        ) : (
          <span className="crop-dialog__placeholder" />
        )}
      </div>
    </div>
  );
}

export interface CropDialog {
  /** Render it once, anywhere on the page. */
  readonly element: ReactNode;
  /**
   * Opens the dialog as a full-screen page and returns at once; `onSaved` is told the saved
   * picture's path after a successful crop. Closing it any other way calls nothing.
   */
  showCropDialog(onSaved: (path: string) => void): void;
}

/** The background crop (`CropDialog`): pick a picture, frame it with the screen's proportions, save it. */
export function useCropDialog(): CropDialog {
  const l10n = useL10n();
  const latestL10n = useRef(l10n);
  latestL10n.current = l10n;
  const [services] = useState<CropDialogServices>(() => platform());
  const [state, setState] = useState<CropDialogState | undefined>();
  const [isOpen, setOpen] = useState(false);

  const showCropDialog = useCallback(
    (onSaved: (path: string) => void) => {
      setState(
        new CropDialogState(
          () => latestL10n.current,
          onSaved,
          () => setOpen(false),
          services,
        ),
      );
      setOpen(true);
    },
    [services],
  );

  useCloseOnBack(isOpen, () => state?.closeDialog());

  const element = (
    <IonModal
      isOpen={isOpen}
      className="crop-dialog-modal"
      aria-label={l10n.pickAnImage}
      onDidDismiss={() => {
        setOpen(false);
        state?.dispose();
        setState(undefined);
      }}
    >
      {state ? <CropDialogBody state={state} /> : null}
    </IonModal>
  );

  return { element, showCropDialog };
}
