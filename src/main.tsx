import { registerSW } from 'virtual:pwa-register';
import { startTransition } from 'react';
import { createRoot } from 'react-dom/client';
import { installFitExport } from './fit_export';
import { initializeMessages, resolveLocale } from './generated/l10n';
import { theHomeState } from './home_services';
import { giveScreenBackAfterDialogs } from './ionic/overlay_root';
import { installWebPlatform, type Platform } from './platform';
import { installAudioUnlock } from './platform/audio';
import { logPolicyViolations } from './platform/policy_violations';
import { installStoreServices } from './store_services';
import { installTestHooks } from './test_hooks';

const FIRST_SCREEN_WAIT_MS = 3000;
const SERVICE_WORKER_IDLE_WAIT_MS = 5000;

function firstScreenReady(services: Platform, loaded: Promise<void>): Promise<void> {
  const holder = services.sqlite.holder;
  const elsewhere = (state: string) => state !== 'starting' && state !== 'ready';
  let stop = () => {};
  return new Promise<void>((resolve) => {
    if (holder && elsewhere(holder.state)) resolve();
    stop = holder?.onStateChange((state) => elsewhere(state) && resolve()) ?? stop;
    services.clock.setTimeout(resolve, FIRST_SCREEN_WAIT_MS);
    void loaded.then(resolve);
  }).finally(() => stop());
}

async function main(): Promise<void> {
  // First, so that whatever the page's policy refuses from here on is in the console.
  logPolicyViolations();
  giveScreenBackAfterDialogs(document);
  // The database worker starts here, so that the engine loads while the screens' code is fetched.
  const services = installWebPlatform();
  installStoreServices(services);
  installFitExport(() => import('./google_services').then(({ theGoogleApis }) => theGoogleApis()));
  installTestHooks();
  // The theme and the presets load (the database being created or upgraded on the way) while the
  // screens' code is still being fetched; the home screen finds them ready or under way.
  const home = theHomeState();
  // The benchmarks time a cold start up to the first list of presets.
  home.onLoaded = () => {
    if (performance.getEntriesByName('calmora:presets-loaded').length === 0)
      performance.mark('calmora:presets-loaded');
  };
  const loaded = home.startLoading();
  // Phones play sound only after a tap; the first tap anywhere opens audio for the bells due later.
  installAudioUnlock();
  // The device language's table is a chunk of its own: fetched beside the screens' code.
  const language = initializeMessages(resolveLocale(services.device.preferredLanguages()));
  const [{ Calmora, loadLocalizations }] = await Promise.all([
    import('./app'),
    services.device.lockPortrait(),
    language,
  ]);
  // The app starts only once the orientation request has been answered, whatever the answer. The
  // page shows the theme's first frame meanwhile; the app replaces it once the first list is in (a
  // render that started before would be redone at once when the list arrived), or at once when
  // another tab holds the database, and after a few seconds in any case.
  const localizations = await loadLocalizations(services.device);
  await firstScreenReady(services, loaded);
  const root = document.getElementById('root');
  if (!root) throw new Error('The page has no root element');
  // Rendered as a transition, in slices that leave the page free to answer input between them.
  startTransition(() => createRoot(root).render(<Calmora localizations={localizations} />));
  // The service worker's registration, and the caching of the whole app it starts, wait until the
  // page has loaded and is idle, so that they do not compete with the first screen. A waiting new
  // version takes over at the next start; nothing reloads a running page.
  await pageLoaded();
  await services.device.whenIdle(SERVICE_WORKER_IDLE_WAIT_MS);
  registerSW({ immediate: true, onNeedRefresh() {} });
}

function pageLoaded(): Promise<void> {
  if (document.readyState === 'complete') return Promise.resolve();
  return new Promise((resolve) => window.addEventListener('load', () => resolve(), { once: true }));
}

main().catch((error: unknown) => console.log(String(error)));
