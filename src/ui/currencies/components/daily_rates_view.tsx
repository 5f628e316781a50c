/** The daily rates of a currency: the list of its rates and the sheet that enters one. */
import { endOfDay } from 'date-fns';
import { AppDatePicker } from '@/widgets/shared/date_field';
import { DEFAULT_DATE_RANGE } from '@/widgets/shared/date_range';
import { useState } from 'react';
import { View } from 'react-native';
import {
  ActivityIndicator,
  Button,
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
import type { CurrencyData } from '@/domain/models/base/currency';
import type { AppLocalizations } from '@/l10n/app_localizations';
import { AppBottomSheet, sheetTextInput } from '@/widgets/shared/app_bottom_sheet';
import { MessageBar } from '@/widgets/shared/message_bar';
import { AppMenu } from '@/widgets/shared/popup_menu';
import { useAppLocalizations } from '@/foundation/localization';
import { useQueries } from '@/foundation/session_scope';
import { errorSentence } from '@/core/errors/error_sentence';
import { failureLine } from '../../shared/error_text';
import { useController } from '../../shared/use_controller';
import { DailyRatesController, rateText, type RatesMessage } from '../daily_rates_controller';
import { texts } from '../texts';
import { styles } from './currency_styles';

/**
 * The text of `saveFailed` is a function that takes the error's sentence. The other kinds are
 * themselves keys of `texts`, so a new message kind needs a text of the same name.
 */
function ratesMessageText(l10n: AppLocalizations, message: RatesMessage): string {
  if (message.kind === 'saveFailed')
    return l10n.text(texts.saveFailed)(errorSentence(message.error, l10n.localeName));
  return l10n.text(texts[message.kind]);
}

/**
 * Creates the controller for one base currency and passes it, with its state, to the view. Keeping
 * the two apart means the view needs no queries of its own.
 */
export function DailyRatesSheet({ base, onClose }: { base: CurrencyData; onClose: () => void }) {
  const l10n = useAppLocalizations();
  const queries = useQueries('currencies');
  // The controller is given the base, the queries and the language when it is built, so a change
  // in one of them calls for a new controller.
  const [state, controller] = useController(
    () =>
      new DailyRatesController(base, {
        listCurrencies: () => queries.listCurrencies(),
        // Binds the base currency here, so the controller asks for rates by start and end alone.
        listRates: (start, end) => queries.listRatesBetween(base.id, start, end),
        saveRate: (id, values) => queries.saveRate(id, values),
        // Passed as a function so that the controller can read the clock anew; a fixed date would
        // go stale in a sheet left open past midnight.
        now: () => new Date(),
        language: l10n.localeName,
      }),
    [queries, base, l10n.localeName],
  );
  return (
    <AppBottomSheet visible onDismiss={onClose} testID="rates.sheet">
      <DailyRatesView l10n={l10n} base={base} state={state} controller={controller} onClose={onClose} />
    </AppBottomSheet>
  );
}

/**
 * Draws in two stages. The currencies come first, since both the form's menu and the heading's day
 * view depend on them; only when there is at least one does the body show the day, the form or the
 * list of rates. Actions go to the controller, and the result comes back through `state`.
 */
export function DailyRatesView({
  l10n,
  base,
  state,
  controller,
  onClose,
}: {
  l10n: AppLocalizations;
  base: CurrencyData;
  /**
   * Taken from the controller's own property, so the view's type follows any change to that state.
   */
  state: DailyRatesController['state'];
  /**
   * Must be the controller that `state` came from: the view mixes values of both, such as
   * `state.selectedDate` and `controller.isToday`.
   */
  controller: DailyRatesController;
  onClose: () => void;
}) {
  // Whether the menu or the date picker is open matters to this view alone, so it is kept here and
  // not in the controller.
  const [menuOpen, setMenuOpen] = useState(false);
  const [picking, setPicking] = useState(false);
  const currencies = state.currencies;
  // Read once per render: a non-null value both marks the input as wrong and appears as the line
  // below it.
  const rateError = controller.rateError;
  let body: React.ReactNode;
  // The loading, error and empty cases are dealt with first, so the last branch can rely on a list
  // with at least one currency.
  if (currencies.status === 'loading') body = <ActivityIndicator style={styles.center} />;
  else if (currencies.status === 'error')
    body = <Text style={styles.center}>{failureLine(currencies.error, l10n.localeName)}</Text>;
  else if (currencies.value.length === 0)
    body = <Text style={styles.center}>{l10n.text(texts.noCurrenciesRates)}</Text>;
  else {
    // Null when nothing is selected or the selected id is not in the list; the form's button then
    // shows the general currency label in place of a code and name.
    const target = currencies.value.find((c) => c.id === state.selectedCurrencyId) ?? null;
    // Stays null while the form is open, which hides the list together with its spinner, error and
    // empty notice.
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
    // For a base with code "USD" the heading reads "1 USD =", and each rate below completes it.
    // The next-day arrow is disabled on today, and the date picker ends today as well, so neither
    // control leads to a future day. The form, when open, stands between the day and the divider,
    // and its button reads as an edit or an addition depending on `editingRate`.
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
            <AppMenu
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
                    // The menu's visibility follows `menuOpen`, so choosing an item has to close
                    // it explicitly.
                    setMenuOpen(false);
                    controller.chooseTarget(c.id);
                  }}
                />
              ))}
            </AppMenu>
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
  // The heading, the add button and the message bar lie outside `body`, so they are present in
  // each of its cases. The date picker is mounted only while `picking` is true, so each opening
  // starts from the day selected at that time. Its range ends at the end of today, which keeps
  // today selectable at any hour.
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
            // Unmounts the picker before the controller moves to the reported day.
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
