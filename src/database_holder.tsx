import { IonButton, IonContent, IonPage } from '@ionic/react';
import { type ReactNode, useEffect, useState, useSyncExternalStore } from 'react';
import { DatabaseHolderState } from './database_holder_state';
import { useL10n } from './localization';
import { platform } from './platform';

/**
 * Keeps the app behind a full-screen message while another tab holds the database, and after
 * another tab took it over; the app underneath never sees a half-open database.
 */
export function DatabaseHolderGate({ children }: { children: ReactNode }) {
  const [state] = useState(() => new DatabaseHolderState(platform()));
  useSyncExternalStore(state.subscribe, state.getSnapshot);
  const l10n = useL10n();
  useEffect(() => state.watch(), [state]);

  if (state.gated) {
    const { blocked, awaiting, interrupted } = state;
    return (
      <IonPage>
        <IonContent
          className="ion-padding holder-message"
          data-testid={blocked ? 'open-elsewhere' : 'moved-elsewhere'}
        >
          <div className="holder-message__body">
            <h1>{blocked ? l10n.anotherTabTitle : l10n.tabTakenOverTitle}</h1>
            <p>{blocked ? l10n.anotherTabBody : l10n.tabTakenOverBody}</p>
            {/* Said as it changes: the tab waits for the other to finish, or this one was cut short. */}
            <p role="status" data-testid="hand-over-note">
              {awaiting === 'restore'
                ? l10n.waitingForRestoreElsewhere
                : awaiting === 'backup'
                  ? l10n.waitingForBackupElsewhere
                  : interrupted === 'restore'
                    ? l10n.restoreCutShort
                    : interrupted === 'backup'
                      ? l10n.backupCutShort
                      : ''}
            </p>
            {blocked ? (
              <IonButton disabled={state.asking} onClick={() => state.takeOver()}>
                {l10n.useHere}
              </IonButton>
            ) : (
              <IonButton onClick={() => state.reload()}>{l10n.reload}</IonButton>
            )}
          </div>
        </IonContent>
      </IonPage>
    );
  }
  return <>{children}</>;
}
