/*
 * Holds the Spanish and English wording of the token login form. Plain entries are strings, while
 * the decode failure is a function of its detail, so both languages have to take the same
 * parameter.
 */
import { defineTexts } from '../../l10n/app_localizations';

export const texts = defineTexts({
  title: { es: 'Comencemos', en: "Let's get started" },
  subtitle: {
    es: 'Únete a miles de representantes cerrando más tratos. Tu cuenta está lista.',
    en: 'Join thousands of reps closing more deals. Your account is ready to go.',
  },
  tokenLabel: { es: 'Token', en: 'Token' },
  tokenHint: { es: 'Tu token', en: 'Your token' },
  emptyToken: { es: 'Por favor ingresa tu token', en: 'Please enter your token' },
  login: { es: 'Iniciar Sesión', en: 'Login' },
  decodeFailed: {
    es: (detail: string) => `Error al decodificar token: ${detail}`,
    en: (detail: string) => `Failed to decode token: ${detail}`,
  },
});
