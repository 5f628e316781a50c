/**
 * `RecordsBaseWithDateScreen`: the frame of the one-day lists. App bar with the title (and the list's own
 * actions), the day bar (the day in the list's pattern, "dd/MM/yyyy" unless it says otherwise, between two
 * arrows, forward disabled where the controller may not go on), the live list in its states (error,
 * loading, empty, rows), the add button, and the confirmation of a deletion where the list deletes.
 */
import { AppDialog, AppDialogActions } from '@/widgets/shared/app_dialog';
import type { ReactNode } from 'react';
import { FlatList, StyleSheet, View } from 'react-native';
import { Appbar, Button, Dialog, FAB, Portal, Text } from 'react-native-paper';
import { errorSentence } from '@/core/errors/error_sentence';
import type { AppLocalizations } from '@/l10n/app_localizations';
import { MessageBar } from '@/widgets/shared/message_bar';
import { DayBar } from './day_bar';
import { DayRowsBody } from './day_rows_body';
import type { DayRows } from './followed_day';
import type { DayFrameController } from './records_base_with_date_controller';
import { texts } from './texts';
import { AppBarTitle } from '@/widgets/shared/app_bar_title';

/** What the frame shows of a list's state; the deletion's part is there only where the list deletes. */
type DayFrameState<R> = DayRows<R> & {
  readonly day: Date;
  readonly confirmDelete?: number | null;
  readonly deleteError?: unknown;
};

export type RecordsBaseWithDateProps<R> = {
  /** The prefix of the testIDs ("sale_orders" gives "sale_orders.day", ...). */
  readonly testID: string;
  readonly title: string;
  readonly l10n: AppLocalizations;
  readonly state: DayFrameState<R>;
  readonly controller: DayFrameController;
  /** The day's date-fns pattern in the day bar. */
  readonly dayFormat?: string;
  /** The add button's label, where it says more than "Add". */
  readonly addLabel?: string;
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
  dayFormat = 'dd/MM/yyyy',
  addLabel,
  keyOf,
  renderItem,
  appBarActions,
  onBack,
  confirmDeleteText,
}: RecordsBaseWithDateProps<R>) {
  const body = (
    <DayRowsBody language={l10n.localeName} state={state} emptyText={l10n.text(texts.empty)} testID={testID}>
      {(rows) => (
        <FlatList
          testID={`${testID}.list`}
          data={rows}
          // A card may draw more of the state than its row (an expanded voucher's lines).
          extraData={state}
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
      <DayBar
        day={state.day}
        dateFormat={dayFormat}
        canGoForward={controller.canGoForward}
        onMove={(days) => controller.changeDate(days)}
        l10n={l10n}
        testID={`${testID}.day`}
      />
      <View style={styles.page}>{body}</View>
      <FAB
        icon="plus"
        style={styles.fab}
        accessibilityLabel={addLabel ?? l10n.text(texts.add)}
        onPress={() => controller.openForm()}
        testID={`${testID}.add`}
      />
      {state.confirmDelete != null ? (
        <Portal>
          <AppDialog
            visible
            dismissable={false}
            onDismiss={() => controller.cancelDelete?.()}
            testID={`${testID}.confirmDelete`}
          >
            <Dialog.Title>{l10n.text(texts.confirmDeleteTitle)}</Dialog.Title>
            <Dialog.Content>
              <Text>{confirmDeleteText?.(state.confirmDelete) ?? l10n.text(texts.confirmDeleteText)}</Text>
            </Dialog.Content>
            <AppDialogActions>
              <Button onPress={() => controller.cancelDelete?.()} testID={`${testID}.confirmDelete.cancel`}>
                {l10n.text(texts.cancel)}
              </Button>
              <Button
                onPress={() => void controller.confirmDelete?.()}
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
        message={state.deleteError == null ? null : { error: state.deleteError }}
        text={(message) => l10n.text(texts.deleteFailed)(errorSentence(message.error, l10n.localeName))}
        onDismiss={() => controller.dismissDeleteError?.()}
      />
    </View>
  );
}

const styles = StyleSheet.create({
  page: { flex: 1 },
  list: { padding: 12, gap: 8, paddingBottom: 96 },
  fab: { position: 'absolute', right: 16, bottom: 16 },
});
