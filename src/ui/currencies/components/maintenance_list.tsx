/** The list of a maintained table (currencies, journals) with its live rows and its add button. */
import { useEffect, useState, type ReactNode } from 'react';
import { ScrollView, View } from 'react-native';
import { ActivityIndicator, Card, FAB, Text } from 'react-native-paper';
import type { LiveQuery } from '@/data/services/account/app_scope_kinds';
import { useAppLocalizations } from '@/foundation/localization';
import type { PickerArgument } from '@/foundation/routes';
import { failureLine } from '../../shared/error_text';
import { usePageResult } from '../../shared/use_page_result';
import { texts } from '../texts';
import { useRoute } from '@react-navigation/native';
import { RouteAppBar } from '../../shared/route_app_bar';
import { styles } from './currency_styles';

type Rows<T> = { status: 'loading' } | { status: 'error'; error: unknown } | { status: 'ready'; rows: T[] };

/** The rows of a live query of the account while the component is shown. */
function useLiveRows<T>(query: () => LiveQuery<T[]>): Rows<T> {
  const [rows, setRows] = useState<Rows<T>>({ status: 'loading' });
  useEffect(
    () =>
      query().subscribe(
        (value) => setRows({ status: 'ready', rows: value }),
        (error) => setRows({ status: 'error', error }),
      ),
    [query],
  );
  return rows;
}

export function useRouteParams<T>(): T | undefined {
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
export function MaintenanceList<T extends { id: number }>({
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
  /** A bound query of the account (`useQueries`), the same function while the account's database is. */
  query: () => LiveQuery<T[]>;
  openForm: (row: T | null) => void;
  card: (row: T) => { title: string; subtitle: string; left: ReactNode; right: ReactNode };
}) {
  const l10n = useAppLocalizations();
  const params = useRouteParams<PickerArgument>();
  const select = params?.selectMode === true;
  const complete = usePageResult<T>(params?.resultKey);
  const rows = useLiveRows(query);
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
