/** The forms of one currency and one journal. */
import { useState } from 'react';
import { Appbar, Card, List } from 'react-native-paper';
import type { CurrencyData } from '@/domain/models/base/currency';
import type { JournalData } from '@/domain/models/account/journal';
import { useAppLocalizations } from '@/foundation/localization';
import { useQueries } from '@/foundation/session_scope';
import { useAppNavigation } from '../../shared/app_navigation';
import { awaitPageResult } from '../../shared/page_results';
import { MaintenanceForm } from '../maintenance_form';
import { texts } from '../texts';
import { DailyRatesSheet } from './daily_rates_view';

/**
 * Plain strings throughout, so a new currency starts from empty strings and not from nulls.
 */
type CurrencyValues = { name: string; code: string; symbol: string };

/**
 * A null `row` means a new currency: the title changes, the fields start empty and the save gets a
 * null id. The daily rates need the id of a stored currency, so their button and sheet exist only
 * when there is a row. `check` returns null for all values, so this form names no field as
 * missing.
 */
export function CurrencyForm({ row }: { row: CurrencyData | null }) {
  const l10n = useAppLocalizations();
  const queries = useQueries('currencies');
  const [ratesOpen, setRatesOpen] = useState(false);
  return (
    <MaintenanceForm<CurrencyValues>
      testID="currencyForm"
      title={l10n.text(row ? texts.editCurrency : texts.newCurrency)}
      action={
        row ? (
          <Appbar.Action
            icon="format-list-bulleted"
            accessibilityLabel={l10n.text(texts.dailyRates)}
            onPress={() => setRatesOpen(true)}
            testID="currencyForm.rates"
          />
        ) : null
      }
      after={row && ratesOpen ? <DailyRatesSheet base={row} onClose={() => setRatesOpen(false)} /> : null}
      initial={{ name: row?.name ?? '', code: row?.code ?? '', symbol: row?.symbol ?? '' }}
      check={() => null}
      write={(values) => queries.saveCurrency(row?.id ?? null, values)}
      dependencies={[queries, row]}
      rows={[
        {
          field: 'name',
          label: l10n.text(texts.currencyName),
          placeholder: l10n.text(texts.currencyNameHint),
        },
        { field: 'code', label: l10n.text(texts.code) },
        { field: 'symbol', label: l10n.text(texts.symbol) },
      ]}
    />
  );
}

/**
 * Keeps the whole currency row, because the form shows its name; only its id is written.
 */
type JournalValues = { name: string; code: string; type: string; currency: CurrencyData | null };

/**
 * The currency is the one required choice. `check` returns the label of the missing field, or null
 * when a currency is set, and the `!` in `write` relies on that check having passed first.
 * Loosening `check` would make `write` fail on a null currency.
 */
export function JournalForm({ row, currency }: { row: JournalData | null; currency: CurrencyData | null }) {
  const l10n = useAppLocalizations();
  const queries = useQueries('currencies');
  const navigation = useAppNavigation();
  // Serves as the card's caption and as the name `check` reports, which is why it is also listed
  // in the dependencies.
  const currencyLabel = l10n.text(texts.currency);
  // Opens the currency list as a picker and waits for its row. The result key links that page's
  // answer to this call.
  const pickCurrency = async (set: (values: Partial<JournalValues>) => void) => {
    const picked = await awaitPageResult<CurrencyData>((resultKey) =>
      navigation.push('/currency', { selectMode: true, resultKey }),
    );
    // Without a picked row the earlier choice stays. Only the currency is passed on, as `set`
    // accepts a part of the values.
    if (picked) set({ currency: picked });
  };
  return (
    <MaintenanceForm<JournalValues>
      testID="journalForm"
      title={l10n.text(row ? texts.editJournal : texts.newJournal)}
      initial={{ name: row?.name ?? '', code: row?.code ?? '', type: row?.type ?? '', currency }}
      check={(values) => (values.currency ? null : currencyLabel)}
      write={(values) =>
        queries.saveJournal(row?.id ?? null, {
          name: values.name,
          code: values.code,
          type: values.type,
          currencyId: values.currency!.id,
        })
      }
      dependencies={[queries, row, currency, currencyLabel]}
      rows={[
        {
          field: 'name',
          label: l10n.text(texts.journalName),
          placeholder: l10n.text(texts.journalNameHint),
        },
        { field: 'code', label: l10n.text(texts.code) },
        {
          key: 'currency',
          // The currency is not typed text, so this row draws itself from the form's values and
          // changes them through `set`. Until one is chosen, the hint stands in for the name.
          render: (values, set) => (
            <Card mode="outlined" onPress={() => void pickCurrency(set)} testID="journalForm.currency">
              <List.Item
                title={values.currency?.name ?? l10n.text(texts.currencyHint)}
                description={currencyLabel}
                right={() => <List.Icon icon="chevron-down" />}
              />
            </Card>
          ),
        },
        { field: 'type', label: l10n.text(texts.type) },
      ]}
    />
  );
}

// -------------------------------------------------------------------------------------------------------
// Daily rates
