/*
 * Holds the wording of the product selection page in English and Spanish, one entry per message,
 * which the screen looks up through `l10n.text`.
 */
import { defineTexts } from '@/l10n/app_localizations';

/**
 * `error` ends in a space because the screen appends the error sentence directly to it, giving
 * "Error: " plus the sentence; trimming it would run the two together.
 */
export const texts = defineTexts({
  title: { en: 'Select products', es: 'Seleccionar productos' },
  confirm: { en: 'Select products', es: 'Seleccionar productos' },
  searchHint: { en: 'Search products...', es: 'Buscar productos...' },
  empty: { en: 'No products found', es: 'No se encontraron productos.' },
  noPrice: { en: 'No price available', es: 'Sin precio disponible' },
  regular: { en: 'Reg: ', es: 'Reg: ' },
  goalReached: { en: "You've already reached the sale goal!", es: 'Has alcanzado el objetivo de ventas!' },
  limitReached: {
    en: "You've already reached the discount limit!",
    es: 'Has alcanzado el limite de precio, no es posible aplicar mas descuento.',
  },
  goal: { en: 'Goal', es: 'Objetivo' },
  error: { en: 'Error: ', es: 'Error: ' },
  decrease: { en: 'Less', es: 'Menos' },
  increase: { en: 'More', es: 'Más' },
});
