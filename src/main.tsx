import { registerSW } from 'virtual:pwa-register';
import { createRoot } from 'react-dom/client';
import { Calmora } from './app';
import { installWebPlatform } from './platform';
import { installTestHooks } from './test_hooks';

async function main(): Promise<void> {
  const services = installWebPlatform();
  installTestHooks();
  // The app starts only once the orientation request has been answered, whatever the answer.
  await services.device.lockPortrait();
  const root = document.getElementById('root');
  if (!root) throw new Error('The page has no root element');
  createRoot(root).render(<Calmora />);
  // A waiting new version takes over at the next start; nothing reloads a running page.
  registerSW({ immediate: true, onNeedRefresh() {} });
}

main().catch((error: unknown) => console.log(String(error)));
