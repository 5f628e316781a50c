/**
 * `RecordsBaseWithDateScreen`: the frame of the one-day lists. App bar with the title (and the list's own
 * actions), the day navigator ("dd/MM/yyyy" between two arrows, forward disabled on today), the live list
 * in its states (error, loading, empty, rows), the add button, and the confirmation of a deletion.
 */
import { format } from 'date-fns';
import { AppDialog, AppDialogActions } from '../../../widgets/shared/app_dialog';
import type { ReactNode } from 'react';
import { FlatList, StyleSheet, View } from 'react-native';
import { Appbar, Button, Dialog, FAB, IconButton, Portal, Text } from 'react-native-paper';
import { errorSentence } from '../../../core/errors/error_sentence';
import type { AppLocalizations } from '../../../l10n/app_localizations';
import { MessageBar } from '../../../widgets/shared/message_bar';
import { DayRowsBody } from './day_rows_body';
import type { DayListState, RecordsBaseWithDateController } from './records_base_with_date_controller';
import { texts } from './texts';
import { AppBarTitle } from '../../../widgets/shared/app_bar_title';

export type RecordsBaseWithDateProps<R> = {
  /** The prefix of the testIDs ("sale_orders" gives "sale_orders.day", ...). */
  readonly testID: string;
  readonly title: string;
  readonly l10n: AppLocalizations;
  readonly state: DayListState<R>;
  readonly controller: RecordsBaseWithDateController<R>;
  readonly keyOf: (record: R) => string;
  readonly renderItem: (record: R) => ReactNode;
  readonly appBarActions?: ReactNode;
  readonly onBack?: () => void;
  /** The confirmation's text for a record, when it must say more than the common one; null for that. */
  readonly confirmDeleteText?: (id: number) => string | null;
};

export function RecordsBaseWithDateScreen<R>({
  testID,
  title,
  l10n,
  state,
  controller,
  keyOf,
  renderItem,
  appBarActions,
  onBack,
  confirmDeleteText,
}: RecordsBaseWithDateProps<R>) {
  const body = (
    <DayRowsBody state={state} emptyText={l10n.text(texts.empty)} testID={testID}>
      {(rows) => (
        <FlatList
          testID={`${testID}.list`}
          data={rows}
          keyExtractor={keyOf}
          renderItem={({ item }) => <>{renderItem(item)}</>}
          contentContainerStyle={styles.list}
        />
      )}
    </DayRowsBody>
  );
  return (
    <View style={styles.page} testID={testID}>
      <Appbar.Header>
        {onBack ? <Appbar.BackAction accessibilityLabel={l10n.text(texts.back)} onPress={onBack} /> : null}
        <AppBarTitle title={title} />
        {appBarActions}
      </Appbar.Header>
      <View style={styles.dayBar}>
        <IconButton
          icon="arrow-left"
          accessibilityLabel={l10n.text(texts.previousDay)}
          onPress={() => controller.changeDate(-1)}
          testID={`${testID}.day.previous`}
        />
        <Text variant="titleLarge" testID={`${testID}.day`}>
          {format(state.day, 'dd/MM/yyyy')}
        </Text>
        <IconButton
          icon="arrow-right"
          accessibilityLabel={l10n.text(texts.nextDay)}
          disabled={!controller.canGoForward}
          onPress={() => controller.changeDate(1)}
          testID={`${testID}.day.next`}
        />
      </View>
      <View style={styles.page}>{body}</View>
      <FAB
        icon="plus"
        style={styles.fab}
        accessibilityLabel={l10n.text(texts.add)}
        onPress={() => controller.openForm()}
        testID={`${testID}.add`}
      />
      {state.confirmDelete !== null ? (
        <Portal>
          <AppDialog visible dismissable={false} testID={`${testID}.confirmDelete`}>
            <Dialog.Title>{l10n.text(texts.confirmDeleteTitle)}</Dialog.Title>
            <Dialog.Content>
              <Text>{confirmDeleteText?.(state.confirmDelete) ?? l10n.text(texts.confirmDeleteText)}</Text>
            </Dialog.Content>
            <AppDialogActions>
              <Button onPress={() => controller.cancelDelete()} testID={`${testID}.confirmDelete.cancel`}>
                {l10n.text(texts.cancel)}
              </Button>
              <Button
                onPress={() => void controller.confirmDelete()}
                testID={`${testID}.confirmDelete.delete`}
              >
                {l10n.text(texts.delete)}
              </Button>
            </AppDialogActions>
          </AppDialog>
        </Portal>
      ) : null}
      <MessageBar
        testID={`${testID}.message`}
        message={state.deleteError === null ? null : { error: state.deleteError }}
        text={(message) => l10n.text(texts.deleteFailed)(errorSentence(message.error, l10n.localeName))}
        onDismiss={() => controller.dismissDeleteError()}
      />
    </View>
  );
}

const styles = StyleSheet.create({
  page: { flex: 1 },
  list: { padding: 12, gap: 8, paddingBottom: 96 },
  dayBar: { flexDirection: 'row', alignItems: 'center', justifyContent: 'center' },
  fab: { position: 'absolute', right: 16, bottom: 16 },
});
