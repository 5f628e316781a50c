/**
 * The state label and colour of an order card; the first matching row applies:
 *
 * | condition                  | label                  | colour     |
 * | -------------------------- | ---------------------- | ---------- |
 * | stock failed (any state)   | Stock Required         | orange     |
 * | "draft"                    | Draft                  | slate grey |
 * | "completed"                | Completed              | green      |
 * | "wait_for_approval"        | Waiting for Approval   | orange     |
 * | "cancelled"                | Cancelled              | red        |
 * | any other state            | the state text itself  | grey       |
 */
import type { AppLocalizations } from '@/l10n/app_localizations';
import { texts } from './texts';
import { palette } from '@/foundation/themes';

export const ORDER_STATE_COLOURS = {
  orange: palette.orange400,
  slate: palette.slateMuted,
  green: palette.brightGreen,
  red: palette.red500,
  grey: palette.grey500,
} as const;

type StateLabel = 'draft' | 'completed' | 'waitingForApproval' | 'cancelled';
type StateRow = { readonly label: StateLabel; readonly colour: keyof typeof ORDER_STATE_COLOURS };

const BY_STATE: Readonly<Record<string, StateRow>> = {
  draft: { label: 'draft', colour: 'slate' },
  completed: { label: 'completed', colour: 'green' },
  wait_for_approval: { label: 'waitingForApproval', colour: 'orange' },
  cancelled: { label: 'cancelled', colour: 'red' },
};

export function orderStateLabel(l10n: AppLocalizations, state: string, stockFailed: boolean): string {
  if (stockFailed) return l10n.text(texts.stockRequired);
  const row = Object.prototype.hasOwnProperty.call(BY_STATE, state) ? BY_STATE[state] : undefined;
  return row ? l10n.text(texts[row.label]) : state;
}

export function orderStateColour(state: string, stockFailed: boolean): string {
  if (stockFailed) return ORDER_STATE_COLOURS.orange;
  const row = Object.prototype.hasOwnProperty.call(BY_STATE, state) ? BY_STATE[state] : undefined;
  return ORDER_STATE_COLOURS[row?.colour ?? 'grey'];
}

/** The card's leading element: a delete button for a draft, the uploaded mark for an order with ERP id. */
export function orderLeading(order: {
  readonly state: string;
  readonly externalId: number | null;
}): 'delete' | 'uploaded' | null {
  if (order.state === 'draft') return 'delete';
  if (order.externalId !== null) return 'uploaded';
  return null;
}
