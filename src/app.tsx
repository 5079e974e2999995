/*
 * Configures Ionic, prepares the lazily loaded screens and renders the root component tree. The
 * setup calls run once, when the module is imported and so before anything renders. Inside the
 * tree, the localization provider encloses everything that shows text, and the database gate
 * encloses the router, so the gate decides when a route may appear. The home page is imported
 * directly, while the other routes go through a LazyScreen whose import starts on demand.
 */
import { IonApp, IonRouterOutlet, setupIonicReact } from '@ionic/react';
import { IonReactRouter } from '@ionic/react-router';
import { Route } from 'react-router-dom';
import { installDialogHost } from './app_services';
import { DatabaseHolderGate } from './database_holder';
import { DownloadDialogOutlet } from './downloader';
import type { AppLocalizations } from './generated/l10n';
import { MyHomePage } from './homepage';
import { LazyPage, LazyScreen } from './lazy_page';
import { LocalizationProvider } from './localization';
import { STATISTICS_PATH } from './settings_menu';

export { loadLocalizations } from './localization';

import '@ionic/react/css/core.css';
import '@ionic/react/css/normalize.css';
import '@ionic/react/css/structure.css';
import '@ionic/react/css/typography.css';
import '@ionic/react/css/padding.css';
import '@ionic/react/css/flex-utils.css';
import '@ionic/react/css/display.css';
import './app.css';

// Fixes the Material Design look on every device; by default Ionic switches to its iOS style on
// Apple ones.
setupIonicReact({ mode: 'md' });

/** Screens past the first load on demand, so the home screen's code is all a first visit waits for. */
export const sessionScreen = new LazyScreen(() => import('./meditation_page').then((m) => m.MeditationPage));

/**
 * A named component at module level keeps one identity for the Route. An arrow function written
 * inline in `component` would be a new type on each render and would remount the screen, losing
 * its state.
 */
const SessionRoute = () => <LazyPage screen={sessionScreen} />;
export const phaseFormScreen = new LazyScreen(() =>
  import('./meditation_form_new').then((m) => m.MeditationFormNew),
);
export const classicFormScreen = new LazyScreen(() =>
  import('./meditation_form').then((m) => m.MeditationFormScreen),
);
const PhaseFormRoute = () => <LazyPage screen={phaseFormScreen} />;
const ClassicFormRoute = () => <LazyPage screen={classicFormScreen} />;
/** The statistics screen, with Chart.js and its date adapter, loads when it is first opened. */
export const statisticsScreen = new LazyScreen(() => import('./chartpage').then((m) => m.ChartPage));
const StatisticsRoute = () => <LazyPage screen={statisticsScreen} />;
installDialogHost();

/** The root application: languages, the app theme's green, and the first screen. */
export function Calmora({ localizations }: { localizations: AppLocalizations }) {
  // The download outlet is a sibling of the gate, not a child, so it is rendered whatever the gate
  // shows.
  return (
    <IonApp>
      <LocalizationProvider initial={localizations}>
        <DownloadDialogOutlet />
        <DatabaseHolderGate>
          <IonReactRouter>
            <IonRouterOutlet>
              <Route exact path="/" component={MyHomePage} />
              <Route exact path="/session/:id" component={SessionRoute} />
              <Route exact path="/preset/phases/:token" component={PhaseFormRoute} />
              <Route exact path="/preset/classic/:token" component={ClassicFormRoute} />
              <Route exact path={STATISTICS_PATH} component={StatisticsRoute} />
            </IonRouterOutlet>
          </IonReactRouter>
        </DatabaseHolderGate>
      </LocalizationProvider>
    </IonApp>
  );
}
