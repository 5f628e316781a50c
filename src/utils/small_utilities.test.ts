import { MemoryPreferencesStore, PlatformError } from '../platform/preferences';
import { companyNameFromAccountName } from './company_name';
import { CurrencyFormatting, resolveLocale } from './currency_utils';
import { RecoveringSharedPreferencesStore } from './recovering_shared_preferences_store';
import { generateName } from './sequences';
import { SharedPreferences } from './shared_preferences';

describe('amount formatting and parsing', () => {
  it.each([
    ['es', 1234.5, '1.234,5', 'Bs1.234,50'],
    ['en', 1234.5, '1,234.5', 'Bs1,234.50'],
    ['es', 2, '2', 'Bs2,00'],
    ['es', 2.456, '2,46', 'Bs2,46'],
    ['en', 2.456, '2.46', 'Bs2.46'],
    ['en', -1234.5, '-1,234.5', '-Bs1,234.50'],
    ['pt', 1000000, '1,000,000', 'Bs1,000,000.00'],
  ])('%s %d -> %s / %s', (lang, value, number, currency) => {
    expect(CurrencyFormatting.formatNumber(value, lang)).toBe(number);
    expect(CurrencyFormatting.formatCurrency(value, lang, { symbol: 'Bs' })).toBe(currency);
  });

  it('formats without a symbol as the bare two-decimal amount', () => {
    expect(CurrencyFormatting.formatCurrency(3, 'es')).toBe('3,00');
  });

  it.each([
    ['es', 'es_VE'],
    ['es-AR', 'es_VE'],
    ['en', 'en_US'],
    ['fr', 'en_US'],
  ])('resolves %s to %s', (lang, locale) => expect(resolveLocale(lang)).toBe(locale));
});

describe('names', () => {
  it.each([
    ['[North Branch] Caracas', 'North Branch'],
    ['  [ North Branch ]  Caracas ', 'North Branch'],
    ['[] Caracas', '[] Caracas'],
    ['[   ] Caracas', '[   ] Caracas'],
    [' Caracas ', ' Caracas '],
  ])('company of %p is %p', (name, company) => expect(companyNameFromAccountName(name)).toBe(company));

  it.each([
    [42, '3f2a9c1b/000042'],
    [1234567, '3f2a9c1b/1234567'],
  ])('document name of %d', (id, name) => {
    expect(generateName(id, () => '3F2A9C1B-0000-4000-8000-000000000000')).toBe(name);
  });

  it('uses a fresh UUID for every name', () => {
    const a = generateName(1);
    expect(a).toMatch(/^[0-9a-f]{8}\/000001$/);
    expect(generateName(1)).not.toBe(a);
  });
});

describe('RecoveringSharedPreferencesStore', () => {
  class LosingStore extends MemoryPreferencesStore {
    constructor(private failures: number) {
      super();
    }
    override async getAll() {
      if (this.failures-- > 0) throw new PlatformError('unregistered-instance');
      return super.getAll();
    }
  }

  it('repeats an operation once on a new native store and keeps using it', async () => {
    const made: MemoryPreferencesStore[] = [];
    const store = new RecoveringSharedPreferencesStore(() => {
      const s = made.length === 0 ? new LosingStore(1) : new MemoryPreferencesStore();
      made.push(s);
      return s;
    });
    await expect(store.getAll()).resolves.toEqual({});
    await store.setValue('String', 'k', 'v');
    expect(made).toHaveLength(2);
    expect(made[1].entries.get('k')).toBe('v');
  });

  it('lets the second loss and any other error reach the caller', async () => {
    // Every new native store loses its instance once: the repeated run fails too, and that is final.
    const always = new RecoveringSharedPreferencesStore(() => new LosingStore(1));
    await expect(always.getAll()).rejects.toMatchObject({ code: 'unregistered-instance' });
    let made = 0;
    const other = new RecoveringSharedPreferencesStore(() => {
      made++;
      const s = new MemoryPreferencesStore();
      s.getAll = () => Promise.reject(new PlatformError('disk-full'));
      return s;
    });
    await expect(other.getAll()).rejects.toMatchObject({ code: 'disk-full' });
    expect(made).toBe(1);
  });

  it('serves typed values and prefix removal through SharedPreferences', async () => {
    const native = new MemoryPreferencesStore();
    const prefs = new SharedPreferences(new RecoveringSharedPreferencesStore(() => native));
    await prefs.setString('session_1_a', 'x');
    await prefs.setInt('session_1_b', 7);
    await prefs.setBool('session_10_c', true);
    expect(await prefs.getInt('session_1_b')).toBe(7);
    expect(await prefs.getString('session_1_b')).toBeNull();
    expect(await prefs.removeWithPrefix('session_1_')).toBe(2);
    expect([...native.entries.keys()]).toEqual(['session_10_c']);
  });
});
