import { defineTexts } from '../../../l10n/app_localizations';

export const texts = defineTexts({
  title: { es: 'Retenciones', en: 'Withholdings' },
  back: { es: 'Atrás', en: 'Back' },
  previousDay: { es: 'Día anterior', en: 'Previous day' },
  nextDay: { es: 'Día siguiente', en: 'Next day' },
  add: { es: 'Nueva retención', en: 'New withholding' },
  empty: {
    es: 'No se encontraron registros para la fecha seleccionada.',
    en: 'No records found for the selected date.',
  },
  unknownCustomer: { es: 'Cliente desconocido', en: 'Unknown Customer' },
  receiptNumber: { es: 'Número de comprobante', en: 'Receipt number' },
  invoice: { es: 'Factura', en: 'Invoice' },
  other: { es: 'Otro', en: 'Other' },
  rate: { es: 'Porcentaje (%)', en: 'Rate (%)' },
  base: { es: 'Monto base', en: 'Base amount' },
});
