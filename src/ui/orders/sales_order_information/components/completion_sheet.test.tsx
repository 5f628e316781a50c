/*
 * Checks how a completion outcome becomes what the user reads or sees next. The first two tables
 * pass outcomes straight to outcomeMessage and compare the sentence together with its red flag.
 * The last table passes them to afterCompletion with a flag for the receipt file, which decides
 * between the sheet and a closing message. Both functions are given a localization and return
 * plain objects, so nothing is rendered and the rows do not depend on one another.
 */
import { ServerError } from '@/core/errors/exceptions';
import { english, spanish } from '@/foundation/test_support/test_providers';
import type { CompletionOutcome } from '../order_completion';
import { completionTexts as t } from '../completion_texts';
import { afterCompletion, outcomeMessage, type SheetOutcome } from './completion_sheet';

// The `as const` keeps each refusal a literal type instead of a plain string, as the saveRefused
// outcome expects. In the title %s takes the refusal and %# the row index, which tells the two
// languages of one refusal apart.
it.each([
  ['noDocumentType', spanish, 'Por favor seleccione un tipo de documento'],
  ['noDocumentType', english, 'Please select a document type'],
  ['noWarehouse', spanish, 'Por favor seleccione un almacén'],
  ['noWarehouse', english, 'Please select a warehouse'],
] as const)('a save refused for %s says so in a sentence (%#)', (refusal, l10n, text) => {
  // Comparing the whole object pins the colour too: a refused save is not red, unlike the failed
  // check and the tax id mismatch further down.
  expect(outcomeMessage({ kind: 'saveRefused', refusal }, l10n)).toEqual({ text, red: false });
});

// The sentences are nested: errorSentence words the error first, then the localized template wraps
// it. So new Error('database is locked') becomes 'Exception: database is locked' and ends as
// 'Error: Exception: database is locked'. A null error has nothing to wrap and takes the
// noLocation text.
it.each<[string, CompletionOutcome, typeof spanish, string]>([
  [
    'a refused send names the server',
    { kind: 'sendRefused', error: new ServerError('409 Conflict'), stockFailed: false },
    spanish,
    'Error de sincronización: Server Error: 409 Conflict. El pedido se guardará como borrador.',
  ],
  [
    'a failed save reads as an exception',
    { kind: 'saveFailed', error: new Error('database is locked') },
    english,
    'Error: Exception: database is locked',
  ],
  [
    'a refused position read',
    { kind: 'locationFailed', error: new Error('Location permission denied') },
    spanish,
    'Error al obtener la ubicacion Exception: Location permission denied',
  ],
  ['no position at all', { kind: 'locationFailed', error: null }, english, english.text(t.noLocation)],
])('%s: the failure reads as its sentence', (_name, outcome, l10n, text) => {
  expect(outcomeMessage(outcome, l10n)).toEqual({ text, red: false });
});

/**
 * The receipt path is filled in even for the rows where the receipt is gone, because
 * afterCompletion goes by its receiptExists argument and does not look at the path.
 */
const stored = (
  kind: 'pendingSend' | 'synchronized' | 'submittedForApproval',
  attachmentsPending = false,
): SheetOutcome => ({ kind, orderName: 'ab/000001', receiptPath: '/docs/r.pdf', attachmentsPending });

// The boolean in each row is receiptExists. It matters only for the three stored kinds; the check,
// tax id and draft rows would give the same answer with true.
describe('after a completion', () => {
  it.each<[string, CompletionOutcome, boolean, ReturnType<typeof afterCompletion>]>([
    [
      'a sent order with its receipt opens the sheet',
      stored('synchronized'),
      true,
      { message: null, sheet: stored('synchronized'), leaveNow: false },
    ],
    [
      'a sent order whose receipt is gone says so and closes after the message',
      stored('synchronized'),
      false,
      {
        message: { kind: 'text', text: '¡Pedido sincronizado correctamente!', leave: true },
        sheet: null,
        leaveNow: false,
      },
    ],
    [
      'the same with attachments still to go adds the pending note',
      stored('submittedForApproval', true),
      false,
      {
        message: {
          kind: 'text',
          text: '¡Pedido sincronizado correctamente! Algunos adjuntos aún no se han enviado. Se subirán automáticamente al recuperar la conexión.',
          leave: true,
        },
        sheet: null,
        leaveNow: false,
      },
    ],
    [
      'an order kept for the next run whose receipt is gone does not claim a send',
      stored('pendingSend'),
      false,
      {
        message: {
          kind: 'text',
          text: 'El pedido está completado y guardado en este dispositivo; se enviará con la próxima sincronización.',
          leave: true,
        },
        sheet: null,
        leaveNow: false,
      },
    ],
    [
      'a failed check shows on a red bar',
      { kind: 'checkFailed', failure: 'noLines' },
      false,
      {
        message: {
          kind: 'text',
          text: 'Antes de completar el pedido, debes seleccionar productos.',
          red: true,
        },
        sheet: null,
        leaveNow: false,
      },
    ],
    [
      'a tax id that does not match shows on a red bar',
      { kind: 'taxIdMismatch' },
      false,
      {
        message: {
          kind: 'text',
          text: 'Error en RIF: El RIF ingresado no coincide con el del cliente.',
          red: true,
        },
        sheet: null,
        leaveNow: false,
      },
    ],
    [
      'a draft saved to leave leaves at once',
      { kind: 'draftSaved', leave: true },
      false,
      { message: null, sheet: null, leaveNow: true },
    ],
  ])('%s', (_case, outcome, receiptExists, expected) => {
    // toEqual compares by value, so the first row can expect a second stored('synchronized')
    // instead of sharing one object with its input.
    expect(afterCompletion(outcome, receiptExists, spanish)).toEqual(expected);
  });
});
