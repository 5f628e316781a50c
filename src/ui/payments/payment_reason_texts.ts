/**
 * The texts of the reasons a payment cannot be saved, as the registration's gate and the batch answer
 * them (`PaymentRefusal`), in both languages: every payment screen that shows a reason takes its text
 * here. The batch's refusals are Spanish in both languages, as the batch service's own messages; the two
 * allocation refusals are the batch service's words (`amountProblemReason`), so both tell an amount alike.
 */
import { amountProblemReason } from '@/domain/payments/payment_checks';
import type { PaymentRefusal } from '@/data/services/payments/payment_registration_service';
import { defineTexts } from '@/l10n/app_localizations';
import { CurrencyFormatting } from '@/utils/currency_utils';

const notANumber = (documentNo: string) => amountProblemReason('allocationNotANumber', documentNo);
const notPositive = (documentNo: string) => amountProblemReason('allocationNotPositive', documentNo);
const noCruce = (company: string) =>
  `${company} no tiene una cuenta cruce sincronizada. Configúrala en iDempiere y sincroniza esa empresa.`;
const notCruce = (company: string) => `La cuenta cruce de ${company} no es una cuenta cruce.`;
const missing = 'Falta la sesión, la cuenta, la moneda o el cliente para el pago multiempresa.';
const receivingIsCruce = 'La cuenta donde se recibe el pago no puede ser una cuenta cruce.';
const noCompany = 'El lote no tiene ninguna empresa para registrar.';
const overTotal = 'Allocated amount cannot be greater than total payment amount.';
const overTotalKept =
  'El pago conserva facturas que ya estaban pagadas; el monto no puede ser menor a lo asignado.';
const overOpen = (invoice: string, open: string) =>
  `Allocation for ${invoice} cannot exceed open amount (${open}).`;

const paymentReasonTexts = defineTexts({
  amountNotPositive: { es: 'El precio debe ser mayor a 0', en: 'Price must be greater than 0' },
  noProof: {
    es: 'Por favor, agregue una imagen o un adjunto para el registro.',
    en: 'Please add an image or document.',
  },
  allocationNotANumber: { es: notANumber, en: notANumber },
  allocationNotPositive: { es: notPositive, en: notPositive },
  overTotal: { es: overTotal, en: overTotal },
  overTotalKept: { es: overTotalKept, en: overTotalKept },
  overOpen: { es: overOpen, en: overOpen },
  missing: { es: missing, en: missing },
  noCruce: { es: noCruce, en: noCruce },
  receivingIsCruce: { es: receivingIsCruce, en: receivingIsCruce },
  notCruce: { es: notCruce, en: notCruce },
  noCompany: { es: noCompany, en: noCompany },
});

/** The text of a reason; an open amount is shown in the payment's currency (`symbol`, "$" when none). */
export function paymentReasonText(
  reason: PaymentRefusal,
  language: 'es' | 'en',
  symbol: string | null | undefined,
): string {
  const t = paymentReasonTexts;
  switch (reason.kind) {
    case 'amountNotPositive':
    case 'noProof':
    case 'missing':
    case 'receivingIsCruce':
    case 'noCompany':
      return t[reason.kind][language];
    case 'allocationNotANumber':
    case 'allocationNotPositive':
      return t[reason.kind][language](reason.documentNo);
    case 'overTotal':
      return (reason.keptAllocations ? t.overTotalKept : t.overTotal)[language];
    case 'overOpen':
      return t.overOpen[language](
        reason.documentNo || 'invoice',
        CurrencyFormatting.formatCurrency(reason.open, language, { symbol: symbol ?? '$' }),
      );
    case 'noCruce':
    case 'notCruce':
      return t[reason.kind][language](reason.company);
  }
}
