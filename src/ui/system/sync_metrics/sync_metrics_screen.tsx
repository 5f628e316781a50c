/** The page of route "/sync-metrics": one expandable card per stored synchronization run. */
import { format } from 'date-fns';
import { AppDialog, AppDialogActions } from '@/widgets/shared/app_dialog';
import { RefreshControl, ScrollView, StyleSheet, View } from 'react-native';
import {
  ActivityIndicator,
  Appbar,
  Button,
  Card,
  Chip,
  Dialog,
  Divider,
  Icon,
  Portal,
  Text,
} from 'react-native-paper';
import {
  clearSyncRuns,
  listSyncRuns,
  syncRunsText,
  type SyncRunReport,
} from '@/data/services/synchronization/sync_metrics_service';
import type { AppLocalizations } from '@/l10n/app_localizations';
import { MessageBar } from '@/widgets/shared/message_bar';
import { useAppLocalizations } from '@/foundation/localization';
import { useErpPort } from '@/foundation/session_scope';
import { useAppTheme, palette } from '@/foundation/themes';
import { useAppNavigation } from '../../shared/app_navigation';
import { useShellPorts } from '../../shared/shell_ports';
import { useController } from '../../shared/use_controller';
import { SyncMetricsController, type SyncMetricsState } from './sync_metrics_controller';
import { texts } from './texts';
import { AppBarTitle } from '@/widgets/shared/app_bar_title';

/**
 * Connects the page to the stored runs, the ERP client and the share function of the shell.
 * Everything visible is drawn by SyncMetricsView, which gets its data as props and can therefore
 * be rendered in tests without these ports.
 */
export function SyncMetricsScreen() {
  const l10n = useAppLocalizations();
  const navigation = useAppNavigation();
  // Without this port the controller gets null instead of a reader, and the shared report then
  // holds the runs alone.
  const attachments = useErpPort('attachmentUploads');
  const ports = useShellPorts();
  // The factory closes over `attachments` and `ports`, so both belong in the dependency list. The
  // summary is called through an arrow function to keep `attachments` as the receiver of the
  // method.
  const [state, controller] = useController(
    () =>
      new SyncMetricsController({
        load: listSyncRuns,
        clear: clearSyncRuns,
        exportAsText: syncRunsText,
        pendingAttachmentsSummary: attachments ? () => attachments.pendingAttachmentsSummary() : null,
        shareText: async (text, subject) => {
          // Checked when the user shares and not when the page opens, so the runs can still be
          // listed where no sharer exists. Inside the async function the throw becomes a rejected
          // promise, which `share` passes on to its caller.
          if (!ports.textSharer) throw new Error('Sharing is not available here');
          await ports.textSharer.shareText(text, subject);
        },
      }),
    [attachments, ports],
  );
  // With nothing to go back to, `onBack` is undefined and the view leaves out the back arrow.
  return (
    <SyncMetricsView
      l10n={l10n}
      state={state}
      controller={controller}
      onBack={navigation.canGoBack() ? () => navigation.goBack() : undefined}
    />
  );
}

export function runTitle(l10n: AppLocalizations, run: SyncRunReport): string {
  // The start is formatted in the device's local time, and only the outcome is translated:
  // "2024-05-09 08:30:05 · Correcta" in Spanish, with "Failed" at the end in English.
  return `${format(run.startedAt, 'yyyy-MM-dd HH:mm:ss')} · ${l10n.text(run.success ? texts.success : texts.failed)}`;
}

export function runSubtitle(run: SyncRunReport): string {
  // Each label comes before its count, so "401 0" means that no response was a 401. A run of 1500
  // ms gives, for example, "HTTP 12 · Auth 1 · 401 0 · Máx. 2 · 1.50 s". The labels are fixed text
  // and do not pass through l10n.
  return `HTTP ${run.httpRequests} · Auth ${run.authRequests} · 401 ${run.unauthorizedResponses} · Máx. ${run.maxConcurrentRequests} · ${run.durationLabel}`;
}

export function runDetailLine(run: SyncRunReport): string {
  // `??` replaces only null and undefined, so a session numbered 0 would still be shown as 0. A
  // run that recorded none of the three reads "App ? · Sesión ? · Usuario ?".
  return `App ${run.appVersion ?? '?'} · Sesión ${run.sessionId ?? '?'} · Usuario ${run.userName ?? '?'}`;
}

/**
 * Draws the state and sends each user action to the controller; it keeps no state of its own, so
 * what is open, asked or announced can be read from `state` alone.
 */
export function SyncMetricsView({
  l10n,
  state,
  controller,
  onBack,
}: {
  readonly l10n: AppLocalizations;
  readonly state: SyncMetricsState;
  readonly controller: SyncMetricsController;
  readonly onBack?: () => void;
}) {
  const theme = useAppTheme();
  let body;
  // The spinner appears only while there is nothing to show yet. During a later reload the runs
  // are still in the state, so the list stays visible until the new one replaces it. A failed load
  // ends as "ready" with no runs and therefore shows the empty text.
  if (state.status === 'loading' && state.runs.length === 0)
    body = <ActivityIndicator style={styles.center} testID="syncMetrics.loading" />;
  else if (state.runs.length === 0)
    body = (
      <Text style={styles.center} testID="syncMetrics.empty">
        {l10n.text(texts.empty)}
      </Text>
    );
  else
    body = (
      <ScrollView
        contentContainerStyle={styles.list}
        refreshControl={<RefreshControl refreshing={false} onRefresh={() => void controller.reload()} />}
      >
        {state.runs.map((run, index) => {
          // Shared by the status icon and the abort reason, so the two agree on the outcome of the
          // run.
          const colour = run.success ? GREEN : theme.colors.error;
          // The position in the list serves as key, test id and entry in `expanded`. All three
          // must keep using the same index, or a press would open another card.
          const open = state.expanded.includes(index);
          // The details are built only for an open card. Within a step, the icon follows `success`
          // alone, while refused entries are listed separately below the name: a step can have
          // succeeded and still show reasons in the error colour, as when the ERP turned down
          // single records.
          return (
            <Card
              key={index}
              mode="outlined"
              onPress={() => controller.toggle(index)}
              testID={`syncMetrics.run.${index}`}
            >
              <Card.Title
                title={runTitle(l10n, run)}
                subtitle={runSubtitle(run)}
                subtitleNumberOfLines={2}
                left={() => (
                  <Icon source={run.success ? 'check-circle' : 'alert-circle'} size={28} color={colour} />
                )}
                right={() => <Icon source={open ? 'chevron-up' : 'chevron-down'} size={22} />}
              />
              <Card.Content>
                {open ? (
                  <View style={styles.detail} testID={`syncMetrics.run.${index}.detail`}>
                    <View style={styles.chips}>
                      <Chip compact>{`Páginas: ${run.pages}`}</Chip>
                      <Chip compact>{`Imágenes: ${run.imagesSucceeded}/${run.imagesAttempted}`}</Chip>
                      <Chip compact>
                        {`Ubicaciones: ${run.locationRecordsSucceeded}/${run.locationRecordsAttempted}`}
                      </Chip>
                      <Chip compact>{`Reauth: ${run.reauthAttempts}`}</Chip>
                    </View>
                    <Text style={styles.small}>{runDetailLine(run)}</Text>
                    {run.abortReason ? <Text style={{ color: colour }}>{run.abortReason}</Text> : null}
                    {run.steps.length > 0 ? <Divider /> : null}
                    {run.steps.map((step, at) => (
                      <View key={at} style={styles.step}>
                        <Icon
                          source={step.success ? 'check' : 'close'}
                          size={16}
                          color={step.success ? GREEN : theme.colors.error}
                        />
                        <View style={styles.grow}>
                          <Text>{step.name}</Text>
                          {step.error ? <Text style={styles.small}>{step.error}</Text> : null}
                          {step.refused.map((reason, n) => (
                            <Text key={n} style={[styles.small, { color: theme.colors.error }]}>
                              {`${l10n.text(texts.refused)}: ${reason}`}
                            </Text>
                          ))}
                        </View>
                        <Text style={styles.small}>{step.durationLabel}</Text>
                      </View>
                    ))}
                  </View>
                ) : null}
              </Card.Content>
            </Card>
          );
        })}
      </ScrollView>
    );
  // The delete icon only asks. The dialog exists while `confirmingClear` is set, and both its
  // cancel button and dismissing it answer false, so the runs are cleared only through the delete
  // button. The message bar ignores which message it gets, because "cleared" is the only one the
  // state allows; a second kind of message would need a choice in `text`.
  return (
    <View style={styles.page} testID="syncMetrics">
      <Appbar.Header>
        {onBack ? <Appbar.BackAction onPress={onBack} /> : null}
        <AppBarTitle title={l10n.text(texts.title)} />
        <Appbar.Action
          icon="share-variant"
          accessibilityLabel={l10n.text(texts.share)}
          onPress={() => void controller.share()}
          testID="syncMetrics.share"
        />
        <Appbar.Action
          icon="delete-sweep"
          accessibilityLabel={l10n.text(texts.clear)}
          onPress={() => controller.askClear()}
          testID="syncMetrics.clear"
        />
      </Appbar.Header>
      <View style={styles.page}>{body}</View>
      <Portal>
        {state.confirmingClear ? (
          <AppDialog
            testID="syncMetrics.confirmClear"
            visible
            onDismiss={() => void controller.answerClear(false)}
          >
            <Dialog.Title>{l10n.text(texts.clear)}</Dialog.Title>
            <Dialog.Content>
              <Text variant="bodyMedium">{l10n.text(texts.clearText)}</Text>
            </Dialog.Content>
            <AppDialogActions>
              <Button onPress={() => void controller.answerClear(false)}>{l10n.text(texts.cancel)}</Button>
              <Button testID="syncMetrics.confirmClear.yes" onPress={() => void controller.answerClear(true)}>
                {l10n.text(texts.delete)}
              </Button>
            </AppDialogActions>
          </AppDialog>
        ) : null}
      </Portal>
      <MessageBar
        testID="syncMetrics.message"
        message={state.message}
        text={() => l10n.text(texts.cleared)}
        onDismiss={() => controller.dismissMessage()}
      />
    </View>
  );
}

/**
 * Declared below the components that use it, which works because they read it when rendering,
 * after the module has been evaluated.
 */
const GREEN = palette.green800;

/**
 * `page` is used for the whole screen and again for the area below the header, so that the body
 * fills the remaining height. `grow` gives the step text the free width and pushes the duration to
 * the right edge.
 */
const styles = StyleSheet.create({
  page: { flex: 1 },
  list: { padding: 12, gap: 12 },
  center: { textAlign: 'center', padding: 24 },
  detail: { gap: 8 },
  chips: { flexDirection: 'row', flexWrap: 'wrap', gap: 6 },
  small: { fontSize: 12, opacity: 0.7 },
  step: { flexDirection: 'row', alignItems: 'center', gap: 8, paddingVertical: 4 },
  grow: { flex: 1 },
});
