/**
 * Currency and journal upkeep: the lists of routes "/currency" and "/journal" (also pickers that hand the
 * tapped row back), their forms, and the daily rates sheet of an edited currency.
 */
import { useEffect, useState } from 'react';
import { ActivityIndicator, Avatar, Icon } from 'react-native-paper';
import type { CurrencyData } from '../../domain/models/base/currency';
import type { JournalData } from '../../domain/models/account/journal';
import { useAppLocalizations } from '../../foundation/localization';
import { useQueries } from '../../foundation/session_scope';
import { useAppNavigation } from '../shared/app_navigation';
import { texts } from './texts';
import { useRouteParams, MaintenanceList } from './components/maintenance_list';
import { CurrencyForm, JournalForm } from './components/maintenance_forms';
import { styles } from './components/currency_styles';

/**
 * The query is passed as the function itself and not wrapped in an arrow: the list subscribes in
 * an effect that depends on it, so a new function on each render would drop and renew the
 * subscription. The avatar has room for three characters, so a code such as "PEN" is shown whole
 * and a longer one is cut.
 */
export function CurrencyListScreen() {
  const l10n = useAppLocalizations();
  const navigation = useAppNavigation();
  const queries = useQueries('currencies');
  return (
    <MaintenanceList<CurrencyData>
      title={l10n.text(texts.currencies)}
      empty={l10n.text(texts.noCurrencies)}
      testID="currencies"
      query={queries.observeCurrencies}
      openForm={(row) => navigation.push('/currency-form', { currencyId: row?.id ?? null })}
      card={(currency) => ({
        title: currency.name,
        subtitle: currency.code,
        left: <Avatar.Text size={40} label={currency.code.slice(0, 3)} />,
        right: <Icon source={currency.code === 'PEN' ? 'cash' : 'swap-horizontal'} size={22} />,
      })}
    />
  );
}

/**
 * Works as the currency list does, again passing the bound query itself to keep one subscription.
 * A tap sends the journal's id to the form, and the add button sends null.
 */
export function JournalListScreen() {
  const l10n = useAppLocalizations();
  const navigation = useAppNavigation();
  const queries = useQueries('currencies');
  return (
    <MaintenanceList<JournalData>
      title={l10n.text(texts.journals)}
      empty={l10n.text(texts.noJournals)}
      testID="journals"
      query={queries.observeJournals}
      openForm={(row) => navigation.push('/journal-form', { journalId: row?.id ?? null })}
      card={(journal) => ({
        title: journal.name,
        subtitle: journal.code,
        left: <Avatar.Icon size={40} icon="bank" />,
        right: <Icon source="bank" size={22} />,
      })}
    />
  );
}

// -------------------------------------------------------------------------------------------------------
// Forms

export function CurrencyFormScreen() {
  const queries = useQueries('currencies');
  // A missing parameter counts as null, which stands for a new currency.
  const id = useRouteParams<{ currencyId?: number | null }>()?.currencyId ?? null;
  // Three cases in one value: undefined while the row is being read, null for the form of a new
  // currency, otherwise the row to edit. A new currency needs no read and so skips the spinner.
  const [row, setRow] = useState<CurrencyData | null | undefined>(id === null ? null : undefined);
  useEffect(() => {
    if (id !== null) void queries.getCurrency(id).then(setRow, () => setRow(null));
  }, [queries, id]);
  // The form takes its initial values from the row, so it is mounted only once the read has ended.
  if (row === undefined) return <ActivityIndicator style={styles.center} />;
  return <CurrencyForm row={row} />;
}

/**
 * Reads the journal and its currency before showing the form, which needs both for its initial
 * values.
 */
export function JournalFormScreen() {
  const queries = useQueries('currencies');
  const id = useRouteParams<{ journalId?: number | null }>()?.journalId ?? null;
  // The outer null means still reading; an object with a null `row` means a new journal.
  const [loaded, setLoaded] = useState<{ row: JournalData | null; currency: CurrencyData | null } | null>(
    id === null ? { row: null, currency: null } : null,
  );
  useEffect(() => {
    if (id === null) return;
    void (async () => {
      const row = await queries.getJournal(id);
      // Has to follow the journal's read, as the currency's id comes from that row. Both are then
      // stored in one update, so the form is not mounted with the journal alone.
      const currency = row ? await queries.getCurrency(row.currencyId) : null;
      setLoaded({ row, currency });
    })();
  }, [queries, id]);
  if (!loaded) return <ActivityIndicator style={styles.center} />;
  return <JournalForm row={loaded.row} currency={loaded.currency} />;
}
