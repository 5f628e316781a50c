/*
 * Checks how the payment reducer leaves the "saving" status. Each case starts from a running
 * registration, feeds one outcome through "registrationSettled" and compares the resulting status
 * and message. Written outcomes must close the screen without a message, while refusals and
 * failures must return it to "ready" with an error text. A last test covers a repeated start.
 */
import { MultiCompanyBatchException } from '@/core/errors/exceptions';
import { StateType } from '@/domain/models/base/state_type';
import type { PaymentRegistrationOutcome } from '@/data/services/payments/payment_registration_service';
import { initialPaymentState, reduce, type PaymentRegistrationState } from './payment_registration_state';

/**
 * Builds a fresh running registration per call, so cases share no state. The month is zero-based:
 * 4 is May.
 */
const saving = (): PaymentRegistrationState =>
  reduce(
    { ...initialPaymentState(null, new Date(2024, 4, 10), 'en'), status: 'ready' },
    { type: 'registrationStarted' },
  );

describe('a registration settled by its outcome', () => {
  // Columns are the test name, the outcome, the expected status and the expected message, null for
  // none. The two failure rows differ by error class: a plain Error gains the "Exception: "
  // prefix, a MultiCompanyBatchException keeps its bare text.
  it.each<[string, PaymentRegistrationOutcome, PaymentRegistrationState['status'], string | null]>([
    [
      'a written payment closes the screen',
      { kind: 'saved', paymentId: 4, state: StateType.posted },
      'closed',
      null,
    ],
    [
      'a written batch closes it',
      { kind: 'batchSaved', batchCode: 'LOTE-1', state: StateType.draft, paymentIds: new Map() },
      'closed',
      null,
    ],
    ['a batch put back to draft closes it', { kind: 'batchRestored', batchCode: 'LOTE-1' }, 'closed', null],
    [
      'a refused batch stays open with the company named',
      { kind: 'refused', refusal: { kind: 'noCruce', company: 'Empresa B' } },
      'ready',
      'Empresa B no tiene una cuenta cruce sincronizada. Configúrala en iDempiere y sincroniza esa empresa.',
    ],
    [
      "a refused amount stays open with the batch service's words",
      {
        kind: 'refused',
        refusal: { kind: 'allocationNotPositive', documentNo: 'F-0-2' },
      },
      'ready',
      'La asignación de la factura F-0-2 debe ser mayor a cero.',
    ],
    [
      'a failure stays open with the error as a sentence',
      { kind: 'failed', error: new Error('El pago 4 ya no existe.') },
      'ready',
      'Exception: El pago 4 ya no existe.',
    ],
    [
      "a batch failure keeps the batch service's own text",
      { kind: 'failed', error: new MultiCompanyBatchException('El lote ya fue publicado.') },
      'ready',
      'El lote ya fue publicado.',
    ],
  ])('%s', (_name, outcome, status, message) => {
    const settled = reduce(saving(), { type: 'registrationSettled', outcome, language: 'en' });
    expect(settled.status).toBe(status);
    expect(settled.message).toEqual(message === null ? null : { text: message, error: true });
  });

  it('a second start while one runs changes nothing', () => {
    const running = saving();
    expect(running.status).toBe('saving');
    // toBe compares identity, so the reducer must hand back the same object, not an equal copy.
    expect(reduce(running, { type: 'registrationStarted' })).toBe(running);
  });
});
