import { registerSW } from 'virtual:pwa-register';
import { createRoot } from 'react-dom/client';
import { theHomeState } from './home_state';
import { installWebPlatform } from './platform';
import { installAudioUnlock } from './platform/audio';
import { installTestHooks } from './test_hooks';

async function main(): Promise<void> {
  // The database worker starts here, so that the engine loads while the screens' code is fetched.
  const services = installWebPlatform();
  installTestHooks();
  // The theme and the presets load (the database being created or upgraded on the way) while the
  // screens' code is still being fetched; the home screen finds them ready or under way.
  const home = theHomeState();
  // The benchmarks time a cold start up to the first list of presets.
  home.onLoaded = () => {
    if (performance.getEntriesByName('calmora:presets-loaded').length === 0)
      performance.mark('calmora:presets-loaded');
  };
  home.startLoading();
  // Phones play sound only after a tap; the first tap anywhere opens audio for the bells due later.
  installAudioUnlock();
  const [{ Calmora }] = await Promise.all([import('./app'), services.device.lockPortrait()]);
  // The app starts only once the orientation request has been answered, whatever the answer.
  const root = document.getElementById('root');
  if (!root) throw new Error('The page has no root element');
  createRoot(root).render(<Calmora />);
  // A waiting new version takes over at the next start; nothing reloads a running page.
  registerSW({ immediate: true, onNeedRefresh() {} });
}

main().catch((error: unknown) => console.log(String(error)));
