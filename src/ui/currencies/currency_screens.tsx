/**
 * Currency and journal upkeep: the lists of routes "/currency" and "/journal" (also pickers that hand the
 * tapped row back), their forms, and the daily rates sheet of an edited currency.
 */
import { endOfDay } from 'date-fns';
import { AppDatePicker } from '../../widgets/shared/date_field';
import { DEFAULT_DATE_RANGE } from '../../widgets/shared/date_range';
import { useEffect, useState, type ReactNode } from 'react';
import { ScrollView, StyleSheet, View } from 'react-native';
import {
  ActivityIndicator,
  Appbar,
  Avatar,
  Button,
  Card,
  Divider,
  FAB,
  HelperText,
  Icon,
  IconButton,
  List,
  Menu,
  Text,
  TextInput,
} from 'react-native-paper';
import type { LiveQuery } from '../../data/orm/live_query';
import type { UniversalRepository } from '../../data/orm/universal_repository';
import {
  getCurrency,
  getJournal,
  listCurrencies,
  listRatesBetween,
  observeCurrencies,
  observeJournals,
  saveCurrency,
  saveJournal,
  saveRate,
} from '../../data/services/currencies/currency_maintenance_queries';
import type { CurrencyData } from '../../domain/models/base/currency';
import type { JournalData } from '../../domain/models/account/journal';
import type { AppLocalizations } from '../../l10n/app_localizations';
import { AppBottomSheet, sheetTextInput } from '../../widgets/shared/app_bottom_sheet';
import { MessageBar } from '../../widgets/shared/message_bar';
import { useAppLocalizations } from '../../foundation/localization';
import type { PickerArgument } from '../../foundation/routes';
import { useUniversalRepository } from '../../foundation/session_scope';
import { useAppNavigation } from '../shared/app_navigation';
import { errorSentence } from '../../core/errors/error_sentence';
import { failureLine } from '../shared/error_text';
import { awaitPageResult } from '../shared/page_results';
import { usePageResult } from '../shared/use_page_result';
import { useController } from '../shared/use_controller';
import { DailyRatesController, rateText, type RatesMessage } from './daily_rates_controller';
import { MaintenanceForm } from './maintenance_form';
import { texts } from './texts';
import { useRoute } from '@react-navigation/native';
import { RouteAppBar } from '../shared/route_app_bar';

type Rows<T> = { status: 'loading' } | { status: 'error'; error: unknown } | { status: 'ready'; rows: T[] };

/** The rows of a live query over the repository while the component is shown. */
function useLiveRows<R, T>(query: (repository: R) => LiveQuery<T[]>, repository: R): Rows<T> {
  const [rows, setRows] = useState<Rows<T>>({ status: 'loading' });
  useEffect(
    () =>
      query(repository).subscribe(
        (value) => setRows({ status: 'ready', rows: value }),
        (error) => setRows({ status: 'error', error }),
      ),
    [query, repository],
  );
  return rows;
}

function useRouteParams<T>(): T | undefined {
  return useRoute().params as T | undefined;
}

function ListBody<T extends { id: number }>({
  rows,
  empty,
  testID,
  item,
}: {
  rows: Rows<T>;
  empty: string;
  testID: string;
  item: (row: T) => React.ReactNode;
}) {
  const l10n = useAppLocalizations();
  if (rows.status === 'loading') return <ActivityIndicator style={styles.center} />;
  if (rows.status === 'error')
    return <Text style={styles.center}>{failureLine(rows.error, l10n.localeName)}</Text>;
  if (rows.rows.length === 0)
    return (
      <Text style={styles.center} testID={`${testID}.empty`}>
        {empty}
      </Text>
    );
  return <ScrollView contentContainerStyle={styles.list}>{rows.rows.map(item)}</ScrollView>;
}

// -------------------------------------------------------------------------------------------------------
// Lists

/**
 * A list of route "/currency" or "/journal": browsing opens a row's form and offers "+"; as a picker a tap
 * hands the row back and closes the list, and there is no "+".
 */
function MaintenanceList<T extends { id: number }>({
  title,
  empty,
  testID,
  query,
  openForm,
  card,
}: {
  title: string;
  empty: string;
  testID: string;
  query: (repository: UniversalRepository) => LiveQuery<T[]>;
  openForm: (row: T | null) => void;
  card: (row: T) => { title: string; subtitle: string; left: ReactNode; right: ReactNode };
}) {
  const l10n = useAppLocalizations();
  const repository = useUniversalRepository();
  const params = useRouteParams<PickerArgument>();
  const select = params?.selectMode === true;
  const complete = usePageResult<T>(params?.resultKey);
  const rows = useLiveRows(query, repository);
  return (
    <View style={styles.page} testID={testID}>
      <RouteAppBar title={title} />
      <ListBody
        rows={rows}
        empty={empty}
        testID={testID}
        item={(row) => {
          const shown = card(row);
          return (
            <Card
              key={row.id}
              mode="outlined"
              testID={`${testID}.${row.id}`}
              onPress={() => (select ? complete(row) : openForm(row))}
            >
              <Card.Title
                title={shown.title}
                titleStyle={styles.bold}
                subtitle={shown.subtitle}
                left={() => shown.left}
                right={() => shown.right}
              />
            </Card>
          );
        }}
      />
      {select ? null : (
        <FAB
          icon="plus"
          style={styles.fab}
          accessibilityLabel={l10n.text(texts.add)}
          onPress={() => openForm(null)}
          testID={`${testID}.add`}
        />
      )}
    </View>
  );
}

export function CurrencyListScreen() {
  const l10n = useAppLocalizations();
  const navigation = useAppNavigation();
  return (
    <MaintenanceList<CurrencyData>
      title={l10n.text(texts.currencies)}
      empty={l10n.text(texts.noCurrencies)}
      testID="currencies"
      query={observeCurrencies}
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

export function JournalListScreen() {
  const l10n = useAppLocalizations();
  const navigation = useAppNavigation();
  return (
    <MaintenanceList<JournalData>
      title={l10n.text(texts.journals)}
      empty={l10n.text(texts.noJournals)}
      testID="journals"
      query={observeJournals}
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

type CurrencyValues = { name: string; code: string; symbol: string };

export function CurrencyFormScreen() {
  const repository = useUniversalRepository();
  const id = useRouteParams<{ currencyId?: number | null }>()?.currencyId ?? null;
  const [row, setRow] = useState<CurrencyData | null | undefined>(id === null ? null : undefined);
  useEffect(() => {
    if (id !== null) void getCurrency(repository, id).then(setRow, () => setRow(null));
  }, [repository, id]);
  if (row === undefined) return <ActivityIndicator style={styles.center} />;
  return <CurrencyForm row={row} />;
}

function CurrencyForm({ row }: { row: CurrencyData | null }) {
  const l10n = useAppLocalizations();
  const repository = useUniversalRepository();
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
      write={(values) => saveCurrency(repository, row?.id ?? null, values)}
      dependencies={[repository, row]}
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

type JournalValues = { name: string; code: string; type: string; currency: CurrencyData | null };

export function JournalFormScreen() {
  const repository = useUniversalRepository();
  const id = useRouteParams<{ journalId?: number | null }>()?.journalId ?? null;
  const [loaded, setLoaded] = useState<{ row: JournalData | null; currency: CurrencyData | null } | null>(
    id === null ? { row: null, currency: null } : null,
  );
  useEffect(() => {
    if (id === null) return;
    void (async () => {
      const row = await getJournal(repository, id);
      const currency = row ? await getCurrency(repository, row.currencyId) : null;
      setLoaded({ row, currency });
    })();
  }, [repository, id]);
  if (!loaded) return <ActivityIndicator style={styles.center} />;
  return <JournalForm row={loaded.row} currency={loaded.currency} />;
}

function JournalForm({ row, currency }: { row: JournalData | null; currency: CurrencyData | null }) {
  const l10n = useAppLocalizations();
  const repository = useUniversalRepository();
  const navigation = useAppNavigation();
  const currencyLabel = l10n.text(texts.currency);
  const pickCurrency = async (set: (values: Partial<JournalValues>) => void) => {
    const picked = await awaitPageResult<CurrencyData>((resultKey) =>
      navigation.push('/currency', { selectMode: true, resultKey }),
    );
    if (picked) set({ currency: picked });
  };
  return (
    <MaintenanceForm<JournalValues>
      testID="journalForm"
      title={l10n.text(row ? texts.editJournal : texts.newJournal)}
      initial={{ name: row?.name ?? '', code: row?.code ?? '', type: row?.type ?? '', currency }}
      check={(values) => (values.currency ? null : currencyLabel)}
      write={(values) =>
        saveJournal(repository, row?.id ?? null, {
          name: values.name,
          code: values.code,
          type: values.type,
          currencyId: values.currency!.id,
        })
      }
      dependencies={[repository, row, currency, currencyLabel]}
      rows={[
        {
          field: 'name',
          label: l10n.text(texts.journalName),
          placeholder: l10n.text(texts.journalNameHint),
        },
        { field: 'code', label: l10n.text(texts.code) },
        {
          key: 'currency',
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

function ratesMessageText(l10n: AppLocalizations, message: RatesMessage): string {
  if (message.kind === 'saveFailed')
    return l10n.text(texts.saveFailed)(errorSentence(message.error, l10n.localeName));
  return l10n.text(texts[message.kind]);
}

export function DailyRatesSheet({ base, onClose }: { base: CurrencyData; onClose: () => void }) {
  const l10n = useAppLocalizations();
  const repository = useUniversalRepository();
  const [state, controller] = useController(
    () =>
      new DailyRatesController(base, {
        listCurrencies: () => listCurrencies(repository),
        listRates: (start, end) => listRatesBetween(repository, base.id, start, end),
        saveRate: (id, values) => saveRate(repository, id, values),
        now: () => new Date(),
        language: l10n.localeName,
      }),
    [repository, base, l10n.localeName],
  );
  return (
    <AppBottomSheet visible onDismiss={onClose} testID="rates.sheet">
      <DailyRatesView l10n={l10n} base={base} state={state} controller={controller} onClose={onClose} />
    </AppBottomSheet>
  );
}

export function DailyRatesView({
  l10n,
  base,
  state,
  controller,
  onClose,
}: {
  l10n: AppLocalizations;
  base: CurrencyData;
  state: DailyRatesController['state'];
  controller: DailyRatesController;
  onClose: () => void;
}) {
  const [menuOpen, setMenuOpen] = useState(false);
  const [picking, setPicking] = useState(false);
  const currencies = state.currencies;
  const rateError = controller.rateError;
  let body: React.ReactNode;
  if (currencies.status === 'loading') body = <ActivityIndicator style={styles.center} />;
  else if (currencies.status === 'error')
    body = <Text style={styles.center}>{failureLine(currencies.error, l10n.localeName)}</Text>;
  else if (currencies.value.length === 0)
    body = <Text style={styles.center}>{l10n.text(texts.noCurrenciesRates)}</Text>;
  else {
    const target = currencies.value.find((c) => c.id === state.selectedCurrencyId) ?? null;
    let rates: React.ReactNode = null;
    if (!state.showForm) {
      if (state.rates.status === 'loading') rates = <ActivityIndicator style={styles.center} />;
      else if (state.rates.status === 'error')
        rates = <Text style={styles.center}>{failureLine(state.rates.error, l10n.localeName)}</Text>;
      else if (state.rates.value.length === 0)
        rates = (
          <View style={styles.noRates} testID="rates.empty">
            <Icon source="information-outline" size={28} />
            <Text>{l10n.text(texts.noRates)}</Text>
            <Text style={styles.small}>{l10n.text(texts.tryAdding)}</Text>
          </View>
        );
      else
        rates = controller.visibleRates().map(({ rate, target: to }) => (
          <List.Item
            key={rate.id}
            testID={`rates.${rate.id}`}
            title={to.code}
            description={to.name}
            onPress={() => controller.edit(rate)}
            left={(props) => <List.Icon {...props} icon="cash" />}
            right={() => (
              <View style={styles.trailing}>
                <Text style={styles.bold}>{rateText(rate.rate, l10n.localeName)}</Text>
                <Icon source="pencil" size={18} />
              </View>
            )}
          />
        ));
    }
    body = (
      <>
        <Text variant="headlineSmall" style={styles.bold}>{`1 ${base.code} =`}</Text>
        <View style={styles.dayRow}>
          <IconButton
            icon="chevron-left"
            accessibilityLabel={l10n.text(texts.previousDay)}
            onPress={() => controller.changeDate(-1)}
            testID="rates.previous"
          />
          <View style={styles.grow}>
            <Button icon="calendar" onPress={() => setPicking(true)} testID="rates.day">
              {new Intl.DateTimeFormat(l10n.localeName === 'es' ? 'es-VE' : 'en-US', {
                dateStyle: 'long',
              }).format(state.selectedDate)}
            </Button>
            {controller.isToday ? (
              <Text style={styles.today} testID="rates.today">
                {l10n.text(texts.today)}
              </Text>
            ) : null}
          </View>
          <IconButton
            icon="chevron-right"
            disabled={controller.isToday}
            accessibilityLabel={l10n.text(texts.nextDay)}
            onPress={() => controller.changeDate(1)}
            testID="rates.next"
          />
        </View>
        {state.showForm ? (
          <View style={styles.form} testID="rates.form">
            <Menu
              visible={menuOpen}
              onDismiss={() => setMenuOpen(false)}
              anchor={
                <Button mode="outlined" onPress={() => setMenuOpen(true)} testID="rates.form.currency">
                  {target ? `${target.code} - ${target.name}` : l10n.text(texts.currency)}
                </Button>
              }
            >
              {currencies.value.map((c) => (
                <Menu.Item
                  key={c.id}
                  title={`${c.code} - ${c.name}`}
                  testID={`rates.form.currency.${c.id}`}
                  onPress={() => {
                    setMenuOpen(false);
                    controller.chooseTarget(c.id);
                  }}
                />
              ))}
            </Menu>
            <View>
              <TextInput
                mode="outlined"
                label={l10n.text(texts.rate)}
                value={state.rateInput}
                keyboardType="decimal-pad"
                error={rateError !== null}
                onChangeText={(text) => controller.setInput(text)}
                render={sheetTextInput}
                testID="rates.form.rate"
              />
              {rateError !== null ? (
                <HelperText type="error" testID="rates.form.rate.error">
                  {rateError}
                </HelperText>
              ) : null}
            </View>
            <View style={styles.trailing}>
              <Button onPress={() => controller.cancel()}>{l10n.text(texts.cancel)}</Button>
              <Button mode="contained" onPress={() => void controller.save()} testID="rates.form.save">
                {l10n.text(state.editingRate ? texts.saveRate : texts.addRate)}
              </Button>
            </View>
          </View>
        ) : null}
        <Divider />
        {rates}
        <Text style={styles.small}>{l10n.text(texts.informational)}</Text>
      </>
    );
  }
  return (
    <View style={styles.sheetBody} testID="rates">
      <View style={styles.sheetHead}>
        <Text variant="titleLarge" style={styles.grow}>
          {l10n.text(texts.dailyRates)}
        </Text>
        <IconButton icon="close" accessibilityLabel={l10n.text(texts.close)} onPress={onClose} />
      </View>
      <View style={styles.sheetContent}>{body}</View>
      <FAB icon="plus" style={styles.fab} onPress={() => controller.openNew()} testID="rates.add" />
      {picking ? (
        <AppDatePicker
          visible
          initial={state.selectedDate}
          range={{ first: DEFAULT_DATE_RANGE.first, last: endOfDay(new Date()) }}
          onDone={(day) => {
            setPicking(false);
            controller.pickDate(day);
          }}
        />
      ) : null}
      <MessageBar
        testID="rates.message"
        message={state.message}
        text={(m) => ratesMessageText(l10n, m)}
        onDismiss={() => controller.dismissMessage()}
      />
    </View>
  );
}

const styles = StyleSheet.create({
  page: { flex: 1 },
  list: { padding: 12, gap: 8, paddingBottom: 96 },
  form: { padding: 16, gap: 12 },
  center: { textAlign: 'center', padding: 24 },
  fab: { position: 'absolute', right: 16, bottom: 16 },
  bold: { fontWeight: 'bold' },
  small: { fontSize: 12, opacity: 0.6, textAlign: 'center', padding: 8 },
  sheetBody: { minHeight: 320 },
  sheetHead: { flexDirection: 'row', alignItems: 'center', paddingLeft: 16 },
  sheetContent: { padding: 16, gap: 8, paddingBottom: 96 },
  dayRow: { flexDirection: 'row', alignItems: 'center' },
  grow: { flex: 1 },
  today: { textAlign: 'center', fontSize: 12 },
  trailing: { flexDirection: 'row', alignItems: 'center', gap: 8, justifyContent: 'flex-end' },
  noRates: { alignItems: 'center', gap: 4, padding: 24 },
});
