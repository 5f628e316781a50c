/** The words and colours of the visit's activities and the sentences of its messages. */
import { errorSentence } from '@/core/errors/error_sentence';
import { type ActivityKind } from '@/data/services/visits/visit_service';
import type { AppLocalizations } from '@/l10n/app_localizations';
import { type DetailMessage } from '../attendance_detail_state';
import { texts } from '../texts';
import { palette } from '@/foundation/themes';

/**
 * Gives each activity kind its colour and its words, and turns a message from the visit's state
 * into the sentence shown in the message bar. The tables are looked up directly by kind, so a new
 * kind needs its entries here before it can be drawn; for the colours the type enforces that.
 */
export const KIND_COLORS: Readonly<Record<ActivityKind, string>> = {
  payment: palette.green500,
  order: palette.blue500,
  inventory: palette.orange500,
  returnRequest: palette.purple500,
  general: palette.grey500,
};

export const KIND_LABELS = {
  payment: texts.kindPayment,
  order: texts.kindOrder,
  inventory: texts.kindInventory,
  returnRequest: texts.kindReturnRequest,
  general: texts.kindGeneral,
} as const;

/**
 * There is no entry for general, so the add sheet may be offered just these four kinds.
 */
export const ADD_LABELS = {
  payment: texts.addPayment,
  order: texts.addOrder,
  inventory: texts.registerStock,
  returnRequest: texts.returnRequest,
} as const;

/** Why a draft was left as it was, by the check it failed. */
const REFUSALS = {
  paymentWithoutAmount: texts.refusedPaymentWithoutAmount,
  paymentWithoutProof: texts.refusedPaymentWithoutProof,
  paymentOverAllocated: texts.refusedPaymentOverAllocated,
  orderWithoutAmount: texts.refusedOrderWithoutAmount,
  orderWithoutLines: texts.refusedOrderWithoutLines,
  returnWithoutLines: texts.refusedReturnWithoutLines,
} as const;

/**
 * Each kind of message returns its own text and there is no default, so under strict checks the
 * compiler points here when a kind is added.
 */
export function messageText(l10n: AppLocalizations, message: DetailMessage): string {
  switch (message.kind) {
    case 'location':
      // The text is itself a function in the chosen language, and the error sentence is put into
      // it.
      return l10n.text(texts.location)(errorSentence(message.error, l10n.localeName));
    case 'drafts':
      // A heading followed by one bullet per refused draft: two refused drafts give three lines.
      // The reason must be a key of REFUSALS.
      return [
        l10n.text(texts.drafts),
        ...message.refused.map((d) => `• ${d.activityName}: ${l10n.text(REFUSALS[d.reason])}`),
      ].join('\n');
    case 'timeout':
      return l10n.text(texts.timeout);
    case 'failure':
      return errorSentence(message.error, l10n.localeName).toLowerCase();
    case 'saveFailed':
      return l10n.text(texts.saveFailed)(errorSentence(message.error, l10n.localeName));
  }
}
