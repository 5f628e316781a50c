/*
 * Compares the CSV text and the export's file name with exact expected strings, so any change in
 * quoting, column order or line endings shows up. Most cases start from one default record and
 * override only the fields they are about.
 */
import { buildLogCsv, logExportFileName, type LogRecord } from './log_export';

function row(overrides: Partial<LogRecord>): LogRecord {
  // Month 4 is May, and the date is both built and formatted in local time, so each expected line
  // starts with 2024-05-03 09:05:07.000 in any time zone.
  return {
    id: 1,
    level: 'INFO',
    message: 'Synchronised',
    timestamp: new Date(2024, 4, 3, 9, 5, 7),
    stackTrace: null,
    context: null,
    view: null,
    referenceId: null,
    referenceTable: null,
    ...overrides,
  };
}

describe('buildLogCsv', () => {
  test('the header comes first and every line ends in a single line feed', () => {
    expect(buildLogCsv([])).toBe('Time,Level,View,Message,Context,StackTrace,RefTable,RefId\n');
  });

  // Each case gives a title, a record and its line without header or line feed. Null free-text
  // fields appear as "", while a null table or id leaves nothing between the commas; an id of 0 is
  // still written. The formula guard is added before quotes are doubled, and it forces quotes even
  // on the level and table columns.
  test.each([
    ['a plain row with nothing optional', row({}), '2024-05-03 09:05:07.000,INFO,"","Synchronised","","",,'],
    [
      'every field set',
      row({
        level: 'ERROR',
        view: 'PaymentScreen',
        message: 'Upload failed',
        context: 'batch 4',
        stackTrace: 'at upload',
        referenceTable: 'C_Payment',
        referenceId: 1000123,
      }),
      '2024-05-03 09:05:07.000,ERROR,"PaymentScreen","Upload failed","batch 4","at upload",C_Payment,1000123',
    ],
    [
      'a quote in the message is doubled',
      row({ message: 'Say "hi"' }),
      '2024-05-03 09:05:07.000,INFO,"","Say ""hi""","","",,',
    ],
    [
      'a comma stays inside its quotes',
      row({ context: 'a,b', view: '"V"' }),
      '2024-05-03 09:05:07.000,INFO,"""V""","Synchronised","a,b","",,',
    ],
    [
      'a line break of a stack trace stays inside its quotes',
      row({ stackTrace: 'line 1\nline 2', referenceTable: 'C_Order' }),
      '2024-05-03 09:05:07.000,INFO,"","Synchronised","","line 1\nline 2",C_Order,',
    ],
    [
      'texts a spreadsheet would run as formulas get a leading quote',
      row({ view: '=HYPERLINK("http://x")', message: '+1', context: '-2', stackTrace: '@SUM(A1)' }),
      `2024-05-03 09:05:07.000,INFO,"'=HYPERLINK(""http://x"")","'+1","'-2","'@SUM(A1)",,`,
    ],
    [
      'a tab or carriage return start, and the bare fields, are guarded too',
      row({ message: '\t=1', context: '\r=1', level: '=1', referenceTable: '@x,y' }),
      `2024-05-03 09:05:07.000,"'=1","","'\t=1","'\r=1","","'@x,y",`,
    ],
    [
      'an id without a table',
      row({ referenceId: 0 }),
      '2024-05-03 09:05:07.000,INFO,"","Synchronised","","",,0',
    ],
  ])('%s', (_name, record, line) => {
    expect(buildLogCsv([record])).toBe(
      `Time,Level,View,Message,Context,StackTrace,RefTable,RefId\n${line}\n`,
    );
  });

  test('rows keep the order they are given in', () => {
    // Splitting at commas and line feeds works only because no field here contains either. Index 3
    // is the Message column, and the slice skips the header and the empty piece after the last
    // line feed.
    const csv = buildLogCsv([row({ message: 'second' }), row({ message: 'first' })]);
    expect(
      csv
        .split('\n')
        .slice(1, 3)
        .map((l) => l.split(',')[3]),
    ).toEqual(['"second"', '"first"']);
  });
});

test.each([
  [{ versionName: '1.4.2', buildNumber: '37' }, 'application_logs_1.4.2_37_1714726800000.csv'],
  [null, 'application_logs_unknown_1714726800000.csv'],
])('file name for %p', (installed, name) => {
  // The epoch value goes into the name unchanged, and null package data replaces version and build
  // together with the single word "unknown".
  expect(logExportFileName(installed, 1714726800000)).toBe(name);
});
