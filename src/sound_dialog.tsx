import { IonButton, IonIcon, IonModal, IonSpinner } from '@ionic/react';
import { radioButtonOffOutline, radioButtonOnOutline, volumeHighOutline } from 'ionicons/icons';
import { type ReactNode, useCallback, useEffect, useId, useState, useSyncExternalStore } from 'react';
import { useL10n } from './localization';
import { logError } from './log_error';
import { useModalRequest } from './modal_request';
import { platform } from './platform';
import { type SoundDialogServices, SoundDialogState } from './sound_dialog_state';

/** The chooser's content: the sounds as radio choices, each tap previewing, and CANCEL and Select. */
function SoundDialogBody({
  state,
  onCancel,
  onSelect,
}: {
  state: SoundDialogState;
  onCancel: () => void;
  onSelect: (sound: string) => void;
}) {
  const l10n = useL10n();
  useSyncExternalStore(state.subscribe, state.getSnapshot);
  const titleId = useId();
  return (
    <div className="calmora-dialog__body sound-dialog" data-testid="sound-dialog">
      <h2 className="calmora-dialog__title" id={titleId}>
        {l10n.sounds}
      </h2>
      <div className="sound-dialog__list" role="radiogroup" aria-labelledby={titleId}>
        {state.tiles.map((tile, index) => (
          <div
            className={`sound-dialog__tile${tile.marked ? ' sound-dialog__tile--marked' : ''}`}
            key={tile.value === '' ? `storage-${index}` : tile.value}
          >
            {/* biome-ignore lint/a11y/useSemanticElements: a tap on the marked choice plays it again and the
                storage choice opens a file picker; a native radio does neither, and its arrow keys would
                open the picker while moving through the list */}
            <button
              type="button"
              role="radio"
              aria-checked={tile.marked}
              className="sound-dialog__choice"
              data-testid="sound-tile"
              onClick={() => {
                // Not awaited: the storage tile opens the file picker within this very tap.
                state.onChange(tile.value).catch(logError);
              }}
            >
              <IonIcon
                className="sound-dialog__radio"
                icon={tile.marked ? radioButtonOnOutline : radioButtonOffOutline}
                aria-hidden="true"
              />
              <span className="sound-dialog__name">{tile.title}</span>
            </button>
            {tile.audible ? (
              <IonButton
                fill="clear"
                className="sound-dialog__listen"
                aria-label={`${l10n.listen}: ${tile.title}`}
                onClick={() => state.listen(tile.value).catch(logError)}
              >
                <IonIcon slot="icon-only" icon={volumeHighOutline} aria-hidden="true" />
              </IonButton>
            ) : null}
          </div>
        ))}
        {state.copying ? (
          <div className="sound-dialog__copying">
            <IonSpinner name="crescent" aria-hidden="true" />
          </div>
        ) : null}
      </div>
      <div className="calmora-dialog__actions">
        <span className="calmora-dialog__spacer" />
        <IonButton fill="clear" className="calmora-dialog__button" onClick={onCancel}>
          {l10n.cancel}
        </IonButton>
        <IonButton
          fill="clear"
          className="calmora-dialog__button"
          data-testid="sound-dialog-select"
          onClick={() => onSelect(state.selected)}
        >
          {l10n.selectStr}
        </IonButton>
      </div>
    </div>
  );
}

export interface SoundDialogRequest {
  /** The names offered: the catalogue's bells or its ambient sounds, in order. */
  soundNames: readonly string[];
  /** The sound chosen when the dialog opens. */
  value: string;
  /** Told of each storage sound copied meanwhile, chosen in the end or not. */
  onCopied?: (sound: string) => void;
}

export interface SoundDialog {
  /** Render it once, anywhere on the page. */
  readonly element: ReactNode;
  /** Opens the chooser; yields the sound on "Select", or the empty text when it was closed otherwise. */
  open(request: SoundDialogRequest): Promise<string>;
}

/**
 * The sound chooser (`SoundDialog`): a modal list of the offered sounds with a preview player of its
 * own, which lives from the opening to the closing, however the dialog is closed.
 */
export function useSoundDialog(): SoundDialog {
  const l10n = useL10n();
  const [services] = useState<SoundDialogServices>(() => platform());
  const dialog = useModalRequest<SoundDialogState, string>('');
  const { open: show, request: state } = dialog;
  const open = useCallback(
    (request: SoundDialogRequest) => {
      const next = new SoundDialogState(request.soundNames, request.value, l10n, services, request.onCopied);
      next.initState();
      return show(next);
    },
    [l10n, services, show],
  );
  // A chooser replaced by a newer one, or a page that goes while it is open: no preview outlives it.
  useEffect(() => () => state?.dispose(), [state]);

  const element = (
    <IonModal
      isOpen={dialog.isOpen}
      className="calmora-dialog sound-dialog-modal"
      aria-label={l10n.sounds}
      onWillDismiss={() => state?.dispose()}
      onDidDismiss={() => dialog.dismissed()}
    >
      {state ? (
        <SoundDialogBody
          state={state}
          onCancel={() => dialog.close()}
          onSelect={(sound) => dialog.answer(sound)}
        />
      ) : null}
    </IonModal>
  );

  return { element, open };
}
