import {
  IonContent,
  IonHeader,
  IonItem,
  IonLabel,
  IonList,
  IonPage,
  IonSpinner,
  IonTitle,
  IonToolbar,
} from '@ionic/react';
import { useEffect, useState } from 'react';
import { useL10n } from './localization';
import { Meditation } from './meditation';
import { requestPersistentStorage } from './storage_persistence';

/** The first screen: the list of presets. */
export function MyHomePage() {
  const l10n = useL10n();
  const [presets, setPresets] = useState<Meditation[] | undefined>();

  useEffect(() => {
    let current = true;
    Meditation.getMeditations().then(
      (loaded) => {
        // The benchmarks time a cold start up to this point.
        performance.mark('calmora:presets-loaded');
        if (!current) return;
        setPresets(loaded);
        requestPersistentStorage().catch((error: unknown) => console.log(String(error)));
      },
      (error: unknown) => console.log(String(error)),
    );
    return () => {
      current = false;
    };
  }, []);

  return (
    <IonPage>
      <IonHeader>
        <IonToolbar color="primary">
          <IonTitle>{l10n.calmora}</IonTitle>
        </IonToolbar>
      </IonHeader>
      <IonContent>
        {presets === undefined ? (
          <div className="centered">
            <IonSpinner />
          </div>
        ) : (
          <IonList data-testid="preset-list">
            {presets.map((preset) => (
              <IonItem key={preset.id}>
                <IonLabel>{preset.name}</IonLabel>
              </IonItem>
            ))}
          </IonList>
        )}
      </IonContent>
    </IonPage>
  );
}
