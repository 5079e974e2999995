import { IonButton, IonContent, IonPage } from '@ionic/react';
import { type ReactNode, useEffect, useReducer, useState } from 'react';
import { useL10n } from './localization';
import { platform } from './platform';
import type { HolderState } from './platform/sqlite/types';

/**
 * Keeps the app behind a full-screen message while another tab holds the database, and after
 * another tab took it over; the app underneath never sees a half-open database.
 */
export function DatabaseHolderGate({ children }: { children: ReactNode }) {
  const [{ sqlite, device }] = useState(() => platform());
  const holder = sqlite.holder;
  const [state, setState] = useState<HolderState>(holder?.state ?? 'ready');
  const [asking, setAsking] = useState(false);
  const l10n = useL10n();

  const [, handOverChanged] = useReducer((count: number) => count + 1, 0);
  useEffect(() => holder?.onStateChange(setState), [holder]);
  useEffect(() => holder?.onHandOverChange(handOverChanged), [holder]);

  if (state === 'blocked' || state === 'released') {
    const blocked = state === 'blocked';
    const awaiting = blocked ? holder?.awaiting : undefined;
    const interrupted = blocked ? undefined : holder?.interrupted;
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
              <IonButton
                disabled={asking}
                onClick={() => {
                  setAsking(true);
                  holder?.takeOver().catch((error: unknown) => console.log(String(error)));
                }}
              >
                {l10n.useHere}
              </IonButton>
            ) : (
              <IonButton onClick={() => device.reload()}>{l10n.reload}</IonButton>
            )}
          </div>
        </IonContent>
      </IonPage>
    );
  }
  return <>{children}</>;
}
