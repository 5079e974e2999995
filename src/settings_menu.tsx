import { menuController } from '@ionic/core/components';
import { IonMenu, useIonRouter } from '@ionic/react';
import { lazy, Suspense, useEffect, useState, useSyncExternalStore } from 'react';
import { useLocation } from 'react-router-dom';
import type { HomeState } from './home_state';
import { platform } from './platform';
import { SettingsMenuState } from './settings_menu_state';

export const SETTINGS_MENU_ID = 'settings';
export const STATISTICS_PATH = '/statistics';

export function closeMenu(): Promise<boolean> {
  return menuController.close(SETTINGS_MENU_ID);
}

// The drawer's pages are not needed for the first screen: their code loads once the home screen is
// up, before anyone opens the menu.
const loadDrawer = () => import('./app_drawer');
const AppDrawer = lazy(() => loadDrawer().then((module) => ({ default: module.AppDrawer })));

/**
 * The home screen's side menu. While it is open the system back action closes it; it swipes open
 * only on the home screen; each closing discards the drawer's state, so it reopens on its default page.
 */
export function SettingsMenu({ home, contentId }: { home: HomeState; contentId: string }) {
  const router = useIonRouter();
  const location = useLocation();
  const [state] = useState(() => new SettingsMenuState(platform(), closeMenu));
  useSyncExternalStore(state.subscribe, state.getSnapshot);

  useEffect(() => state.preload(loadDrawer), [state]);

  return (
    <IonMenu
      contentId={contentId}
      menuId={SETTINGS_MENU_ID}
      side="start"
      swipeGesture={location.pathname === '/'}
      onIonWillOpen={() => state.willOpen()}
      onIonWillClose={() => void state.willClose()}
      onIonDidClose={() => state.didClose()}
      data-testid="settings-menu"
    >
      {state.wanted ? (
        <Suspense fallback={null}>
          <AppDrawer
            key={state.opening}
            home={home}
            openStatistics={() =>
              void state.openScreen(() => router.push(STATISTICS_PATH, 'forward', 'push'))
            }
            closeDrawer={() => void closeMenu()}
          />
        </Suspense>
      ) : null}
    </IonMenu>
  );
}
