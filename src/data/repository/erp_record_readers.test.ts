/*
 * Table and example tests of the lenient record readers: yes/no spellings, key matching, name
 * normalisation and the choice among withholding configurations. They pass literals to pure
 * functions, so the cases share no state and can run in any order.
 */
import { boolValue, field, mergeConfFlags, normalizeName } from './erp_record_readers';

describe('ERP record readers', () => {
  it.each<[unknown, boolean]>([
    ['y', true],
    ['true', true],
    ['T', true],
    ['1', true],
    [true, true],
    [{ id: 'Y', identifier: 'Yes' }, true],
    ['N', false],
    ['yes', false],
    [0, false],
    [null, false],
  ])('reads %p as %p', (value, expected) => {
    expect(boolValue(value)).toBe(expected);
  });

  it('finds a key in any spelling and normalises names without accents', () => {
    expect(field({ isusebpisic: 'Y' }, 'IsUseBPISIC')).toBe('Y');
    expect(field({ Is_Use_BP_ISIC: true }, 'IsUseBPISIC')).toBe(true);
    expect(field({}, 'IsUseBPISIC')).toBeNull();
    expect(normalizeName('Retención N°-1')).toBe('RETENCION N 1');
    expect(normalizeName('  Pingüino ñandú  ')).toBe('PINGUINO NANDU');
  });

  it('takes the configuration with most flags, a tie going to the specific organisation', () => {
    const three = { IsUseBPISIC: true, IsUseOrgISIC: true, IsUseBPCity: true };
    const general = { ...three, AD_Org_ID: 0 };
    const specific = {
      IsUseBPTaxPayerType: true,
      IsUseOrgCity: 'Y',
      IsUseProductTaxCategory: 'true',
      AD_Org_ID: { id: 1000001 },
    };
    // Both records have three true flags, so the count ties and organisation 1000001 beats 0. The
    // winner's flags are taken whole, not combined, which is why IsUseBPISIC comes out false.
    expect(mergeConfFlags([general, specific])).toMatchObject({
      IsUseBPTaxPayerType: true,
      IsUseBPISIC: false,
    });
    // A fourth flag gives the general record 4 against 3, and the count is compared before the
    // organisation.
    expect(mergeConfFlags([{ ...general, IsUseOrgTaxPayerType: true }, specific])).toMatchObject({
      IsUseBPISIC: true,
      IsUseBPTaxPayerType: false,
    });
    expect(Object.values(mergeConfFlags([])).every((flag) => flag === false)).toBe(true);
  });
});
