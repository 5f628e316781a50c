/** The localisation of the running app: the device's language, matched to Spanish or English. */
import { getLocales } from 'expo-localization';
import { createContext, useContext, type ReactNode } from 'react';
import { lookupAppLocalizations, resolveLanguage, type AppLocalizations } from '../l10n/app_localizations';

/** The language for the device's preferred languages; English when none is Spanish or English. */
export function deviceLocalizations(): AppLocalizations {
  let tags: (string | null)[] = [];
  try {
    tags = getLocales().map((l) => l.languageCode ?? l.languageTag);
  } catch {
    // No locale information: English.
  }
  return lookupAppLocalizations(resolveLanguage(tags));
}

const LocalizationContext = createContext<AppLocalizations | null>(null);

export function LocalizationProvider({ value, children }: { value: AppLocalizations; children: ReactNode }) {
  return <LocalizationContext.Provider value={value}>{children}</LocalizationContext.Provider>;
}

/** `AppLocalizations.of(context)`: the localisation of the current language. */
export function useAppLocalizations(): AppLocalizations {
  const value = useContext(LocalizationContext);
  if (!value) throw new Error('useAppLocalizations is used outside the app.');
  return value;
}
