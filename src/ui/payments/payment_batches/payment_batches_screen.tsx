/** "Lotes multiempresa": the unfinished batches (discard, retry) and the batch history of every account. */
import { format } from 'date-fns';
import { AppDialog, AppDialogActions } from '@/widgets/shared/app_dialog';
import { useEffect, useState } from 'react';
import { RefreshControl, ScrollView, StyleSheet, View } from 'react-native';
import {
  ActivityIndicator,
  Appbar,
  Button,
  Card,
  Dialog,
  Portal,
  SegmentedButtons,
  Text,
} from 'react-native-paper';
import type { BatchHistoryEntry, UnfinishedBatch } from '@/data/services/payments/multi_company_batch';
import { companyNameFromAccountName } from '@/utils/company_name';
import { MessageBar } from '@/widgets/shared/message_bar';
import { useAppLocalizations } from '@/foundation/localization';
import { useService } from '@/foundation/session_scope';
import { useAppNavigation } from '../../shared/app_navigation';
import { useController } from '../../shared/use_controller';
import { PaymentBatchesController, type PaymentBatchesState } from './payment_batches_controller';
import { AppBarTitle } from '@/widgets/shared/app_bar_title';
import { palette } from '@/foundation/themes';

/**
 * Shared by the chips, dots and error lines, so one meaning keeps one colour across both tabs.
 */
const GREEN = palette.success;
const RED = palette.danger;
const ORANGE = palette.caution;

/**
 * Connects the controller to the session's service and to navigation; what is drawn depends only
 * on the state handed to the view below.
 */
export function PaymentBatchesScreen() {
  const l10n = useAppLocalizations();
  const batches = useService('paymentBatches');
  const navigation = useAppNavigation();
  const [state, controller] = useController(
    () =>
      new PaymentBatchesController(async () => {
        // The service is asked for again on each load and each action, not once per screen. A
        // missing one is turned into an exception, so it takes the controller's usual failure
        // path: the error page after a load, the message bar after an action.
        const opened = await batches(true);
        if (!opened) throw new Error('The other accounts cannot be reached.');
        return opened;
      }, l10n.localeName),
    [batches],
  );
  // Loads once for each controller instance. The promise can be left unawaited because load turns
  // its own failures into state.
  useEffect(() => {
    void controller.load();
  }, [controller]);
  return <PaymentBatchesView state={state} controller={controller} onBack={() => navigation.goBack()} />;
}

/**
 * The background is the text colour with the hex alpha "26" appended: 0x26 is 38 of 255, about 15%
 * opacity. This needs `color` in the #RRGGBB form; a named or rgb() colour would give an invalid
 * string.
 */
function Chip({ text, color }: { text: string; color: string }) {
  return <Text style={[styles.chip, { color, backgroundColor: `${color}26` }]}>{text}</Text>;
}

/**
 * Picks one body in a fixed order: the error with its retry button, then the spinner while either
 * list is null, then the chosen tab. The error is tested first because a failed first load also
 * leaves the lists null and would otherwise spin forever. The discard dialog and the message bar
 * sit outside the body, so they work in each of these cases.
 */
function PaymentBatchesView({
  state,
  controller,
  onBack,
}: {
  readonly state: PaymentBatchesState;
  readonly controller: PaymentBatchesController;
  readonly onBack: () => void;
}) {
  // Kept in the view, not in the controller, so a reload leaves the user on the same tab.
  const [tab, setTab] = useState<'unfinished' | 'history'>('unfinished');
  let body;
  if (state.error !== null)
    body = (
      <View style={styles.centerBox}>
        <Text style={styles.centerText}>{state.error}</Text>
        <Button mode="contained" onPress={() => void controller.load()}>
          Reintentar
        </Button>
      </View>
    );
  else if (state.unfinished === null || state.history === null)
    body = <ActivityIndicator style={styles.centerBox} />;
  else {
    // `refreshing` is fixed to false: the pull only triggers a load, and the present rows stay in
    // place until the new ones arrive.
    const refresh = <RefreshControl refreshing={false} onRefresh={() => void controller.load()} />;
    // Used only to test for emptiness. The rendering below maps the two lists separately, because
    // their rows have different types and cards.
    const rows = tab === 'unfinished' ? state.unfinished : state.history;
    body =
      rows.length === 0 ? (
        <ScrollView>
          <Text style={styles.empty}>
            {tab === 'unfinished' ? 'No hay lotes incompletos.' : 'Todavía no hay lotes multiempresa.'}
          </Text>
        </ScrollView>
      ) : (
        <ScrollView contentContainerStyle={styles.list} refreshControl={refresh}>
          {tab === 'unfinished'
            ? state.unfinished.map((b) => (
                <UnfinishedCard
                  key={b.operation.id}
                  batch={b}
                  running={state.running}
                  controller={controller}
                />
              ))
            : state.history.map((h) => <HistoryCard key={h.batchCode} entry={h} />)}
        </ScrollView>
      );
  }
  // `||` rather than `??`, so an empty reference also reads "-", as does the moment when no
  // discard is pending.
  const reference = state.discarding?.operation.reference || '-';
  return (
    <View style={styles.page} testID="batches">
      <Appbar.Header>
        <Appbar.BackAction onPress={onBack} />
        <AppBarTitle title="Lotes multiempresa" />
      </Appbar.Header>
      <SegmentedButtons
        style={styles.tabs}
        value={tab}
        onValueChange={(v) => setTab(v as 'unfinished' | 'history')}
        buttons={[
          { value: 'unfinished', label: 'Incompletos', testID: 'batches.tab.unfinished' },
          { value: 'history', label: 'Historial', testID: 'batches.tab.history' },
        ]}
      />
      <View style={styles.page}>{body}</View>
      <Portal>
        <AppDialog visible={state.discarding !== null} onDismiss={() => controller.askDiscard(null)}>
          <Dialog.Title>{`Descartar lote ${reference}`}</Dialog.Title>
          <Dialog.Content>
            <Text>
              Se borrarán los pagos en borrador y los comprobantes copiados. Esta acción no se puede deshacer.
            </Text>
          </Dialog.Content>
          <AppDialogActions>
            <Button onPress={() => controller.askDiscard(null)}>Cancelar</Button>
            <Button testID="batches.discard.confirm" onPress={() => void controller.confirmDiscard()}>
              Descartar
            </Button>
          </AppDialogActions>
        </AppDialog>
      </Portal>
      <MessageBar
        testID="batches.message"
        message={state.message}
        text={(m) => m}
        onDismiss={() => controller.dismissMessage()}
      />
    </View>
  );
}

/**
 * Discard is offered unless the operation is published or cancelled, and retry depends on
 * `canRetryPublish` alone, so a card may show both buttons, one or none. `running` is the
 * controller's single flag: one action disables the buttons of all the cards, matching the
 * controller, which would drop a second action anyway.
 */
function UnfinishedCard({
  batch,
  running,
  controller,
}: {
  batch: UnfinishedBatch;
  running: boolean;
  controller: PaymentBatchesController;
}) {
  const op = batch.operation;
  // Chosen by the presence of an error text, not by the state name, so a company labelled
  // "Pendiente" still gets an error line when it carries one.
  const failed = batch.companies.filter((c) => c.error !== null);
  return (
    <Card mode="outlined" testID={`batches.unfinished.${op.id}`}>
      <Card.Content style={styles.cardContent}>
        <View style={styles.row}>
          <Text style={[styles.bold, styles.grow]}>{`Lote ${op.reference || '-'}`}</Text>
          <Chip text={op.state.name} color={ORANGE} />
        </View>
        <Text style={styles.grey}>{format(op.createdAt, 'dd/MM/yyyy HH:mm')}</Text>
        {batch.companies.map((c, i) => {
          // Any state other than "applied" and "failed" falls to "Pendiente", so a new state name
          // needs its own branch here to be told apart.
          const [label, color] =
            c.state.name === 'applied'
              ? ['Creado', GREEN]
              : c.state.name === 'failed'
                ? ['Falló', RED]
                : ['Pendiente', RED];
          return (
            <View key={i} style={styles.row}>
              <View style={[styles.dot, { backgroundColor: color }]} />
              <Text style={styles.grow}>{c.companyName}</Text>
              <Text style={{ color }}>{label}</Text>
            </View>
          );
        })}
        {failed.map((c, i) => (
          <Text
            key={`e${i}`}
            style={styles.error}
          >{`${companyNameFromAccountName(c.companyName)}: ${c.error}`}</Text>
        ))}
        <View style={styles.actions}>
          {op.state.name !== 'published' && op.state.name !== 'cancelled' ? (
            <Button disabled={running} onPress={() => controller.askDiscard(batch)}>
              Descartar
            </Button>
          ) : null}
          {batch.canRetryPublish ? (
            <Button mode="contained" disabled={running} onPress={() => void controller.retry(batch)}>
              Reintentar envío
            </Button>
          ) : null}
        </View>
      </Card.Content>
    </Card>
  );
}

/**
 * Label and colour by the name of a company's state. The lookup falls back to "Pendiente" in
 * orange for a name not listed here.
 */
const HISTORY_STATES: Record<string, [string, string]> = {
  pending: ['Pendiente', ORANGE],
  partial: ['Parcial', ORANGE],
  synced: ['Sincronizado', GREEN],
  error: ['Error', RED],
};

function HistoryCard({ entry }: { entry: BatchHistoryEntry }) {
  // Completeness wins over an error, and an error over waiting: an entry that is not complete and
  // has an error reads "Con error", and one with neither reads "Pendiente".
  const [label, color] = entry.isComplete
    ? ['Completo', GREEN]
    : entry.hasError
      ? ['Con error', RED]
      : ['Pendiente', ORANGE];
  // The locale is fixed, so amounts look the same in either app language: 12345.5 is shown as
  // "12.345,50".
  const amounts = new Intl.NumberFormat('es-VE', { minimumFractionDigits: 2, maximumFractionDigits: 2 });
  // Companies without a server id are left out, so the line grows as payments get their ids, for
  // example "Company: #12", and is absent while there are none.
  const ids = entry.companies
    .filter((c) => c.paymentServerId !== null)
    .map((c) => `${companyNameFromAccountName(c.accountName)}: #${c.paymentServerId}`);
  return (
    <Card mode="outlined" testID={`batches.history.${entry.batchCode}`}>
      <Card.Content style={styles.cardContent}>
        <View style={styles.row}>
          <Text style={[styles.bold, styles.grow]}>{`Lote ${entry.batchCode}`}</Text>
          <Chip text={label} color={color} />
        </View>
        <Text style={styles.grey}>{format(entry.date, 'dd/MM/yyyy')}</Text>
        {entry.companies.map((c, i) => {
          const [stateLabel, stateColor] = HISTORY_STATES[c.state.name] ?? ['Pendiente', ORANGE];
          return (
            <View key={i} style={styles.row}>
              <Text style={styles.grow}>{companyNameFromAccountName(c.accountName)}</Text>
              <Text>{amounts.format(c.amount)}</Text>
              <Chip text={stateLabel} color={stateColor} />
            </View>
          );
        })}
        {ids.length > 0 ? <Text style={styles.grey}>{ids.join(' · ')}</Text> : null}
      </Card.Content>
    </Card>
  );
}

/**
 * `overflow: 'hidden'` in `chip` clips the background to the rounded corners, which a Text on iOS
 * does not do by itself. `centerBox` serves both the spinner and the error page, so a change to it
 * moves both.
 */
const styles = StyleSheet.create({
  page: { flex: 1 },
  tabs: { margin: 12 },
  list: { padding: 12, gap: 8 },
  centerBox: { flex: 1, alignItems: 'center', justifyContent: 'center', gap: 12, padding: 24 },
  centerText: { textAlign: 'center' },
  empty: { marginTop: 120, textAlign: 'center', color: palette.slateText },
  cardContent: { gap: 6 },
  row: { flexDirection: 'row', alignItems: 'center', gap: 8 },
  grow: { flex: 1 },
  bold: { fontWeight: 'bold' },
  grey: { color: palette.slateText },
  dot: { width: 8, height: 8, borderRadius: 4 },
  error: { color: RED, fontSize: 12 },
  actions: { flexDirection: 'row', justifyContent: 'flex-end', gap: 8 },
  chip: { borderRadius: 12, paddingHorizontal: 8, paddingVertical: 2, fontSize: 12, overflow: 'hidden' },
});
