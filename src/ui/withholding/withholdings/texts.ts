/*
 * Holds the Spanish and English wording of the withholdings day list and its cards; each entry
 * pairs both languages under the key handed to l10n.text.
 */
import { defineTexts } from '@/l10n/app_localizations';

export const texts = defineTexts({
  title: { es: 'Retenciones', en: 'Withholdings' },
  add: { es: 'Nueva retención', en: 'New withholding' },
  unknownCustomer: { es: 'Cliente desconocido', en: 'Unknown Customer' },
  receiptNumber: { es: 'Número de comprobante', en: 'Receipt number' },
  invoice: { es: 'Factura', en: 'Invoice' },
  other: { es: 'Otro', en: 'Other' },
  rate: { es: 'Porcentaje (%)', en: 'Rate (%)' },
  base: { es: 'Monto base', en: 'Base amount' },
});
