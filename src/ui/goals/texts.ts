/*
 * Holds the Spanish and English wording of the goal panel and its detail page, which pick an entry
 * for the user's language through `l10n.text`.
 */
import { defineTexts } from '../../l10n/app_localizations';

export const texts = defineTexts({
  noGoals: { es: 'No hay objetivos configurados', en: 'No goals configured' },
  productGoals: { es: 'Objetivos de Productos', en: 'Product Goals' },
  paymentGoals: { es: 'Objetivos de Pagos', en: 'Payment Goals' },
  paymentsSoon: {
    es: 'Los objetivos de pagos estarán disponibles pronto',
    en: 'Payment goals will be available soon',
  },
  reached: { es: 'Alcanzado', en: 'Reached' },
  ofGoal: { es: 'de meta', en: 'of goal' },
});
