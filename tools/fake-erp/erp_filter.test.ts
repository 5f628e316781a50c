/*
 * Runs $filter texts through compileFilter and checks which of four seeded records the resulting
 * predicate keeps, or which ErpError the text raises. The tables of cases go through one helper
 * that compiles against a shared store and returns the ids of the matches. The cases assume the
 * legacy generation unless a test overrides it, and a fixed clock and offset keep date results the
 * same on each machine. Expected ids depend on the seeded values, so changing a record means
 * checking the tables again.
 */
import { ErpError } from './erp_error';
import { compileFilter, type FilterOptions } from './erp_filter';
import { FakeErpStore } from './erp_store';
import { ServerTime } from './erp_values';

// The server's local time is UTC-4 so that date-time cases do not depend on the machine's zone.
const time = new ServerTime(() => new Date('2024-06-15T12:00:00Z'), -240);

/**
 * Builds a new store on each call, so a test that defines further models can take its own and
 * leave the shared one alone.
 */
function makeStore(): FakeErpStore {
  const store = new FakeErpStore(time);
  store.defineModel('T_Sample', {
    columns: {
      Name: 'text',
      Note: 'text',
      Qty: 'amount',
      C_BPartner_ID: 'table',
      IsSold: 'yesno',
      DateOrdered: 'date',
      Updated: 'datetime',
      DocStatus: 'list',
    },
  });
  // The gaps are deliberate test data: record 3 has no C_BPartner_ID, record 4 no DateOrdered, and
  // only record 3 has a Note. The null cases and the rule that a missing value matches no
  // comparison rest on them.
  store.seed('T_Sample', [
    {
      id: 1,
      Name: 'Bodega',
      Qty: 5,
      C_BPartner_ID: 10,
      IsSold: true,
      DateOrdered: '2024-05-01',
      Updated: '2024-05-01 10:15:00.500',
      DocStatus: 'DR',
    },
    {
      id: 2,
      Name: "O'Brien",
      Qty: 0,
      C_BPartner_ID: 11,
      IsSold: false,
      DateOrdered: '2024-05-02',
      Updated: '2024-05-02 00:00:00',
      DocStatus: 'CO',
    },
    {
      id: 3,
      Name: 'bodega_2',
      Note: 'x',
      Qty: 12.5,
      IsSold: true,
      DateOrdered: '2024-06-01',
      Updated: '2024-06-01 08:00:00',
      DocStatus: 'IP',
    },
    {
      id: 4,
      Name: 'Zeta',
      Qty: 5,
      C_BPartner_ID: 10,
      IsSold: false,
      Updated: '2024-06-02 09:00:00',
      DocStatus: 'VO',
    },
  ]);
  return store;
}

/**
 * Shared by the tests that only read; it must stay unchanged for their expected ids to hold.
 */
const store = makeStore();
const def = store.model('T_Sample')!;

/**
 * Compiles and evaluates in one call, so a refused filter throws from here. The options are spread
 * last and therefore override the legacy default.
 */
function matching(filter: string, options: Partial<FilterOptions> = {}): number[] {
  const matches = compileFilter(filter, def, { generation: 'legacy', time, ...options });
  return store
    .rawRecords('T_Sample')
    .filter(matches)
    .map((r) => r.id);
}

describe('$filter evaluation', () => {
  // Each row is a filter and the ids it keeps. In 'Qty eq 0 or Qty eq 5 and IsSold eq true' record
  // 2 matches by its zero quantity and record 1 by both later conditions, giving [1, 2]; with
  // parentheses around the "or", record 2 fails IsSold and only 1 remains.
  it.each<[string, number[]]>([
    // comparisons and numbers
    ['Qty eq 5', [1, 4]],
    ['Qty gt 0 and Qty lt 12.5', [1, 4]],
    ['Qty ge 12.5', [3]],
    ['id in (1, 3)', [1, 3]],
    ['T_Sample_ID eq 2', [2]],
    // references and null: a comparison with a missing value never matches
    ['C_BPartner_ID in (10,11)', [1, 2, 4]],
    ['C_BPartner_ID neq 10', [2]],
    ['C_BPartner_ID eq null', [3]],
    ['c_bpartner_id neq null', [1, 2, 4]],
    ["Note eq null and Name eq 'Bodega'", [1]],
    // yes/no: true or bare Y mean yes, anything else (quoted 'Y' included) means no
    ['IsSold eq true', [1, 3]],
    ['IsSold eq Y', [1, 3]],
    ["IsSold eq 'Y'", [2, 4]],
    ['issold eq false', [2, 4]],
    // precedence: and binds tighter than or; parentheses group; keywords in any case
    ['Qty eq 0 or Qty eq 5 and IsSold eq true', [1, 2]],
    ['(Qty eq 0 or Qty eq 5) and IsSold eq true', [1]],
    ["DocStatus eq 'DR' OR DocStatus eq 'IP'", [1, 3]],
    ["(DocStatus eq 'DR' or DocStatus eq 'CO') AND (Qty gt 1 Or IsSold eq false)", [1, 2]],
    // methods: case-sensitive LIKE where % and _ are wildcards
    ["contains(Name,'odeg')", [1, 3]],
    ["startswith(Name,'B')", [1]],
    ["contains(tolower(Name),'bodega')", [1, 3]],
    ["not contains(Name,'odeg')", [2, 4]],
    ["contains(Name,'B_d')", [1]],
    ["contains(Name,'odeg') or contains(Name,'Zet')", [1, 3, 4]],
    ["endswith(Name,'a') eq false", [2, 3]],
    // doubled quotes stay doubled, so such a text never matches
    ["Name eq 'O''Brien'", []],
    ["contains(Name,'''')", []],
    // dates, quoted or bare
    ["DateOrdered ge '2024-05-02'", [2, 3]],
    ['DateOrdered ge 2024-05-02', [2, 3]],
    ['DateOrdered lt 2024-05-02', [1]],
    // date-times: local time; the rest after the seconds is ignored
    ["Updated gt '2024-05-01 10:15:00.123'", [1, 2, 3, 4]],
    ["Updated gt '2024-05-01 10:15:01'", [2, 3, 4]],
    ["Updated le '2024-06-01'", [1, 2]],
    // legacy keeps only the date of a value with "T"
    ["Updated ge '2024-06-01T08:00:00Z'", [3, 4]],
    ["Updated eq '2024-05-02T00:00:00Z'", [2]],
    ["Updated eq '2024-06-01T08:00:00Z'", []],
  ])('%s', (filter, expected) => {
    // toEqual compares order as well, so the ids must be listed in the order the store returns the
    // records.
    expect(matching(filter)).toEqual(expected);
  });

  it('reads a "T" date-time as an instant in the current generation', () => {
    // At UTC-4, 12:00Z is 08:00 local time, the value stored in record 3. The next case has no
    // zone and is read as local time, so it finds the same record.
    expect(matching("Updated eq '2024-06-01T12:00:00Z'", { generation: 'current' })).toEqual([3]);
    expect(matching("Updated eq '2024-06-01T08:00:00'", { generation: 'current' })).toEqual([3]);
  });

  it('reads a doubled quote as one when told to', () => {
    // The counterpart of the default case in the table above, where the same filter matches
    // nothing.
    expect(matching("Name eq 'O''Brien'", { unescapeDoubledQuotes: true })).toEqual([2]);
  });

  // Each row gives the filter, the status and the exact detail; a null detail means that the
  // message is not checked.
  it.each<[string, number, string | null]>([
    ['Qty EQ 5', 400, 'Unsupported operator: EQ'],
    ['Qty like 5', 400, 'Unsupported operator: like'],
    ['Foo eq 1', 400, 'Invalid column for filter: Foo'],
    ["C_BPartner_ID eq '10'", 400, "Error convertig parameter with value: '10'"],
    ['Name eq Bodega', 400, 'Error convertig parameter with value: Bodega'],
    ['DateOrdered eq tomorrow', 400, 'Error convertig parameter with value: tomorrow'],
    ['Qty gt null', 400, null],
    ['not Qty eq 5', 400, null],
    ["Name eq 'open", 400, null],
    ['(Qty eq 5', 400, null],
    ['Qty eq 5 Qty eq 4', 400, null],
    ["substringof(Name,'a')", 500, null],
  ])('refuses %s', (filter, status, detail) => {
    // Stays undefined when nothing is thrown, so a filter that is wrongly accepted fails the
    // instance check below.
    let caught: unknown;
    try {
      matching(filter);
    } catch (error) {
      caught = error;
    }
    expect(caught).toBeInstanceOf(ErpError);
    const error = caught as ErpError;
    expect(error.status).toBe(status);
    // The title is checked only for parse errors; the row expecting 500 asserts just the class and
    // the status.
    if (status === 400) expect(error.title).toBeNull();
    if (detail) expect(error.detail).toBe(detail);
  });

  // Record 1 holds 1 in both columns and matches; record 2 holds 1 and 2 and does not. An unquoted
  // word that names no column is refused instead, as 'Name eq Bodega' shows above.
  it('compares a column with another column named by a bare word', () => {
    const local = makeStore();
    local.defineModel('T_Pair', { columns: { A: 'amount', B: 'amount' } });
    local.seed('T_Pair', [
      { id: 1, A: 1, B: 1 },
      { id: 2, A: 1, B: 2 },
    ]);
    const pair = local.model('T_Pair')!;
    const matches = compileFilter('A eq B', pair, { generation: 'legacy', time });
    expect(
      local
        .rawRecords('T_Pair')
        .filter(matches)
        .map((r) => r.id),
    ).toEqual([1]);
  });
});
