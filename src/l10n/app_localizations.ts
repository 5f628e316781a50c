/**
 * The two languages of the app. There are no text getters: every screen keeps each text as a Spanish and
 * English pair (`Localized`) in a `texts.ts` beside it, and shows the Spanish text when the current
 * localisation is the Spanish object, the English one otherwise. The language follows the device.
 */

export type LanguageCode = 'es' | 'en';

/** One text of a screen in both languages; a function type for texts with parameters. */
export type Localized<T = string> = { readonly es: T; readonly en: T };

/** Declares a screen's texts; a missing language fails the typecheck. */
export function defineTexts<T extends Record<string, Localized<unknown>>>(texts: T): T {
  return texts;
}

export abstract class AppLocalizations {
  protected constructor(readonly localeName: LanguageCode) {}

  get isSpanish(): boolean {
    return this.localeName === 'es';
  }

  /** The text of the pair in this language. */
  text<T>(pair: Localized<T>): T {
    return this.isSpanish ? pair.es : pair.en;
  }

  /** The locales the app declares, in this order. */
  static readonly supportedLocales: readonly LanguageCode[] = ['en', 'es'];
}

export class AppLocalizationsEs extends AppLocalizations {
  constructor() {
    super('es');
  }
}

export class AppLocalizationsEn extends AppLocalizations {
  constructor() {
    super('en');
  }
}

const SPANISH = new AppLocalizationsEs();
const ENGLISH = new AppLocalizationsEn();

/** The localisation of a supported language code; any other code is a programming error. */
export function lookupAppLocalizations(languageCode: string): AppLocalizations {
  switch (languageCode) {
    case 'en':
      return ENGLISH;
    case 'es':
      return SPANISH;
    default:
      throw new Error(
        `AppLocalizations.delegate failed to load unsupported locale "${languageCode}". This is likely an issue with the localizations generation tool.`,
      );
  }
}

/** The loader of the app's localisation. */
const appLocalizationsDelegate = {
  isSupported(languageCode: string): boolean {
    return languageCode === 'en' || languageCode === 'es';
  },
  load(languageCode: string): AppLocalizations {
    return lookupAppLocalizations(languageCode);
  },
  shouldReload(): boolean {
    return false;
  },
} as const;

/**
 * The language for the device's preferred languages (most preferred first): the first one the app
 * supports, and English when none is.
 */
export function resolveLanguage(preferred: readonly (string | null | undefined)[]): LanguageCode {
  for (const tag of preferred) {
    const code = (tag ?? '').toLowerCase().split(/[-_]/)[0];
    if (appLocalizationsDelegate.isSupported(code)) return code as LanguageCode;
  }
  return 'en';
}
