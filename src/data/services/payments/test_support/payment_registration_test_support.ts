/**
 * Test support for the payment registration over the payment test device: a visit of the receiving
 * company's customer and a one-company save of a payment in it. Never imported by the app bundle.
 */
import { StateType } from '@/domain/models/base/state_type';
import type { PaymentDevice } from '@/data/repository/test_support/payment_test_support';
import type { LocalPaymentSave } from '../payment_registration_service';
import { proofFiles } from './multi_company_test_support';

/** A visit of the receiving company's customer; answers its id. */
export async function visitOf(d: PaymentDevice): Promise<number> {
  const a = d.companies[0];
  return d.insert(a, 'attendance', {
    customer_id: a.rows.customer,
    name: 'Visita',
    attendance_type: 'visit',
    start_time: 1_700_000_000,
  });
}

/** A posted payment of 120 in the receiving company, 100 of it on its first invoice, with two proofs. */
export function localSaveOf(d: PaymentDevice, overrides: Partial<LocalPaymentSave> = {}): LocalPaymentSave {
  const a = d.companies[0];
  return {
    paymentId: null,
    values: {
      journalId: a.rows.journal,
      customerId: a.rows.customer,
      currencyId: a.rows.usd,
      documentTypeId: a.rows.documentType,
      amount: 120,
      paymentDate: new Date(2024, 4, 10),
      reference: 'TRF-1',
      description: '',
      tenderType: 'T',
      exchangeRate: 36.5,
      excessAmount: 20,
    },
    state: StateType.posted,
    allocations: [
      { invoiceId: 2_000_001, documentNo: 'F-0-1', adOrgId: 1000001, amountPaid: 100, amountTotal: 100 },
    ],
    keepInvoiceIds: [],
    attendanceId: null,
    activityId: null,
    proofPaths: proofFiles(d),
    ...overrides,
  };
}
