import { english, spanish } from '../../../../foundation/test_support/test_providers';
import { outcomeMessage } from './completion_sheet';

it.each([
  ['noDocumentType', spanish, 'Por favor seleccione un tipo de documento'],
  ['noDocumentType', english, 'Please select a document type'],
  ['noWarehouse', spanish, 'Por favor seleccione un almacén'],
  ['noWarehouse', english, 'Please select a warehouse'],
] as const)('a save refused for %s says so in a sentence (%#)', (refusal, l10n, text) => {
  expect(outcomeMessage({ kind: 'saveRefused', refusal }, l10n)).toEqual({ text, red: false });
});
