/** A page with an app bar over a watched card grid: spinner, "Error: ...", or the searchable grid. */
import type { ReactNode } from 'react';
import { StyleSheet, View } from 'react-native';
import { ActivityIndicator, Appbar, Text } from 'react-native-paper';
import { useAppTheme } from '@/foundation/themes';
import type { GenericSearchableItem } from '@/widgets/shared/generic_searchable_item';
import { SearchAndSelect } from '@/widgets/shared/search_and_select';
import type { GridState } from '../watched_grid_controller';
import { failureLine } from '../../shared/error_text';
import type { LanguageCode } from '@/l10n/app_localizations';
import { AppBarTitle } from '@/widgets/shared/app_bar_title';

export function CentredText({ text, testID }: { readonly text: string; readonly testID?: string }) {
  return (
    <View style={styles.centre}>
      <Text testID={testID}>{text}</Text>
    </View>
  );
}

export function CentredSpinner({ testID }: { readonly testID?: string }) {
  return (
    <View style={styles.centre}>
      <ActivityIndicator testID={testID} />
    </View>
  );
}

export function GridPage({
  title,
  hint,
  state,
  items,
  onBack,
  testID,
  emptyText,
  language,
  children,
}: {
  readonly title: string;
  readonly hint: string;
  readonly state: GridState;
  /** Said in place of the grid when there is nothing to list (not when a search finds nothing). */
  readonly emptyText?: string;
  /** The cards to show; the state's own by default. */
  readonly items?: readonly GenericSearchableItem[];
  readonly onBack?: () => void;
  readonly testID: string;
  /** The language of a failure's sentence. */
  readonly language: LanguageCode;
  /** Shown over the grid (a floating button, a dialog). */
  readonly children?: ReactNode;
}) {
  const theme = useAppTheme();
  return (
    <View style={[styles.page, { backgroundColor: theme.colors.background }]} testID={testID}>
      <Appbar.Header>
        {onBack ? <Appbar.BackAction onPress={onBack} testID={`${testID}.back`} /> : null}
        <AppBarTitle title={title} />
      </Appbar.Header>
      {state.status === 'error' ? (
        <CentredText text={failureLine(state.error, language)} testID={`${testID}.error`} />
      ) : state.status === 'loading' ? (
        <CentredSpinner testID={`${testID}.loading`} />
      ) : emptyText !== undefined && (items ?? state.items).length === 0 ? (
        <CentredText text={emptyText} testID={`${testID}.empty`} />
      ) : (
        <SearchAndSelect items={items ?? state.items} hint={hint} testID={`${testID}.grid`} />
      )}
      {children}
    </View>
  );
}

const styles = StyleSheet.create({
  page: { flex: 1 },
  centre: { flex: 1, alignItems: 'center', justifyContent: 'center', padding: 16 },
});
