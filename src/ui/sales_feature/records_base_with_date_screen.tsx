/**
 * The frame of the one-day record lists (payments, withholdings): the title bar with its actions, the day
 * navigator, the list in its states (error, loading, empty, rows) and the "+" button. Each list brings its
 * query (through `DayWatch` of `day_watch.ts`), its cards and its actions.
 */
import { format } from 'date-fns';
import type { ReactNode } from 'react';
import { ScrollView, StyleSheet, View } from 'react-native';
import { ActivityIndicator, Appbar, FAB, IconButton, Text } from 'react-native-paper';
import { defineTexts, type AppLocalizations } from '../../l10n/app_localizations';
import { errorText } from '../shared/error_text';

/**
 * Wording that belongs to the frame itself, so a list using it passes in just its own title and
 * add label.
 */
export const dayListTexts = defineTexts({
  previousDay: { es: 'Día anterior', en: 'Previous day' },
  nextDay: { es: 'Día siguiente', en: 'Next day' },
  empty: {
    es: 'No se encontraron registros para la fecha seleccionada.',
    en: 'No records found for the selected date.',
  },
});

/**
 * What the frame draws. The day appears in every status, while error is read only for 'error' and
 * rows only for 'ready', so stale rows kept during a load stay hidden.
 */
export interface DayListState<Row> {
  readonly day: Date;
  readonly status: 'loading' | 'error' | 'ready';
  readonly error: unknown;
  readonly rows: readonly Row[];
}

/**
 * Draws one day's list from the state it is given and keeps none of its own: the arrows only
 * report a move, and the new day appears once the caller passes a changed state.
 */
export function RecordsBaseWithDateScreen<Row>({
  testID,
  title,
  addLabel,
  l10n,
  state,
  renderRow,
  onMoveDay,
  onAdd,
  onBack,
  actions,
  children,
}: {
  /**
   * Also the prefix of the inner ids: 'payments' yields 'payments.day', 'payments.day.previous',
   * 'payments.day.next' and 'payments.add'.
   */
  readonly testID: string;
  readonly title: string;
  readonly addLabel: string;
  readonly l10n: AppLocalizations;
  readonly state: DayListState<Row>;
  /**
   * Handed straight to map, so the element it returns needs its own key.
   */
  readonly renderRow: (row: Row) => ReactNode;
  /**
   * Receives an offset from the shown day, -1 or 1, not a date.
   */
  readonly onMoveDay: (days: number) => void;
  readonly onAdd: () => void;
  readonly onBack?: () => void;
  /** Title-bar actions. */
  readonly actions?: ReactNode;
  /** Dialogs and message bars of the list. */
  readonly children?: ReactNode;
}) {
  // The order of the tests matters: emptiness is checked last, so a load that has no rows yet
  // shows the spinner and not the "no records" text.
  let body;
  if (state.status === 'error')
    body = <Text style={styles.center}>{`Error: ${errorText(state.error)}`}</Text>;
  else if (state.status === 'loading') body = <ActivityIndicator style={styles.center} />;
  else if (state.rows.length === 0) body = <Text style={styles.center}>{l10n.text(dayListTexts.empty)}</Text>;
  else body = <ScrollView contentContainerStyle={styles.list}>{state.rows.map(renderRow)}</ScrollView>;
  // The day bar and the add button sit outside the body, so the user can still change the day or
  // add a record during a load or after an error.
  return (
    <View style={styles.page} testID={testID}>
      <Appbar.Header>
        {onBack ? <Appbar.BackAction onPress={onBack} /> : null}
        <Appbar.Content title={title} />
        {actions}
      </Appbar.Header>
      <View style={styles.dayBar}>
        <IconButton
          icon="chevron-left"
          accessibilityLabel={l10n.text(dayListTexts.previousDay)}
          onPress={() => onMoveDay(-1)}
          testID={`${testID}.day.previous`}
        />
        <Text testID={`${testID}.day`}>{format(state.day, 'dd MMM, yyyy')}</Text>
        <IconButton
          icon="chevron-right"
          accessibilityLabel={l10n.text(dayListTexts.nextDay)}
          onPress={() => onMoveDay(1)}
          testID={`${testID}.day.next`}
        />
      </View>
      <View style={styles.page}>{body}</View>
      <FAB
        icon="plus"
        style={styles.fab}
        accessibilityLabel={addLabel}
        onPress={onAdd}
        testID={`${testID}.add`}
      />
      {children}
    </View>
  );
}

/**
 * The list's bottom padding of 96 lets the last card scroll clear of the add button, which floats
 * 16 above the bottom edge.
 */
const styles = StyleSheet.create({
  page: { flex: 1 },
  list: { padding: 12, gap: 8, paddingBottom: 96 },
  center: { textAlign: 'center', padding: 24 },
  dayBar: { flexDirection: 'row', alignItems: 'center', justifyContent: 'center' },
  fab: { position: 'absolute', right: 16, bottom: 16 },
});
