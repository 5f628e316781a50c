/*
 * Renders the summary step for each shared order case and checks the printed amounts. The totals
 * come from computeOrderSummaryTotals over the case's own items, so calculation and formatting are
 * tested together. The last checks leave the screen aside and use the case's printed figures
 * alone, to prove that the receipt adds up.
 */
import { screen, within } from '@testing-library/react-native';
import { MemoryFileStore } from '@/platform/files';
import { ORDER_TOTALS_CASES, printedCents } from '@/domain/sales/__fixtures__/order_totals_cases';
import { computeOrderSummaryTotals } from '@/domain/sales/order_item';
import { renderWithProviders, spanish } from '@/foundation/test_support/test_providers';
import { initialSalesOrderState } from '../wizard_state';
import { SummaryStep } from './summary_step';

const params = { order: null, attendanceId: null, attendanceActivityId: null, readOnly: false };

describe('the summary totals', () => {
  it.each(ORDER_TOTALS_CASES)('%s: prints the receipt figures, and they add up', (_name, items, printed) => {
    // A stored signature shows as its picture (the drawing pad needs the native gesture module).
    const state = {
      ...initialSalesOrderState(params, '01/02/2025'),
      items,
      currencySymbol: 'Bs',
      signaturePath: '/docs/signature.png',
    };
    renderWithProviders(
      <SummaryStep
        state={state}
        totals={computeOrderSummaryTotals(items)}
        files={new MemoryFileStore()}
        l10n={spanish}
        showApproval={false}
        onText={() => undefined}
        onApproval={() => undefined}
        onSignature={() => undefined}
        onSignaturePhoto={() => undefined}
      />,
    );
    // The value text has one string as its child, so the whole printed amount is compared, symbol
    // included. A row that is missing makes getByTestId throw.
    const shown = (key: string) => String(screen.getByTestId(`salesOrder.summary.${key}`).props.children);
    expect(shown('base')).toBe(`Bs${printed.base}`);
    expect(shown('untaxed')).toBe(`Bs${printed.untaxed}`);
    expect(shown('total')).toBe(`Bs${printed.total}`);
    if (printed.discount) expect(shown('discount')).toBe(`-Bs${printed.discount}`);
    else expect(screen.queryByTestId('salesOrder.summary.discount')).toBeNull();
    for (const [rate, figure] of Object.entries(printed.taxes))
      expect(shown(`tax.${rate}`)).toBe(`Bs${figure}`);
    items.forEach((line, i) => {
      // The search stays inside one line's view, because two lines may print the same amount and
      // getByText throws on several matches.
      const row = within(screen.getByTestId(`salesOrder.summary.line.${line.product.id}`));
      expect(row.getByText(`Bs${printed.lines[i]}`)).toBeTruthy();
    });

    const cents = printedCents;
    const taxes = Object.values(printed.taxes).reduce((sum, figure) => sum + cents(figure), 0);
    // Compared as printed, after rounding: base less discount gives the untaxed amount, taxes
    // added give the total, and the line amounts sum to the untaxed amount.
    expect(cents(printed.base) - cents(printed.discount ?? '0')).toBe(cents(printed.untaxed));
    expect(cents(printed.untaxed) + taxes).toBe(cents(printed.total));
    expect(printed.lines.reduce((sum, figure) => sum + cents(figure), 0)).toBe(cents(printed.untaxed));
  });
});
