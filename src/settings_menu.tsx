import { menuController } from '@ionic/core/components';
import { IonMenu, useIonRouter } from '@ionic/react';
import { lazy, Suspense, useEffect, useRef, useState } from 'react';
import { useLocation } from 'react-router-dom';
import type { HomeState } from './home_state';
import { platform } from './platform';
import type { BackInterception } from './platform/back';

export const SETTINGS_MENU_ID = 'settings';
const DRAWER_PRELOAD_MS = 4000;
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
  const [opening, setOpening] = useState(0);
  // The drawer's pages are drawn from the first opening on, not with the first screen.
  const [wanted, setWanted] = useState(false);
  const back = useRef<BackInterception | undefined>(undefined);
  const [{ back: backNavigation, device, clock }] = useState(() => platform());

  const intercept = () => {
    back.current ??= backNavigation.intercept(() => {
      back.current = undefined;
      void closeMenu();
    });
  };
  const release = (): Promise<void> => {
    const interception = back.current;
    back.current = undefined;
    return interception?.release() ?? Promise.resolve();
  };

  // A second tap on the entry lands while the drawer slides away; it must not push a second screen.
  const navigating = useRef(false);
  const openStatistics = async () => {
    if (navigating.current) return;
    navigating.current = true;
    try {
      await closeMenu();
      // The menu's history entry has to be gone before the push, or taking it off would undo the push.
      await release();
      await backNavigation.settled();
      router.push(STATISTICS_PATH, 'forward', 'push');
    } finally {
      navigating.current = false;
    }
  };

  // Fetched a while after the first screen is up, or at the first touch, whichever comes first.
  useEffect(() => {
    let done = false;
    const preload = () => {
      if (done) return;
      done = true;
      loadDrawer().catch((error: unknown) => console.log(String(error)));
    };
    const cancel = clock.after(DRAWER_PRELOAD_MS, () => void device.whenIdle().then(preload));
    const stop = device.onFirstTouch(preload);
    return () => {
      cancel();
      stop();
    };
  }, [clock, device]);

  return (
    <IonMenu
      contentId={contentId}
      menuId={SETTINGS_MENU_ID}
      side="start"
      swipeGesture={location.pathname === '/'}
      onIonWillOpen={() => {
        setWanted(true);
        intercept();
      }}
      onIonWillClose={() => void release()}
      onIonDidClose={() => setOpening((count) => count + 1)}
      data-testid="settings-menu"
    >
      {wanted ? (
        <Suspense fallback={null}>
          <AppDrawer
            key={opening}
            home={home}
            openStatistics={() => void openStatistics()}
            closeDrawer={() => void closeMenu()}
          />
        </Suspense>
      ) : null}
    </IonMenu>
  );
}
