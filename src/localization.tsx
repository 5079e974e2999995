import { createContext, type ReactNode, useContext, useEffect, useState } from 'react';
import { AppLocalizationDelegate, AppLocalizations, resolveLocale } from './generated/l10n';
import { platform } from './platform';
import type { DeviceServices } from './platform/device';

const LocalizationContext = createContext<{ localizations: AppLocalizations | null }>({
  localizations: null,
});

const delegate = new AppLocalizationDelegate();

/** Loads the catalogue for the device's preferred languages, and names the page in that language. */
export async function loadLocalizations(
  device: Pick<DeviceServices, 'preferredLanguages' | 'setTitle'>,
): Promise<AppLocalizations> {
  const languageCode = resolveLocale(device.preferredLanguages());
  const localizations = await delegate.load({ languageCode, countryCode: '' });
  device.setTitle(localizations.calmora, languageCode);
  return localizations;
}

/**
 * Gives the screens the catalogue loaded before the first render (so the first frame already has
 * its texts) and follows the device's languages when they change.
 */
export function LocalizationProvider({
  initial,
  children,
}: {
  initial: AppLocalizations;
  children: ReactNode;
}) {
  const [localizations, setLocalizations] = useState(initial);
  const [device] = useState(() => platform().device);

  useEffect(() => {
    let current = true;
    const stop = device.onLanguagesChange(() => {
      loadLocalizations(device).then((loaded) => {
        if (current) setLocalizations(loaded);
      });
    });
    return () => {
      current = false;
      stop();
    };
  }, [device]);

  return (
    // A new language changes the texts only: the screens below stay mounted, and a running session
    // runs on.
    <LocalizationContext.Provider value={{ localizations }}>{children}</LocalizationContext.Provider>
  );
}

/** The message catalogue of the screen being built. */
export function useL10n(): AppLocalizations {
  return AppLocalizations.of(useContext(LocalizationContext));
}
