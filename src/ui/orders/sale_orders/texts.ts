/*
 * Supplies the Spanish and English wording of the order cards and their screen, including the
 * state labels that `orderStateLabel` looks up.
 */
import { defineTexts } from '@/l10n/app_localizations';

/**
 * The keys `draft`, `completed`, `waitingForApproval` and `cancelled` must match the `StateLabel`
 * names in the order state module, which uses them to index this table.
 */
export const texts = defineTexts({
  title: { es: 'Pedidos', en: 'Orders' },
  orderNumber: { es: (id: number) => `Pedido #${id}`, en: (id: number) => `Order #${id}` },
  customer: { es: (name: string) => `Cliente: ${name}`, en: (name: string) => `Customer: ${name}` },
  total: { es: (amount: string) => `Total: ${amount}`, en: (amount: string) => `Total: ${amount}` },
  notes: { es: (notes: string) => `Notas: ${notes}`, en: (notes: string) => `Notes: ${notes}` },
  delete: { es: 'Eliminar', en: 'Delete' },
  uploaded: { es: 'Enviado', en: 'Uploaded' },
  attachment: { es: 'Con adjuntos', en: 'With attachments' },
  stockRequired: { es: 'Stock Requerido', en: 'Stock Required' },
  draft: { es: 'Borrador', en: 'Draft' },
  completed: { es: 'Completado', en: 'Completed' },
  waitingForApproval: { es: 'Esperando Aprobación', en: 'Waiting for Approval' },
  cancelled: { es: 'Cancelado', en: 'Cancelled' },
});
