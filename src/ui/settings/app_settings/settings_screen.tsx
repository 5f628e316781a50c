/**
 * The settings page (route "/settings", and the home shell's third page): menu entries by heading, the
 * forced synchronization, the attachment retry and the database export.
 */
import { Image, ScrollView, StyleSheet, View } from 'react-native';
import { AppDialog, AppDialogActions } from '@/widgets/shared/app_dialog';
import {
  ActivityIndicator,
  Avatar,
  Button,
  Card,
  Dialog,
  Icon,
  List,
  Portal,
  Text,
} from 'react-native-paper';
import { PendingAttachmentsSummary } from '@/data/services/account/app_ports';
import { removeExport } from '@/data/services/system/database_export';
import { errorSentence } from '@/core/errors/error_sentence';
import type { AppLocalizations } from '@/l10n/app_localizations';
import { LoggingUtility } from '@/utils/logging_utils';
import { MessageBar } from '@/widgets/shared/message_bar';
import { syncOutcomeTexts } from '../../shared/sync_outcome_texts';
import { useAppLocalizations } from '@/foundation/localization';
import type { RouteName } from '@/foundation/routes';
import {
  useAppState,
  useErpPort,
  useService,
  useSessionManager,
  useSynchronizationRun,
} from '@/foundation/session_scope';
import { useAppNavigation } from '../../shared/app_navigation';
import { useShellPorts } from '../../shared/shell_ports';
import { useController } from '../../shared/use_controller';
import { SettingsController, type SettingsMessage, type SettingsState } from './settings_controller';
import { texts } from './texts';
import { palette } from '@/foundation/themes';

/**
 * Connects the page to the app: it gathers ports and services through hooks, builds the controller
 * from them and hands SettingsView only the state, the controller and an `open` function. Services
 * the controller calls are passed as small functions, so the view itself never touches a port.
 */
export function SettingsScreen() {
  const l10n = useAppLocalizations();
  const appState = useAppState();
  const manager = useSessionManager();
  const ports = useShellPorts();
  const navigation = useAppNavigation();
  const syncTools = useErpPort('syncTools');
  const databaseExport = useService('databaseExport');
  const run = useSynchronizationRun();
  // An account whose client offers no synchronization tools cannot be synchronized either.
  const synchronization = syncTools ? run : null;
  // The list after the factory names the hook values the factory reads, from syncTools to
  // databaseExport. A further value captured inside must be added there too, or the controller
  // could go on working with an old one.
  const [state, controller] = useController(
    () =>
      new SettingsController({
        // Passed as a function, like hasCurrentAccount below, so the value is read from appState
        // when the controller asks and not frozen when the controller is built.
        erpTypeName: () => appState.erpTypeName,
        erpClient: syncTools,
        synchronization,
        reload: () => manager.reload(),
        hasCurrentAccount: () => appState.session !== null,
        // Exports the current account's database, offers the file for sharing and then deletes it.
        // Any failure on the way rejects the promise, so the caller has to handle the error. The
        // steps run strictly one after another, because sharing needs the finished file and
        // deleting must wait for the sharing.
        exportDatabase: async () => {
          const session = appState.session;
          // These three ports may be absent. They are checked before the export starts, so no file
          // is written that could not be shared or removed afterwards.
          const { files, sqlite, fileSharer } = ports;
          if (!session) throw new Error('No active session found.');
          if (!files || !sqlite || !fileSharer) throw new Error('Database export is not available here');
          const result = await databaseExport(
            {
              sqlite,
              files,
              packageInfo: ports.packageInfo,
              clock: ports.clock,
            },
            session,
          );
          // The try begins only once the export has resolved: if databaseExport rejects there is
          // no result.path, and so nothing for the finally block to remove.
          try {
            // The await matters: without it the finally block would delete the file while the
            // share call is still running.
            await fileSharer.sharePath(result.path, 'application/zip', result.shareText);
          } finally {
            // Runs whether sharing succeeded or threw, so the exported copy does not outlast the
            // attempt. A sharing error still reaches the caller after the removal.
            await removeExport(files, result.path);
          }
        },
        packageVersion: async () => (await ports.packageInfo.read()).versionName,
        emptySummary: PendingAttachmentsSummary.empty,
        logger: {
          // `void` discards what the logger returns, so the controller does not wait for a log
          // entry to be written.
          info: (message, view) => void LoggingUtility.info(message, view),
          error: (message, view, extra) => void LoggingUtility.error(message, view, extra),
        },
      }),
    [syncTools, synchronization, appState, manager, ports, databaseExport],
  );
  // The cast on push lets one function open a RouteName taken from a table with optional params.
  // The price is that the compiler does not check that an entry's params suit its route, so that
  // has to be kept right in HEADINGS.
  return (
    <SettingsView
      l10n={l10n}
      state={state}
      controller={controller}
      profileImagePath={appState.profileImagePath}
      open={(route, params) => (navigation.push as (r: RouteName, p?: object) => void)(route, params)}
    />
  );
}

/**
 * One menu card that leads to another screen. Cards that start an action instead of navigating are
 * written out in SettingsView.
 */
type Entry = {
  /**
   * Serves as React key and, prefixed, as test id: 'pricelists' becomes "settings.pricelists". It
   * must be unique and must not equal an id the view uses itself, such as 'export', 'forceSync' or
   * 'attachments'.
   */
  readonly id: string;
  readonly title: { es: string; en: string };
  readonly route: RouteName;
  /**
   * Needed where a route is opened in a particular form: 'syncErrors' and 'logs' both lead to
   * '/logs', but only the first passes { level: 'ERROR' }.
   */
  readonly params?: object;
};

/**
 * The menu in display order. Position counts: SettingsView adds the export, synchronization and
 * attachment cards to the heading at index 2, which is the options group. Inserting or moving a
 * heading before it puts those cards under another title unless the index is changed as well.
 */
const HEADINGS: readonly {
  /**
   * The English title doubles as the React key of the group, so two headings must not share it.
   */
  readonly title: { es: string; en: string };
  readonly entries: readonly Entry[];
}[] = [
  {
    title: texts.sales,
    entries: [
      { id: 'pricelists', title: texts.pricelists, route: '/pricelists' },
      { id: 'products', title: texts.products, route: '/products' },
      { id: 'externalProducts', title: texts.externalProducts, route: '/external_products' },
      { id: 'syncErrors', title: texts.syncErrors, route: '/logs', params: { level: 'ERROR' } },
    ],
  },
  { title: texts.paymentsSales, entries: [{ id: 'accounts', title: texts.accounts, route: '/journal' }] },
  {
    title: texts.options,
    entries: [
      { id: 'currencies', title: texts.currencies, route: '/currency' },
      { id: 'gallery', title: texts.gallery, route: '/carousel-items' },
      { id: 'logs', title: texts.logs, route: '/logs' },
      { id: 'cancelledRecords', title: texts.cancelledRecords, route: '/cancelled_records' },
      { id: 'syncMetrics', title: texts.syncMetrics, route: '/sync-metrics' },
    ],
  },
  {
    title: texts.externalSystem,
    entries: [{ id: 'credentials', title: texts.credentials, route: '/external_system_settings' }],
  },
];

/**
 * Turns a controller message into the sentence shown in the message bar. Kinds that carry data (an
 * error, a text or a count) have their own case; the others are looked up by name.
 */
export function settingsMessageText(l10n: AppLocalizations, message: SettingsMessage): string {
  switch (message.kind) {
    case 'syncFailed':
      // The message's own text is appended unchanged, so the translated prefix has to bring its
      // own separator.
      return l10n.text(texts.syncFailed) + message.text;
    case 'exportFailed':
      return l10n.text(texts.exportFailed) + errorSentence(message.error, l10n.localeName);
    case 'plain':
      // Same sentence as for a failed export, but without a prefix saying which action failed.
      return errorSentence(message.error, l10n.localeName);
    case 'stillPending':
      // This text is a function of the count: l10n.text picks the language first, then the result
      // is called with the number.
      return l10n.text(texts.stillPending)(message.count);
    case 'syncRefused':
      return l10n.text(syncOutcomeTexts.refused)(message.count);
    default:
      // Here the kind itself is the key into texts. A new kind without data therefore needs an
      // entry of the same name there; a new kind with data needs a case above.
      return l10n.text(texts[message.kind]);
  }
}

/**
 * Draws the page purely from its props and keeps no state of its own. Presses go either to `open`
 * or to the controller, whose new state brings back the spinners, the open dialog and the message.
 */
function SettingsView({
  l10n,
  state,
  controller,
  profileImagePath,
  open,
}: {
  readonly l10n: AppLocalizations;
  readonly state: SettingsState;
  readonly controller: SettingsController;
  readonly profileImagePath: string | null;
  readonly open: (route: RouteName, params?: object) => void;
}) {
  // Carries its own key, because it is passed straight to `map` for the entries of each heading.
  const navEntry = (entry: Entry) => (
    <Card
      key={entry.id}
      mode="outlined"
      onPress={() => open(entry.route, entry.params)}
      testID={`settings.${entry.id}`}
    >
      <List.Item title={l10n.text(entry.title)} right={() => <List.Icon icon="chevron-right" />} />
    </Card>
  );
  // The outer object tells how far the check has come; the figures sit in its inner `summary` and
  // may be read only while status is 'ready'.
  const summary = state.summary;
  // Falls back to 0 while the figures are not ready, which keeps the refresh icon hidden. The icon
  // on the left is then the same as for an empty queue, so only attachmentLine tells the two cases
  // apart.
  const count = summary.status === 'ready' ? summary.summary.pendingCount : 0;
  // Stays at the checking text unless the status is 'ready'. With 3 pending and the oldest 5 days
  // old, the line is built from (3, 5); a missing age is shown as 0 days.
  let attachmentLine = l10n.text(texts.checking);
  if (summary.status === 'ready')
    attachmentLine =
      count === 0
        ? l10n.text(texts.allUploaded)
        : l10n.text(texts.pendingLine)(count, summary.summary.oldestAgeDays ?? 0);
  // Null hides the error line. The status is tested again where the line is drawn, because
  // maxAttempts can be read only from a ready summary.
  const lastError = summary.status === 'ready' ? summary.summary.lastError : null;
  // Both dialogs hang on state.confirming, so at most one is open, and dismissing a dialog gives
  // the same answer as its cancel button: false. The force-sync card is blocked while a run is
  // going; the attachment card asks controller.canRetry() on each render instead of deciding from
  // the count here.
  return (
    <View style={styles.page} testID="settings">
      <ScrollView contentContainerStyle={styles.list}>
        <View style={styles.head}>
          {profileImagePath ? (
            <Image source={{ uri: profileImagePath }} style={styles.picture} />
          ) : (
            <Avatar.Icon icon="account" size={72} />
          )}
          <Text style={styles.small} testID="settings.version">
            {l10n.text(texts.version)(state.version ?? '...')}
          </Text>
        </View>
        {HEADINGS.map((heading, index) => (
          <View key={heading.title.en} style={styles.group}>
            <Text variant="titleSmall">{l10n.text(heading.title)}</Text>
            {heading.entries.map(navEntry)}
            {index === 2 ? (
              <>
                <Card mode="outlined" onPress={() => controller.requestExport()} testID="settings.export">
                  <List.Item
                    title={l10n.text(texts.exportDatabase)}
                    left={() => <List.Icon icon="database-export" />}
                    right={() => (state.exporting ? <ActivityIndicator size={18} /> : null)}
                  />
                </Card>
                <Card
                  mode="outlined"
                  disabled={state.syncing}
                  onPress={() => controller.requestForceSync()}
                  testID="settings.forceSync"
                >
                  <List.Item
                    title={l10n.text(texts.forceSync)}
                    titleStyle={state.syncing ? styles.grey : undefined}
                    left={() =>
                      state.syncing ? (
                        <ActivityIndicator
                          size={18}
                          style={styles.leading}
                          testID="settings.forceSync.busy"
                        />
                      ) : (
                        <List.Icon icon="sync" />
                      )
                    }
                  />
                </Card>
                <Card
                  mode="outlined"
                  disabled={!controller.canRetry()}
                  onPress={() => void controller.retryPendingAttachments()}
                  testID="settings.attachments"
                >
                  <List.Item
                    title={l10n.text(texts.pendingAttachments)}
                    titleStyle={state.retrying ? styles.grey : undefined}
                    description={() => (
                      <View>
                        <Text style={styles.small} testID="settings.attachments.line">
                          {attachmentLine}
                        </Text>
                        {lastError !== null && summary.status === 'ready' ? (
                          <Text style={styles.error} numberOfLines={2} testID="settings.attachments.error">
                            {l10n.text(texts.lastError)(summary.summary.maxAttempts, lastError)}
                          </Text>
                        ) : null}
                      </View>
                    )}
                    left={() => (
                      <View style={styles.leading}>
                        {count > 0 ? (
                          <Icon source="paperclip" size={24} color={ORANGE} />
                        ) : (
                          <Icon source="check-circle" size={24} color={GREEN} />
                        )}
                      </View>
                    )}
                    right={() =>
                      state.retrying ? (
                        <ActivityIndicator size={18} />
                      ) : count > 0 ? (
                        <List.Icon icon="refresh" />
                      ) : null
                    }
                  />
                </Card>
              </>
            ) : null}
          </View>
        ))}
      </ScrollView>
      <Portal>
        {state.confirming === 'forceSync' ? (
          <AppDialog
            testID="settings.confirmSync"
            visible
            onDismiss={() => void controller.answerForceSync(false)}
          >
            <Dialog.Title>{l10n.text(texts.forceSync)}</Dialog.Title>
            <Dialog.Content>
              <Text variant="bodyMedium">{l10n.text(texts.forceSyncText)}</Text>
            </Dialog.Content>
            <AppDialogActions>
              <Button testID="settings.confirmSync.no" onPress={() => void controller.answerForceSync(false)}>
                {l10n.text(texts.cancel)}
              </Button>
              <Button
                mode="contained"
                testID="settings.confirmSync.yes"
                onPress={() => void controller.answerForceSync(true)}
              >
                {l10n.text(texts.force)}
              </Button>
            </AppDialogActions>
          </AppDialog>
        ) : null}
        {state.confirming === 'export' ? (
          <AppDialog
            testID="settings.confirmExport"
            visible
            onDismiss={() => void controller.answerExport(false)}
          >
            <Dialog.Title>{l10n.text(texts.exportTitle)}</Dialog.Title>
            <Dialog.Content>
              <Text variant="bodyMedium">{l10n.text(texts.exportText)}</Text>
            </Dialog.Content>
            <AppDialogActions>
              <Button testID="settings.confirmExport.no" onPress={() => void controller.answerExport(false)}>
                {l10n.text(texts.cancel)}
              </Button>
              <Button
                mode="contained"
                testID="settings.confirmExport.yes"
                onPress={() => void controller.answerExport(true)}
              >
                {l10n.text(texts.export)}
              </Button>
            </AppDialogActions>
          </AppDialog>
        ) : null}
      </Portal>
      <MessageBar
        testID="settings.message"
        message={state.message}
        text={(m) => settingsMessageText(l10n, m)}
        onDismiss={() => controller.dismissMessage()}
      />
    </View>
  );
}

/** Pending work is orange, an empty queue green. */
const ORANGE = palette.orange900;
/**
 * Chosen whenever count is 0, which includes the time before the summary is ready.
 */
const GREEN = palette.green800;

/**
 * `picture` has the same 72 by 72 size as the fallback avatar, so the head keeps its height with
 * or without a profile image. `grey` merely dims a title; it is the card's `disabled` that blocks
 * presses.
 */
const styles = StyleSheet.create({
  page: { flex: 1 },
  list: { padding: 16, gap: 8, paddingBottom: 48 },
  head: { alignItems: 'center', gap: 8, paddingVertical: 12 },
  picture: { width: 72, height: 72, borderRadius: 8 },
  group: { gap: 8, marginTop: 8 },
  small: { fontSize: 12, opacity: 0.7 },
  grey: { opacity: 0.5 },
  error: { fontSize: 12, color: palette.red800 },
  leading: { marginLeft: 16, justifyContent: 'center' },
});
