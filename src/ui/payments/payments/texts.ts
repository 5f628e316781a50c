/*
 * Supplies the payments day list with its Spanish and English labels and the question asked before
 * a batch payment is deleted.
 */
import { defineTexts } from '@/l10n/app_localizations';

export const texts = defineTexts({
  title: { es: 'Pagos', en: 'Payments' },
  batches: { es: 'Lotes incompletos', en: 'Lotes incompletos' },
  cardTitle: { es: 'Pago', en: 'Payment' },
  customer: { es: 'Cliente: ', en: 'Customer: ' },
  total: { es: 'Total: ', en: 'Total: ' },
  date: { es: 'Fecha: ', en: 'Date: ' },
  notes: { es: 'Notas: ', en: 'Notes: ' },
  multiCompany: { es: 'Pago multiempresa', en: 'Pago multiempresa' },
  confirmBatchDelete: {
    // Inserts the code as given, so 'L7' reads 'lote L7'; the screen trims it and skips this text
    // when it is empty.
    es: (code: string) =>
      `Este pago es parte del lote ${code}: se eliminarán los pagos en borrador del lote en todas las empresas. ¿Desea continuar?`,
    en: (code: string) =>
      `This payment belongs to batch ${code}: the batch's draft payments are deleted in every company. Continue?`,
  },
});
