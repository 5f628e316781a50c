/*
 * Checks that the first supported tag in the device's preferences decides the language, with
 * English as the fallback, and that a localisation picks its own side of a text pair.
 */
import { lookupAppLocalizations, resolveLanguage } from './app_localizations';

describe('resolveLanguage', () => {
  it.each([
    [['fr-FR'], 'en'],
    [['es-VE'], 'es'],
    [['es_AR'], 'es'],
    [['fr-FR', 'es-ES'], 'es'],
    [['en-GB', 'es-ES'], 'en'],
    [[], 'en'],
    [[null], 'en'],
  ])('%p gives %s', (preferred, language) => {
    expect(resolveLanguage(preferred)).toBe(language);
  });
});

describe('AppLocalizations', () => {
  it('picks the text of its language from a pair', () => {
    const pair = { es: 'Cancelar', en: 'Cancel' };
    expect(lookupAppLocalizations('es').text(pair)).toBe('Cancelar');
    expect(lookupAppLocalizations('en').text(pair)).toBe('Cancel');
    // Unlike resolveLanguage, the lookup has no fallback.
    expect(() => lookupAppLocalizations('fr')).toThrow();
  });
});
