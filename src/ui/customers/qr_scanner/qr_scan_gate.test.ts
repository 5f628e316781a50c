/*
 * Checks that a gate yields one text in its lifetime: the first one present, with null or missing
 * data skipped and an empty string counted as present.
 */
import { QrScanGate } from './qr_scan_gate';

test('the first code with text is taken once; reports before and after it are ignored', () => {
  const gate = new QrScanGate();
  expect(gate.report([])).toBeNull();
  expect(gate.report([{ data: null }, {}])).toBeNull();
  expect(gate.report([{ data: null }, { data: '{"VAT":"J-1"}' }, { data: 'second' }])).toBe('{"VAT":"J-1"}');
  expect(gate.report([{ data: 'again' }])).toBeNull();
});

test('an empty text is a present text', () => {
  expect(new QrScanGate().report([{ data: '' }])).toBe('');
});
