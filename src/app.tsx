import { IonApp, IonRouterOutlet, setupIonicReact } from '@ionic/react';
import { IonReactRouter } from '@ionic/react-router';
import { Route } from 'react-router-dom';
import { DatabaseHolderGate } from './database_holder';
import { IonicDialogHost } from './dialog';
import { DownloadDialogOutlet } from './downloader';
import { MyHomePage } from './homepage';
import { LocalizationProvider } from './localization';
import { MeditationPage } from './meditation_page';
import { setDialogHost } from './utils';

import '@ionic/react/css/core.css';
import '@ionic/react/css/normalize.css';
import '@ionic/react/css/structure.css';
import '@ionic/react/css/typography.css';
import '@ionic/react/css/padding.css';
import '@ionic/react/css/flex-utils.css';
import '@ionic/react/css/display.css';
import './app.css';

setupIonicReact({ mode: 'md' });
setDialogHost(new IonicDialogHost());

/** The root application: languages, the app theme's green, and the first screen. */
export function Calmora() {
  return (
    <IonApp>
      <LocalizationProvider>
        <DownloadDialogOutlet />
        <DatabaseHolderGate>
          <IonReactRouter>
            <IonRouterOutlet>
              <Route exact path="/" component={MyHomePage} />
              <Route exact path="/session/:id" component={MeditationPage} />
            </IonRouterOutlet>
          </IonReactRouter>
        </DatabaseHolderGate>
      </LocalizationProvider>
    </IonApp>
  );
}
