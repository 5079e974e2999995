import { createContext, type ReactNode, useContext, useEffect, useState } from 'react';
import { AppLocalizationDelegate, AppLocalizations, resolveLocale } from './generated/l10n';
import { platform } from './platform';

const LocalizationContext = createContext<{ localizations: AppLocalizations | null }>({
  localizations: null,
});

const delegate = new AppLocalizationDelegate();

/** Loads the catalogue for the device's languages and follows them when they change. */
export function LocalizationProvider({ children }: { children: ReactNode }) {
  const [state, setState] = useState<{ localizations: AppLocalizations | null; language: string }>({
    localizations: null,
    language: '',
  });

  useEffect(() => {
    const { device } = platform();
    let current = true;
    const load = () => {
      const languageCode = resolveLocale(device.preferredLanguages());
      delegate.load({ languageCode, countryCode: '' }).then((localizations) => {
        if (!current) return;
        device.setTitle(localizations.calmora, languageCode);
        setState({ localizations, language: languageCode });
      });
    };
    load();
    const stop = device.onLanguagesChange(load);
    return () => {
      current = false;
      stop();
    };
  }, []);

  if (!state.localizations) return null;
  return (
    // A new language changes the texts only: the screens below stay mounted, and a running session
    // runs on.
    <LocalizationContext.Provider value={{ localizations: state.localizations }}>
      {children}
    </LocalizationContext.Provider>
  );
}

/** The message catalogue of the screen being built. */
export function useL10n(): AppLocalizations {
  return AppLocalizations.of(useContext(LocalizationContext));
}
