import { IonPage } from '@ionic/react';
import { type ComponentType, useEffect, useState } from 'react';

/** A screen whose code loads on demand; `preload` fetches it ahead of the first visit. */
export class LazyScreen {
  private screen: ComponentType | undefined;
  private loading: Promise<ComponentType> | undefined;

  constructor(private readonly load: () => Promise<ComponentType>) {}

  get loaded(): ComponentType | undefined {
    return this.screen;
  }

  preload(): Promise<ComponentType> {
    this.loading ??= this.load().then(
      (screen) => {
        this.screen = screen;
        return screen;
      },
      (error: unknown) => {
        // A later visit tries again (the network may be back).
        this.loading = undefined;
        throw error;
      },
    );
    return this.loading;
  }
}

/**
 * A route's page whose screen's code loads only when it is first needed. The page element itself
 * exists from the first render, since the router animates and tracks that very element; the screen
 * appears inside it once its code has arrived (at once when it was preloaded).
 */
export function LazyPage({ screen }: { screen: LazyScreen }) {
  const [Screen, setScreen] = useState<ComponentType | undefined>(() => screen.loaded);
  useEffect(() => {
    if (Screen) return;
    let current = true;
    screen.preload().then(
      (loaded) => {
        if (current) setScreen(() => loaded);
      },
      (error: unknown) => console.log(`Loading a screen failed: ${String(error)}`),
    );
    return () => {
      current = false;
    };
  }, [Screen, screen]);
  return <IonPage>{Screen ? <Screen /> : null}</IonPage>;
}
